/**
 * Types for the release checks, which return one line per problem and an empty array when none is
 * found.
 */
export const SIGNING_VARIABLES: string[];
export const MIN_JDK: number;
export const COMPILE_SDK: number;
export const BUNDLE: string;
export function jdkMajor(versionOutput: string | null | undefined): number | null;
export function releaseProblems(
  env: Record<string, string | undefined>,
  machine?: { javaVersion: string | null; exists(file: string): boolean },
): string[];
