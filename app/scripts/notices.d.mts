/*
 * Types for gathering package licences into one JSON file. In a build the worker plugin runs
 * first, because both plugins fill one set that main writes out.
 */
import type { Plugin } from "vite";
import type { Notice } from "../src/account/notices";

export type { Notice };

export const NOTICES_FILE: string;
export const COPIED_PACKAGES: string[];
export function modelNotices(licensesDir?: string): Notice[];
export function packageRootOf(id: string): string | null;
export function describePackage(root: string): Notice;
export function noticesOf(roots: Iterable<string>): Notice[];
export function dependencyRoots(appDir: string): string[];
export function veylaNotices(options?: { appDir?: string; copied?: string[]; models?: () => Notice[] }): {
  main: Plugin;
  worker: Plugin;
};
