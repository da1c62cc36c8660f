// Compiles the service into one ES module, dist/main.js, that production runs with plain `node`.
// The service's own code and the shared protocol are bundled; every package the service declares
// as a dependency stays an import, installed by `npm ci --omit=dev`.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const serviceDir = join(dirname(fileURLToPath(import.meta.url)), "..");
const pkg = JSON.parse(readFileSync(join(serviceDir, "package.json"), "utf8"));
const bundled = new Set(["@veyla/protocol"]);

await build({
  entryPoints: [join(serviceDir, "src", "main.ts")],
  outfile: join(serviceDir, "dist", "main.js"),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: true,
  external: Object.keys(pkg.dependencies).filter((name) => !bundled.has(name)),
  logLevel: "warning",
});
