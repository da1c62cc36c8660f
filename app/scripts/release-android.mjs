#!/usr/bin/env node
// `npm run release:android`: a signed Android App Bundle for Play, from a clean checkout on a machine
// with JDK 21 and the Android SDK (README, "Release"). The upload key is given by the environment:
//   VEYLA_ANDROID_KEYSTORE           path of the keystore (.jks), kept outside the repository
//   VEYLA_ANDROID_KEYSTORE_PASSWORD  its password
//   VEYLA_ANDROID_KEY_ALIAS          the key's alias in it
//   VEYLA_ANDROID_KEY_PASSWORD       the key's password
//   VITE_BASE_URL                    the service the app talks to, https://... ending in /
// Everything is checked before anything is built; a missing piece stops it with exit 78 and says
// what to set. Steps: native versions from app/package.json, the web build, cap sync, Gradle's
// bundleRelease (which reads the same variables: app/android/app/build.gradle, signingConfigs).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { appVersion, syncNativeVersions, versionCodeOf } from "./native-version.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const repoDir = join(appDir, "..");
export const SIGNING_VARIABLES = [
  "VEYLA_ANDROID_KEYSTORE",
  "VEYLA_ANDROID_KEYSTORE_PASSWORD",
  "VEYLA_ANDROID_KEY_ALIAS",
  "VEYLA_ANDROID_KEY_PASSWORD",
];
export const MIN_JDK = 21;
export const COMPILE_SDK = 36;
export const BUNDLE = join(
  appDir,
  "android",
  "app",
  "build",
  "outputs",
  "bundle",
  "release",
  "app-release.aab",
);

/** The JDK's major version from `java -version` output ("21.0.4", or "1.8.0_402" for 8), or null. */
export function jdkMajor(versionOutput) {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(versionOutput ?? "");
  if (!match) return null;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2]) : major;
}

function javaVersionOutput(env) {
  const java = env.JAVA_HOME ? join(env.JAVA_HOME, "bin", "java") : "java";
  const result = spawnSync(java, ["-version"], { encoding: "utf8", env });
  return result.error ? null : `${result.stderr}${result.stdout}`;
}

/**
 * What stops a release on this machine, as lines for the person running it (no secret is repeated).
 * `machine` lets a test say what the machine has.
 */
export function releaseProblems(env, machine = { javaVersion: javaVersionOutput(env), exists: existsSync }) {
  const problems = [];
  for (const name of SIGNING_VARIABLES) {
    if (!env[name]?.trim()) problems.push(`${name} is not set (the upload key: see README, "Release")`);
  }
  const keystore = env.VEYLA_ANDROID_KEYSTORE?.trim();
  if (keystore && !machine.exists(keystore)) problems.push(`VEYLA_ANDROID_KEYSTORE: no file at ${keystore}`);
  if (keystore?.startsWith(repoDir)) {
    problems.push("VEYLA_ANDROID_KEYSTORE lies inside the repository: keep the upload key outside it");
  }
  const base = env.VITE_BASE_URL?.trim() ?? "";
  if (!/^https:\/\/[^/\s]+\/(.*\/)?$/.test(base)) {
    problems.push(`VITE_BASE_URL must be the service's https:// address ending in /, got "${base}"`);
  }
  const major = jdkMajor(machine.javaVersion);
  if (major === null) problems.push(`no java found (JAVA_HOME or PATH): install JDK ${MIN_JDK}`);
  else if (major < MIN_JDK) problems.push(`JDK ${major} found; the Android build needs JDK ${MIN_JDK}`);
  const sdk = env.ANDROID_HOME?.trim() || env.ANDROID_SDK_ROOT?.trim();
  if (!sdk)
    problems.push(
      "ANDROID_HOME is not set: install the Android SDK (Android Studio or the command-line tools)",
    );
  else if (!machine.exists(join(sdk, "platforms", `android-${COMPILE_SDK}`))) {
    problems.push(
      `the Android SDK at ${sdk} lacks platforms/android-${COMPILE_SDK}: sdkmanager "platforms;android-${COMPILE_SDK}"`,
    );
  }
  try {
    versionCodeOf(appVersion());
  } catch (error) {
    problems.push(error.message);
  }
  return problems;
}

function run(command, args, cwd, env) {
  console.log(`== ${command} ${args.join(" ")}`);
  const result = spawnSync(command, args, { cwd, env, stdio: "inherit" });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const env = process.env;
  const problems = releaseProblems(env);
  if (problems.length) {
    console.error(`release:android cannot start:\n${problems.map((line) => `  - ${line}`).join("\n")}`);
    process.exit(78);
  }
  const version = appVersion();
  syncNativeVersions({ version });
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  run(npm, ["run", "build", "-w", "app"], repoDir, env);
  run("npx", ["cap", "sync", "android"], appDir, env);
  run(
    process.platform === "win32" ? "gradlew.bat" : "./gradlew",
    ["bundleRelease"],
    join(appDir, "android"),
    env,
  );
  if (!existsSync(BUNDLE)) {
    console.error(`Gradle finished but left no bundle at ${BUNDLE}`);
    process.exit(1);
  }
  const digest = createHash("sha256").update(readFileSync(BUNDLE)).digest("hex");
  const mb = (statSync(BUNDLE).size / 1024 / 1024).toFixed(1);
  console.log(
    `signed bundle ${version} (build ${versionCodeOf(version)}): ${BUNDLE}, ${mb} MiB, sha256 ${digest}`,
  );
}
