// Compiles the service into ES modules that production runs with plain `node`: dist/main.js (the
// service) and one file per command: dist/editor.js (review console accounts), dist/backup.js,
// dist/restore.js, dist/migrate.js and dist/user.js.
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
for (const file of result.outputFiles) {
  const temporary = `${file.path}.${process.pid}.tmp`;
  writeFileSync(temporary, file.contents);
  renameSync(temporary, file.path);
}
