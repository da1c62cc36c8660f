// @vitest-environment node
// What of a phone release can be checked without the Android SDK or Xcode: the versions the native
// projects carry, the Gradle signing block, the release script's checks, and the projects' hygiene.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, test } from "vitest";
import { appVersion, GRADLE_FILE, syncNativeVersions, versionCodeOf, XCODE_FILE } from "./native-version.mjs";
import { jdkMajor, releaseProblems, SIGNING_VARIABLES } from "./release-android.mjs";

const appDir = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Made while the module loads, not in a hook, because a describe body below already writes into it
 * before any test runs.
 */
const scratch = mkdtempSync(join(tmpdir(), "veyla-release-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("native versions from app/package.json", () => {
  test.each([
    ["1.0.0", 1_000_000],
    ["1.2.3", 1_002_003],
    ["1.10.0", 1_010_000],
    ["2.0.0", 2_000_000],
    ["0.0.1", 1],
  ])("%s is build %i", (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  test("a later version always has a larger build number, as the stores require", () => {
    // The pairs 1.0.9 / 1.0.10 and 1.9.0 / 1.10.0 would come out reversed if versions were
    // compared as text. 0.9.999 gives 9999, still below the 1000000 of 1.0.0.
    const order = ["0.9.999", "1.0.0", "1.0.9", "1.0.10", "1.9.0", "1.10.0", "2.0.0"];
    const codes = order.map(versionCodeOf);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Sorting leaves equal neighbours where they are, so the check above would accept a repeated
    // build number; the set size rules that out.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // The first three fail the three-number pattern, 1.1000.0 breaks the limit of 999 on minor, and
  // 3000.0.0 would give 3000000000, above the 2100000000 ceiling.
  test.each(["1.0", "1.0.0-beta.1", "v1.0.0", "1.1000.0", "3000.0.0"])("refuses %j", (version) => {
    expect(() => versionCodeOf(version)).toThrow();
  });

  test("are written into copies of both projects, every build configuration of them", () => {
    // The sync rewrites files in place, so it is pointed at copies and the committed projects stay
    // as they are.
    const gradle = join(scratch, "build.gradle");
    const xcode = join(scratch, "project.pbxproj");
    copyFileSync(GRADLE_FILE, gradle);
    copyFileSync(XCODE_FILE, xcode);
    // The answer lists the Gradle file first, then Xcode. A file already at the requested version
    // is left out, so 2.4.7 has to differ from the version the projects carry.
    expect(syncNativeVersions({ version: "2.4.7", gradleFile: gradle, xcodeFile: xcode })).toEqual([
      gradle,
      xcode,
    ]);
    const gradleText = readFileSync(gradle, "utf8");
    expect(gradleText).toMatch(/^\s*versionCode 2004007$/m);
    expect(gradleText).toMatch(/^\s*versionName "2\.4\.7"$/m);
    const xcodeText = readFileSync(xcode, "utf8");
    // Debug and Release each carry the versions.
    expect(xcodeText.match(/MARKETING_VERSION = 2\.4\.7;/g)).toHaveLength(2);
    expect(xcodeText.match(/CURRENT_PROJECT_VERSION = 2004007;/g)).toHaveLength(2);
    // The lookahead matches any assignment with another value, so a configuration the replacement
    // skipped fails here even when the two counts above hold.
    expect(xcodeText).not.toMatch(/MARKETING_VERSION = (?!2\.4\.7;)/);
    // A second run changes nothing.
    expect(syncNativeVersions({ version: "2.4.7", gradleFile: gradle, xcodeFile: xcode })).toEqual([]);
  });

  test("the committed projects follow app/package.json, and cap copy / cap sync keeps them so", () => {
    // With check set nothing is written: a project that has drifted fails the test instead of
    // being quietly repaired by it.
    expect(syncNativeVersions({ version: appVersion(), check: true })).toEqual([]);
    const pkg = JSON.parse(readFileSync(join(appDir, "package.json"), "utf8"));
    expect(pkg.scripts["capacitor:copy:before"]).toBe("node scripts/native-version.mjs");
  });
});

describe("Android signing", () => {
  const gradle = readFileSync(GRADLE_FILE, "utf8");

  test("the release signing config reads the upload key from the variables the release script checks", () => {
    // The lazy match ends at the first closing brace indented by exactly four spaces, so it
    // depends on the Gradle file's indentation. Without a match the block is empty and the set
    // comparison below fails.
    const block = /signingConfigs\s*\{[\s\S]*?\n {4}\}/.exec(gradle)?.[0] ?? "";
    const read = [...block.matchAll(/System\.getenv\("([A-Z_]+)"\)/g)].map((match) => match[1]);
    // Compared as sets, since order and repeated reads don't matter. A variable missing on either
    // side fails, which keeps the script's list and the Gradle file in step.
    expect(new Set(read)).toEqual(new Set(SIGNING_VARIABLES));
    expect(block).toMatch(
      /def keystore = System\.getenv\("VEYLA_ANDROID_KEYSTORE"\)\s*if \(keystore\) \{\s*storeFile file\(keystore\)/,
    );
    expect(block).toMatch(/storePassword System\.getenv\("VEYLA_ANDROID_KEYSTORE_PASSWORD"\)/);
    expect(block).toMatch(/keyAlias System\.getenv\("VEYLA_ANDROID_KEY_ALIAS"\)/);
    expect(block).toMatch(/keyPassword System\.getenv\("VEYLA_ANDROID_KEY_PASSWORD"\)/);
    // The release build type signs with it, and nothing secret is written in the file.
    expect(gradle).toMatch(/buildTypes\s*\{\s*release\s*\{[\s\S]*?signingConfig signingConfigs\.release/);
    // A quote straight after either password setting would mean a literal value in place of an
    // environment lookup.
    expect(gradle).not.toMatch(/(storePassword|keyPassword)\s+["']/);
  });

  test("keeps keystores out of the repository", () => {
    for (const file of ["app/android/upload.jks", "app/release.keystore", "app/ios/App/dist.p12"]) {
      // git check-ignore exits with 0 for an ignored path and 1 for one that is not. It judges the
      // path by the ignore rules, so none of these files has to exist.
      const ignored = spawnSync("git", ["check-ignore", "-q", file], { cwd: join(appDir, "..") });
      expect(ignored.status, file).toBe(0);
    }
  });
});

describe("the release script's checks", () => {
  const keystore = join(scratch, "upload.jks");
  // The cases with a fake machine don't need this file, but the last test starts the real script,
  // which looks for the keystore on disk.
  writeFileSync(keystore, "not a real keystore");
  const sdk = mkdtempSync(join(scratch, "sdk-"));
  // A complete environment that passes each check. The cases below override single entries, so a
  // reported problem can be traced to that one change.
  const ready = {
    VEYLA_ANDROID_KEYSTORE: keystore,
    VEYLA_ANDROID_KEYSTORE_PASSWORD: "store-secret-1",
    VEYLA_ANDROID_KEY_ALIAS: "upload",
    VEYLA_ANDROID_KEY_PASSWORD: "key-secret-2",
    VITE_BASE_URL: "https://veyla.example/",
    ANDROID_HOME: sdk,
  };
  // Stands in for the real Java and file lookups, so results don't depend on what is installed.
  // Only the listed paths exist, by default the keystore and the SDK platform folder.
  const machine = (
    javaVersion: string | null,
    present: string[] = [keystore, join(sdk, "platforms", "android-36")],
  ) => ({
    javaVersion,
    exists: (file: string) => present.includes(file),
  });
  const jdk21 = 'openjdk version "21.0.4" 2024-07-16';

  test("find nothing to stop a machine that has everything", () => {
    expect(releaseProblems(ready, machine(jdk21))).toEqual([]);
  });

  // Each row gives the changed variables, the Java output and the expected messages in the order
  // the checks run. An empty variable counts as unset, which also skips the keystore file checks,
  // so the first row yields two lines. The keystore inside the repository yields two as well,
  // because the fake machine has no file at that path.
  test.each([
    [
      "no keystore variables",
      { VEYLA_ANDROID_KEYSTORE: "", VEYLA_ANDROID_KEY_PASSWORD: "" },
      jdk21,
      [/VEYLA_ANDROID_KEYSTORE is not set/, /VEYLA_ANDROID_KEY_PASSWORD is not set/],
    ],
    [
      "a keystore path with no file",
      { VEYLA_ANDROID_KEYSTORE: "/nowhere/upload.jks" },
      jdk21,
      [/no file at \/nowhere\/upload\.jks/],
    ],
    [
      "a keystore inside the repository",
      { VEYLA_ANDROID_KEYSTORE: join(appDir, "upload.jks") },
      jdk21,
      [/no file at/, /inside the repository/],
    ],
    [
      "a plain-HTTP service",
      { VITE_BASE_URL: "http://veyla.example/" },
      jdk21,
      [/VITE_BASE_URL must be the service's https:\/\//],
    ],
    [
      "a service address without its end slash",
      { VITE_BASE_URL: "https://veyla.example" },
      jdk21,
      [/VITE_BASE_URL/],
    ],
    ["JDK 17", {}, 'openjdk version "17.0.9"', [/JDK 17 found; the Android build needs JDK 21/]],
    ["no Java", {}, null, [/no java found/]],
    ["no Android SDK", { ANDROID_HOME: "", ANDROID_SDK_ROOT: "" }, jdk21, [/ANDROID_HOME is not set/]],
  ])("stop a release with %s, saying what to do", (_case, change, java, messages) => {
    const problems = releaseProblems({ ...ready, ...change }, machine(java));
    // The exact count makes an unexpected extra problem fail too, not just a missing one.
    expect(problems).toHaveLength(messages.length);
    for (const [at, message] of messages.entries()) expect(problems[at]).toMatch(message);
    expect(problems.join("\n")).not.toMatch(/store-secret-1|key-secret-2/);
  });

  test("an SDK without the platform the project compiles against", () => {
    expect(releaseProblems(ready, machine(jdk21, [keystore]))).toEqual([
      expect.stringMatching(/lacks platforms\/android-36/),
    ]);
  });

  // Java 8 reports itself as 1.8, so a leading 1 means the second number is the major version.
  // "25" has no minor part, and empty output gives null.
  test.each([
    ['openjdk version "21.0.4" 2024-07-16', 21],
    ['java version "1.8.0_402"', 8],
    ['openjdk version "25" 2025-09-16', 25],
    ["", null],
  ])("read the JDK of %j as %s", (output, major) => {
    expect(jdkMajor(output)).toBe(major);
  });

  test("on this machine, which has no Android SDK, it stops before building anything, with exit 78", () => {
    // The absolute path matters: the script does its work only when its own path equals the first
    // argument. The no-sdk folder is never created, so the SDK check fails whatever Java is on
    // PATH.
    const result = spawnSync(process.execPath, [join(appDir, "scripts", "release-android.mjs")], {
      env: { PATH: process.env.PATH ?? "", ...ready, ANDROID_HOME: join(scratch, "no-sdk") },
      encoding: "utf8",
    });
    expect(result.status).toBe(78);
    expect(result.stderr).toMatch(/^release:android cannot start:/);
    expect(result.stderr).toMatch(/platforms\/android-36|no java found|JDK \d+ found/);
    // The script prints "== " before each command it runs, so its absence shows that no build step
    // was started.
    expect(result.stdout).not.toMatch(/== /);
  });
});

describe("release hygiene", () => {
  const manifest = readFileSync(join(appDir, "android", "app", "src", "main", "AndroidManifest.xml"), "utf8");
  const xml = (name: string) =>
    readFileSync(join(appDir, "android", "app", "src", "main", "res", "xml", name), "utf8");

  test("Android backups leave out the settings store, where the session token is", () => {
    // Android 12 and later take the extraction rules, while older releases read the full backup
    // content, so both attributes are needed to cover them.
    expect(manifest).toMatch(/android:fullBackupContent="@xml\/backup_rules"/);
    expect(manifest).toMatch(/android:dataExtractionRules="@xml\/data_extraction_rules"/);
    expect(xml("backup_rules.xml")).toMatch(/<exclude domain="sharedpref" path="CapacitorStorage.xml" \/>/);
    const rules = xml("data_extraction_rules.xml");
    // Cloud backup and device-to-device transfer have separate rule sections. The pattern expects
    // the exclusion as the first element in each.
    for (const section of ["cloud-backup", "device-transfer"]) {
      expect(rules).toMatch(
        new RegExp(`<${section}>\\s*<exclude domain="sharedpref" path="CapacitorStorage.xml" />`),
      );
    }
  });

  test("album images come through the system photo picker, without the whole-library permission", () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map(
      (match) => match[1],
    );
    expect(permissions).toContain("android.permission.CAMERA");
    // Filtering by prefix covers the image, video and other media variants in one check.
    expect(permissions.filter((name) => name.startsWith("android.permission.READ_MEDIA_"))).toEqual([]);
  });

  test("the iOS app carries its privacy manifest as a bundle resource", () => {
    const privacy = readFileSync(join(appDir, "ios", "App", "App", "PrivacyInfo.xcprivacy"), "utf8");
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(privacy).toMatch(/NSPrivacyAccessedAPICategoryUserDefaults[\s\S]*?CA92\.1/);
    const project = readFileSync(XCODE_FILE, "utf8");
    // Xcode links a resource by ids: the file reference has one, a build file entry points to it,
    // and the resources phase lists that entry. The test follows this chain, since a file merely
    // present on disk would not be bundled.
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference/.exec(project)?.[1];
    const build = new RegExp(
      `(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}`,
    ).exec(project)?.[1];
    // Without this check a missing link would turn into the text "undefined" inside the next
    // pattern or search string, hiding which step broke.
    expect(ref && build).toBeTruthy();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? "";
    expect(resources).toContain(`${build} /* PrivacyInfo.xcprivacy in Resources */`);
  });
});
