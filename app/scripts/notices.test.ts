// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { dependencyRoots, type Notice, packageRootOf, veylaNotices } from "./notices.mjs";

describe("packageRootOf", () => {
  test.each([
    ["/a/node_modules/react/index.js", "/a/node_modules/react"],
    ["/a/node_modules/@capacitor/core/dist/esm/index.js", "/a/node_modules/@capacitor/core"],
    [
      "/a/node_modules/x/node_modules/@s/y/lib/z.js?commonjs-es-import",
      "/a/node_modules/x/node_modules/@s/y",
    ],
    ["\0/a/node_modules/tslib/tslib.es6.mjs", "/a/node_modules/tslib"],
    ["C:\\a\\node_modules\\lodash\\lodash.js", "C:/a/node_modules/lodash"],
    ["/a/app/src/main.tsx", null],
    ["\0vite/preload-helper.js", null],
    ["/a/node_modules/@scope", null],
  ])("%s", (id, root) => {
    expect(packageRootOf(id)).toBe(root);
  });
});

/**
 * A small app with its own node_modules: the page imports `shipped` and `@scope/lib`, its worker
 * imports `in-worker`; `declared-only` is a dependency the code never imports, `dev-tool` a
 * development dependency.
 */
describe("the build's notices", () => {
  let root = "";
  // Paths are relative to root, which beforeAll sets, so call this from inside a hook or test, not
  // while the suite is being collected.
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  // Fields are spread last, so a caller can override the defaults, main included. The entry
  // exports the package's own name, a value the importing code logs, so the bundler has to keep
  // the module.
  const pkg = (name: string, fields: Record<string, unknown>, files: Record<string, string>) => {
    write(
      `node_modules/${name}/package.json`,
      JSON.stringify({ name, version: "1.2.3", main: "index.js", ...fields }),
    );
    write(`node_modules/${name}/index.js`, `export const from = ${JSON.stringify(name)};`);
    for (const [file, text] of Object.entries(files)) write(`node_modules/${name}/${file}`, text);
  };

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "veyla-notices-"));
    write(
      "package.json",
      JSON.stringify({
        name: "fixture-app",
        dependencies: { shipped: "*", "@scope/lib": "*", "in-worker": "*", "declared-only": "*" },
        devDependencies: { "dev-tool": "*" },
      }),
    );
    write("index.html", '<script type="module" src="./main.js"></script>');
    write(
      "main.js",
      [
        'import { from as a } from "shipped";',
        'import { from as b } from "@scope/lib";',
        'new Worker(new URL("./worker.js", import.meta.url), { type: "module" });',
        "console.log(a, b);",
      ].join("\n"),
    );
    // This is the sole import of in-worker, so the package reaches the final list just through the
    // worker plugin.
    write("worker.js", 'import { from } from "in-worker";\nconsole.log(from);');
    pkg(
      "shipped",
      { license: "MIT", author: "Ann <ann@example.com>" },
      { LICENSE: "MIT licence of shipped" },
    );
    // Covers the fallbacks: the licence is an object whose type is read, and with no homepage the
    // repository URL stands in, less its git+ prefix and .git suffix.
    pkg(
      "@scope/lib",
      {
        license: { type: "ISC" },
        repository: { url: "git+https://example.com/lib.git" },
        dependencies: { nested: "*" },
      },
      { "LICENCE.md": "ISC licence of lib" },
    );
    pkg("nested", { licenses: [{ type: "MIT" }, { type: "Apache-2.0" }] }, {});
    pkg(
      "in-worker",
      { license: "BSD-3-Clause", author: { name: "Wu" } },
      { "COPYING.txt": "BSD of in-worker" },
    );
    pkg("declared-only", { license: "MIT" }, { LICENSE: "unused" });
    pkg("dev-tool", { license: "MIT" }, { LICENSE: "dev" });
    // Absent from the fixture's dependencies, so it is listed only when its name is passed as
    // copied and looked up in node_modules.
    pkg("copied-files", { license: "MIT", homepage: "https://copied.example" }, { LICENSE: "copied" });
    write("licenses/YOLOX-Nano.txt", "Apache text");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Stands in for modelNotices, which would read the licence text from the app's own folder.
  const models = (): Notice[] => [
    { name: "Model", version: "1", license: "Apache-2.0", author: "M", homepage: "", text: "Apache text" },
  ];

  test("list what the bundle and its worker ship, and the copied packages, with their licence texts", async () => {
    // Both plugins have to come from one call, because they share the set of package folders. The
    // worker's bundle adds its packages to that set first, and the main build then emits the file
    // from it; with two separate calls in-worker would be lost.
    const notices = veylaNotices({ appDir: root, copied: ["copied-files"], models });
    // Nothing is written to disk and the app's own Vite config is not loaded, so the fixture's
    // plugins alone shape the result.
    const result = await build({
      root,
      configFile: false,
      logLevel: "silent",
      plugins: [notices.main],
      worker: { format: "es", plugins: () => [notices.worker] },
      build: { write: false, minify: false },
    });
    // Vite's build returns one output or an array of them, depending on the config; both are
    // brought to an array before the search for the asset.
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
    const asset = outputs.flatMap((o) => o.output).find((o) => o.fileName === "licenses.json") as
      | Rolldown.OutputAsset
      | undefined;
    expect(asset).toBeDefined();
    const json = JSON.parse(String(asset?.source)) as { models: Notice[]; packages: Notice[] };
    expect(json.models).toEqual(models());
    // The comparison covers order as well: entries are sorted by name, which puts the scoped
    // package first. declared-only, nested and dev-tool must be absent, since no module of theirs
    // was bundled.
    expect(json.packages).toEqual([
      {
        name: "@scope/lib",
        version: "1.2.3",
        license: "ISC",
        author: "",
        homepage: "https://example.com/lib",
        text: "ISC licence of lib",
      },
      {
        name: "copied-files",
        version: "1.2.3",
        license: "MIT",
        author: "",
        homepage: "https://copied.example",
        text: "copied",
      },
      {
        name: "in-worker",
        version: "1.2.3",
        license: "BSD-3-Clause",
        author: "Wu",
        homepage: "",
        text: "BSD of in-worker",
      },
      {
        name: "shipped",
        version: "1.2.3",
        license: "MIT",
        author: "Ann",
        homepage: "",
        text: "MIT licence of shipped",
      },
    ]);
  });

  test("the dev server's list is the production dependency tree, without development tools", () => {
    const names = dependencyRoots(root).map((dir) => dir.split("node_modules/")[1]);
    expect(names.sort()).toEqual(["@scope/lib", "declared-only", "in-worker", "nested", "shipped"]);
  });
});
