// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of a build, so that
// the service sends them as they are instead of compressing per request. A copy that would not be
// smaller is not written.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".wasm",
  ".onnx",
  ".map",
]);
/** Smaller files gain nothing worth a second request header. */
const MIN_BYTES = 1024;
/** Brotli's slowest, best level for files up to this size; a quicker one above it. */
const BEST_LEVEL_MAX_BYTES = 2 * 1024 * 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Compresses the build in `dir`; answers how many files got copies. */
export async function precompress(dir) {
  const work = [];
  for await (const file of files(dir)) {
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) continue;
    const size = (await stat(file)).size;
    if (size < MIN_BYTES) continue;
    work.push(
      (async () => {
        const bytes = await readFile(file);
        const quality = size <= BEST_LEVEL_MAX_BYTES ? constants.BROTLI_MAX_QUALITY : 9;
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: quality,
              [constants.BROTLI_PARAM_SIZE_HINT]: size,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        const copies = [
          [".br", br],
          [".gz", gzipped],
        ].filter(([, compressed]) => compressed.length < size);
        for (const [suffix, compressed] of copies) await writeFile(`${file}${suffix}`, compressed);
        return copies.length > 0 ? 1 : 0;
      })(),
    );
  }
  return (await Promise.all(work)).reduce((a, b) => a + b, 0);
}

/** A Vite plugin that compresses the finished build in its output folder. */
export function precompressedBuild() {
  let outDir = "";
  return {
    name: "veyla-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2];
  if (!dir) {
    console.error("usage: node precompress.mjs DIST_DIR");
    process.exit(2);
  }
  console.log(`precompressed ${await precompress(dir)} files in ${dir}`);
}
