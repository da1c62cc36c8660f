// Third-party notices: the model and every package whose code or files the production build ships,
// with its licence and licence text, written to <dist>/licenses.json for the app's notices screen.
//
// The package list comes from the bundle itself (the modules of every emitted chunk, the detector
// worker's included), plus the packages whose files are copied into public/ as they are. The dev
// server answers the same file from the app's production dependency tree instead.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const app = join(dirname(fileURLToPath(import.meta.url)), "..");

export const NOTICES_FILE = "licenses.json";

/** Packages shipped as files copied into public/ (scripts/copy-ort.mjs, scripts/copy-sql-wasm.mjs). */
export const COPIED_PACKAGES = ["onnxruntime-web", "sql.js"];

/** The model, which reaches the build from the supplied assets rather than from a package. */
export function modelNotices(licensesDir = join(app, "licenses")) {
  return [
    {
      name: "YOLOX-Nano",
      version: "0.1.1rc0",
      license: "Apache-2.0",
      author: "Megvii",
      homepage: "https://github.com/Megvii-BaseDetection/YOLOX",
      text: readFileSync(join(licensesDir, "YOLOX-Nano.txt"), "utf8"),
    },
  ];
}

const NODE_MODULES = "/node_modules/";

/** The folder of the installed package a bundled module belongs to; null for the app's own files. */
export function packageRootOf(id) {
  const file = id.replace(/^\0/, "").split("?")[0].replaceAll("\\", "/");
  const at = file.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const start = at + NODE_MODULES.length;
  const parts = file.slice(start).split("/");
  const depth = parts[0].startsWith("@") ? 2 : 1;
  if (parts.length < depth || parts.slice(0, depth).some((p) => p === "")) return null;
  return file.slice(0, start) + parts.slice(0, depth).join("/");
}

function licenseOf(pkg) {
  if (typeof pkg.license === "string") return pkg.license;
  if (pkg.license && typeof pkg.license.type === "string") return pkg.license.type;
  if (Array.isArray(pkg.licenses)) {
    const types = pkg.licenses.map((l) => (typeof l === "string" ? l : l?.type)).filter(Boolean);
    if (types.length) return types.join(" OR ");
  }
  return "UNKNOWN";
}

function personOf(value) {
  if (!value) return "";
  if (typeof value === "string") return value.replace(/\s*[<(].*$/, "").trim();
  return typeof value.name === "string" ? value.name : "";
}

function homepageOf(pkg) {
  if (typeof pkg.homepage === "string") return pkg.homepage;
  const repo = typeof pkg.repository === "string" ? pkg.repository : pkg.repository?.url;
  return typeof repo === "string" ? repo.replace(/^git\+/, "").replace(/\.git$/, "") : "";
}

const LICENSE_FILE = /^(licen[cs]e|copying)([-._].*)?$/i;

/** The package's own licence file (LICENSE, LICENCE.md, COPYING, ...), "" when it ships none. */
function licenseTextOf(root) {
  const names = readdirSync(root)
    .filter((name) => LICENSE_FILE.test(name))
    .sort((a, b) => a.length - b.length || a.localeCompare(b));
  for (const name of names) {
    try {
      return readFileSync(join(root, name), "utf8").trim();
    } catch {
      // a folder of that name: try the next one
    }
  }
  return "";
}

/** Name, version, licence, author, home page and licence text of the package in `root`. */
export function describePackage(root) {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  return {
    name: pkg.name,
    version: pkg.version ?? "",
    license: licenseOf(pkg),
    author: personOf(pkg.author),
    homepage: homepageOf(pkg),
    text: licenseTextOf(root),
  };
}

/** One entry per package name and version, sorted by name. */
export function noticesOf(roots) {
  const seen = new Map();
  for (const root of roots) {
    if (!existsSync(join(root, "package.json"))) continue;
    const notice = describePackage(root);
    if (!notice.name) continue;
    seen.set(`${notice.name}@${notice.version}`, notice);
  }
  return [...seen.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/** Where Node would find package `name` when required from inside `fromDir`. */
function findPackage(name, fromDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (dirname(dir) === dir) return null;
  }
}

/** The production dependency tree of the package in `appDir` (its dependencies, transitively). */
export function dependencyRoots(appDir) {
  const roots = new Set();
  const visit = (dir) => {
    const pkg = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
    const names = Object.keys({ ...pkg.dependencies, ...pkg.optionalDependencies });
    for (const name of names) {
      const root = findPackage(name, dir);
      if (!root || roots.has(root)) continue;
      roots.add(root);
      visit(root);
    }
  };
  visit(appDir);
  return [...roots].filter((root) => root.replaceAll("\\", "/").includes(NODE_MODULES));
}

function copiedRoots(appDir, names) {
  return names.map((name) => findPackage(name, appDir)).filter((root) => root !== null);
}

function noticesJson(models, packages) {
  return `${JSON.stringify({ models, packages })}\n`;
}

/**
 * Vite plugins writing licenses.json: `main` for the app build, `worker` for its workers' builds
 * (they run first and hand their modules over).
 */
export function veylaNotices({ appDir = app, copied = COPIED_PACKAGES, models = modelNotices } = {}) {
  const shipped = new Set();
  const collect = (bundle) => {
    for (const output of Object.values(bundle)) {
      if (output.type !== "chunk") continue;
      for (const id of output.moduleIds ?? Object.keys(output.modules ?? {})) {
        const root = packageRootOf(id);
        if (root) shipped.add(root);
      }
    }
  };
  return {
    worker: {
      name: "veyla-notices-worker",
      apply: "build",
      generateBundle(_options, bundle) {
        collect(bundle);
      },
    },
    main: {
      name: "veyla-notices",
      configureServer(server) {
        server.middlewares.use((req, res, next) => {
          if (!req.url || new URL(req.url, "http://dev").pathname.split("/").pop() !== NOTICES_FILE) {
            next();
            return;
          }
          const packages = noticesOf([...dependencyRoots(appDir), ...copiedRoots(appDir, copied)]);
          res.setHeader("Content-Type", "application/json; charset=utf-8");
          res.end(noticesJson(models(), packages));
        });
      },
      generateBundle(_options, bundle) {
        collect(bundle);
        const packages = noticesOf([...shipped, ...copiedRoots(appDir, copied)]);
        this.emitFile({ type: "asset", fileName: NOTICES_FILE, source: noticesJson(models(), packages) });
      },
    },
  };
}
