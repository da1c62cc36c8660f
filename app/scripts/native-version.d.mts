/**
 * Types for the script that turns one MAJOR.MINOR.PATCH string into Android and iOS version
 * fields, returning the files whose text differs.
 */
export const GRADLE_FILE: string;
export const XCODE_FILE: string;
export function versionCodeOf(version: string): number;
export function withGradleVersion(gradle: string, version: string): string;
export function withXcodeVersion(project: string, version: string): string;
export function appVersion(): string;
export function syncNativeVersions(options?: {
  version?: string;
  gradleFile?: string;
  xcodeFile?: string;
  check?: boolean;
}): string[];
