/*
 * Types the PWA settings and plugins; veylaPwa returns an array, which can go into Vite's plugins
 * as it is, since Vite flattens nested arrays.
 */
import type { PluginOption } from "vite";

export const ICONS: { file: string; size: number; purpose: string; inset?: number }[];
export const RUNTIME_CACHES: { model: string; detector: string };
export const manifest: Record<string, unknown>;
export const workbox: Record<string, unknown>;
export function renderPwaIcons(options?: { logo?: string; outDir?: string }): Promise<void>;
export function veylaPwa(): PluginOption[];
