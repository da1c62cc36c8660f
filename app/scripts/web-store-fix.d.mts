/*
 * Gives TypeScript callers types for the plain JavaScript build plugin module.
 */
import type { Plugin } from "vite";

export function withAtomicSave(code: string): string | null;
export function webStoreFix(): Plugin;
