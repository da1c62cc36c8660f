// Compiles the service into ES modules that production runs with plain `node`: dist/main.js (the
// service), one file per command: dist/editor.js (review console accounts), dist/model.js
// (publishing detection models), dist/backup.js, dist/restore.js, dist/migrate.js and dist/user.js,
// dist/ort-thread.mjs (the thread onnxruntime runs in, loaded by its path) and
// dist/sqlite-writer.mjs (the thread that commits SQLite's grouped writes, likewise).
// The service's own code and the shared protocol are bundled; every package the service declares
// as a dependency stays an import, installed by `npm ci --omit=dev`.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(readFileSync(join(serviceDir, "package.json"), "utf8"));
const bundled = new Set(["@veyla/protocol"]);

const result = await build({
  entryPoints: {
    main: join(serviceDir, "src", "main.ts"),
    editor: join(serviceDir, "src", "cli", "editor.ts"),
    model: join(serviceDir, "src", "cli", "model.ts"),
    backup: join(serviceDir, "src", "cli", "backup.ts"),
    restore: join(serviceDir, "src", "cli", "restore.ts"),
    migrate: join(serviceDir, "src", "cli", "migrate.ts"),
    user: join(serviceDir, "src", "cli", "user.ts"),
  },
  outdir: join(serviceDir, "dist"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  external: Object.keys(pkg.dependencies).filter((name) => !bundled.has(name)),
  logLevel: "warning",
  write: false,
});
// Each file is written beside its place and renamed over it, so a service starting meanwhile
// never reads half a file.
mkdirSync(join(serviceDir, "dist"), { recursive: true });
const copied = [
  {
    path: join(serviceDir, "dist", "ort-thread.mjs"),
    contents: readFileSync(join(serviceDir, "src", "detect", "ort-thread.mjs")),
  },
  {
    path: join(serviceDir, "dist", "sqlite-writer.mjs"),
    contents: readFileSync(join(serviceDir, "src", "db", "sqlite-writer.mjs")),
  },
];
for (const file of [...result.outputFiles, ...copied]) {
  const temporary = `${file.path}.${process.pid}.tmp`;
  writeFileSync(temporary, file.contents);
  renameSync(temporary, file.path);
}
