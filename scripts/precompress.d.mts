/*
 * Types `precompress.mjs` for TypeScript importers; `precompress` resolves to files compressed,
 * not copies written.
 */
import type { Plugin } from "vite";

export const COMPRESSIBLE: Set<string>;
export function precompress(dir: string): Promise<number>;
export function precompressedBuild(): Plugin;
