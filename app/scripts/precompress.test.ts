// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, expect, test } from "vitest";
import { precompress } from "../../scripts/precompress.mjs";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test("writes brotli and gzip copies of compressible files only, each decoding to the file", async () => {
  dir = mkdtempSync(join(tmpdir(), "veyla-precompress-"));
  mkdirSync(join(dir, "assets", "deep"), { recursive: true });
  // Repetition makes the text long and easy to shrink, and the Chinese characters take several
  // bytes each, so decoding back to the same string also checks that the bytes survive unchanged.
  const script = `console.log(${JSON.stringify("发现虫草 ".repeat(500))});`;
  writeFileSync(join(dir, "index.html"), `<!doctype html>${"<p>虫草</p>".repeat(200)}`);
  writeFileSync(join(dir, "assets", "deep", "main-AbCd1234.js"), script);
  writeFileSync(join(dir, "assets", "tiny.js"), "1");
  // Photos are compressed already.
  writeFileSync(join(dir, "assets", "photo.jpg"), Buffer.alloc(4096, 7));

  // Two source files count, index.html and the nested script, though each script or page gets a
  // .br and a .gz. tiny.js has a compressible type but is a single byte. The photo's 4096 equal
  // bytes would shrink well, so its absence shows that the type decides, not the possible gain.
  expect(await precompress(dir)).toBe(2);
  const file = join(dir, "assets", "deep", "main-AbCd1234.js");
  expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
  expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
  expect(existsSync(join(dir, "index.html.br"))).toBe(true);
  for (const name of ["assets/tiny.js.br", "assets/photo.jpg.br", "assets/photo.jpg.gz"]) {
    expect(existsSync(join(dir, name)), name).toBe(false);
  }
});
