#!/usr/bin/env node
// The native apps' versions, derived from app/package.json's "version" so that what the phone
// reports (and what MIN_APP_VERSION compares with) is the one version of the release:
//   Android: versionName = "1.2.3", versionCode = 1 * 1_000_000 + 2 * 1_000 + 3 = 1002003
//   iOS:     MARKETING_VERSION = 1.2.3, CURRENT_PROJECT_VERSION = 1002003
// Runs before every `cap copy` / `cap sync` (the "capacitor:copy:before" hook) and in the release
// script; `--check` only says whether the committed projects follow package.json.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
export const GRADLE_FILE = join(appDir, "android", "app", "build.gradle");
export const XCODE_FILE = join(appDir, "ios", "App", "App.xcodeproj", "project.pbxproj");

/**
 * The build number of a version "MAJOR.MINOR.PATCH": it grows with every release, as both stores
 * require. Minor and patch stay below 1000; Play's limit (2 100 000 000) allows majors up to 2099.
 */
export function versionCodeOf(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`app/package.json "version" must be MAJOR.MINOR.PATCH, got "${version}"`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`minor and patch must stay below 1000 in "${version}"`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > 2_100_000_000)
    throw new Error(`"${version}" gives the build number ${code}, out of range`);
  return code;
}

function replaceAll(text, pattern, replacement, what) {
  if (!pattern.test(text)) throw new Error(`no ${what} found to set`);
  return text.replace(new RegExp(pattern.source, "gm"), replacement);
}

export function withGradleVersion(gradle, version) {
  const code = versionCodeOf(version);
  let text = replaceAll(gradle, /^(\s*)versionCode\s+\d+\s*$/m, `$1versionCode ${code}`, "versionCode");
  text = replaceAll(text, /^(\s*)versionName\s+"[^"]*"\s*$/m, `$1versionName "${version}"`, "versionName");
  return text;
}

export function withXcodeVersion(project, version) {
  const code = versionCodeOf(version);
  let text = replaceAll(
    project,
    /^(\s*)MARKETING_VERSION = [^;]*;/m,
    `$1MARKETING_VERSION = ${version};`,
    "MARKETING_VERSION",
  );
  text = replaceAll(
    text,
    /^(\s*)CURRENT_PROJECT_VERSION = [^;]*;/m,
    `$1CURRENT_PROJECT_VERSION = ${code};`,
    "CURRENT_PROJECT_VERSION",
  );
  return text;
}

export function appVersion() {
  return JSON.parse(readFileSync(join(appDir, "package.json"), "utf8")).version;
}

/** Writes the versions into both projects; answers the files it changed. */
export function syncNativeVersions({
  version = appVersion(),
  gradleFile = GRADLE_FILE,
  xcodeFile = XCODE_FILE,
  check = false,
} = {}) {
  const changed = [];
  for (const [file, apply] of [
    [gradleFile, withGradleVersion],
    [xcodeFile, withXcodeVersion],
  ]) {
    const before = readFileSync(file, "utf8");
    const after = apply(before, version);
    if (after === before) continue;
    changed.push(file);
    if (!check) writeFileSync(file, after);
  }
  return changed;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const check = process.argv.includes("--check");
  const version = appVersion();
  const changed = syncNativeVersions({ version, check });
  if (check && changed.length) {
    console.error(
      `native versions differ from app/package.json ${version}: run node app/scripts/native-version.mjs`,
    );
    process.exit(1);
  }
  console.log(
    `native versions: ${version} (build ${versionCodeOf(version)})${changed.length ? `, written to ${changed.length} file(s)` : ""}`,
  );
}
