import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The folders' order (platform ← frame ← core ← components ← features ← shell), checked on the
// imports of every production source file; tests may reach anywhere.

const src = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each file with the modules it imports (static and dynamic), as written. */
const files = sources(src).map((path) => {
  const text = readFileSync(path, "utf8");
  const specifiers = [...text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)["']([^"']+)["']/g)].map(
    (m) => m[1],
  );
  return { file: relative(src, path), specifiers };
});

const features = ["detection", "images", "diary", "account", "membership", "mine"];
/** The folders that are no feature: the layers, the test entry and the tests' own helpers. */
const layers = ["platform", "frame", "core", "components", "shell", "testing", "test"];
const folderOf = (file: string) => file.split("/")[0];

/** The path an import lands on, from src/ and without its extension. */
function resolvedPath(file: string, specifier: string): string {
  return relative(src, join(src, file, "..", specifier)).replace(/\.tsx?$/, "");
}

/** The top folder an import lands in, seen from `file`; null for packages. */
function target(file: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const resolved = relative(src, join(src, file, "..", specifier));
  return resolved.split("/")[0];
}

const breaches = (test: (from: string, to: string | null, specifier: string) => boolean) =>
  files.flatMap(({ file, specifiers }) =>
    specifiers.filter((s) => test(folderOf(file), target(file, s), s)).map((s) => `${file} → ${s}`),
  );

describe("the house", () => {
  it.each([
    [
      "platform/ imports nothing above it",
      // ".." is outside src/: the app's package.json, for its version
      (from: string, to: string | null) =>
        from === "platform" && to !== null && !["platform", ".."].includes(to),
    ],
    [
      "frame/ imports nothing above it",
      (from: string, to: string | null) =>
        from === "frame" && to !== null && !["frame", "platform"].includes(to),
    ],
    [
      "core/ imports neither shell/ nor a feature",
      (from: string, to: string | null) =>
        from === "core" && to !== null && (to === "shell" || features.includes(to)),
    ],
    [
      "nothing below shell/ imports it",
      (from: string, to: string | null) =>
        ["platform", "frame", "core", "components", ...features].includes(from) && to === "shell",
    ],
    [
      "no production file imports the testing entry",
      (from: string, to: string | null) => from !== "testing" && to === "testing",
    ],
    [
      "a Capacitor plugin is imported only in platform/",
      (from: string, _to: string | null, s: string) =>
        from !== "platform" && /^@capacitor(-community)?\//.test(s),
    ],
  ])("%s", (_, rule) => {
    expect(breaches(rule)).toEqual([]);
  });

  it("a seam's implementations do not import the seam's index.ts", () => {
    // index.ts picks the implementation; the interface lives in types.ts, so no file loops back
    const loops = files.flatMap(({ file, specifiers }) => {
      const parts = file.split("/");
      if (parts[0] !== "platform" || parts.length !== 3 || /^index\.tsx?$/.test(parts[2])) return [];
      const own = join("platform", parts[1]);
      return specifiers
        .filter((s) => s.startsWith(".") && [own, join(own, "index")].includes(resolvedPath(file, s)))
        .map((s) => `${file} → ${s}`);
    });
    expect(loops).toEqual([]);
  });

  it("a feature is entered only through its index.ts", () => {
    // The app's start registers each feature through the feature's register.tsx; the test entry
    // (testing/) builds screens from their parts, as tests may.
    const inner = files.flatMap(({ file, specifiers }) =>
      specifiers
        .filter((s) => {
          const path = s.startsWith(".") ? resolvedPath(file, s) : null;
          const feature = path?.split("/")[0];
          if (!path || !feature || !features.includes(feature)) return false;
          if (folderOf(file) === feature || folderOf(file) === "testing") return false;
          const rest = path.slice(feature.length + 1);
          if (rest === "" || rest === "index") return false;
          return !(["main.tsx", "registerScreens.ts"].includes(file) && rest === "register");
        })
        .map((s) => `${file} → ${s}`),
    );
    expect(inner).toEqual([]);
  });

  it("the app writes to the console only through its log", () => {
    // platform/log.ts keeps a release build quiet; a direct console call would not be
    const direct = sources(src)
      .filter((path) => !/\.test\.tsx?$/.test(path) && relative(src, path) !== join("platform", "log.ts"))
      .filter((path) => /\bconsole\.(log|info|debug|warn|error)\(/.test(readFileSync(path, "utf8")))
      .map((path) => relative(src, path));
    expect(direct).toEqual([]);
  });

  it("every folder of src/ is a layer or a feature, so the rules above see it", () => {
    const folders = readdirSync(src, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    expect(folders.filter((name) => !layers.includes(name) && !features.includes(name))).toEqual([]);
  });

  it("components/ imports no feature", () => {
    expect(breaches((from, to) => from === "components" && to !== null && features.includes(to))).toEqual([]);
  });

  it("no two feature folders import each other", () => {
    const edges = new Set(
      files.flatMap(({ file, specifiers }) => specifiers.map((s) => `${folderOf(file)}>${target(file, s)}`)),
    );
    const circles = features.flatMap((a) =>
      features
        .filter((b) => a < b && edges.has(`${a}>${b}`) && edges.has(`${b}>${a}`))
        .map((b) => `${a} ↔ ${b}`),
    );
    expect(circles).toEqual([]);
  });

  it("the rules see the imports they check", () => {
    // a check that finds no imports at all would pass for the wrong reason
    expect(breaches((from, to) => from === "core" && to === "frame").length).toBeGreaterThan(0);
    expect(
      breaches((from, _to, s) => from === "platform" && s.startsWith("@capacitor/")).length,
    ).toBeGreaterThan(0);
  });
});
