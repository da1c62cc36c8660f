/*
 * Serves files from local folders over HTTP on a loopback port. Each request's path is decoded,
 * matched to a mount, joined to that mount's folder and streamed back with the isolation headers,
 * or answered with 404. The promise resolves once the port is open, so the returned url can be
 * used at once, and the server runs until close is called.
 */
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
  ".json": "application/json",
  ".onnx": "application/octet-stream",
  ".bin": "application/octet-stream",
};

/** URL prefix -> folder; the longest matching prefix wins. */
export type Mounts = Record<string, string>;

/**
 * A static server that makes its pages cross-origin isolated (COOP/COEP), so that WebAssembly
 * may use threads, and serves .wasm and .mjs with their proper types.
 */
export async function serve(mounts: Mounts): Promise<{ url: string; close(): Promise<void> }> {
  // Longest first, so that find stops at the most specific mount: "/photo/a.jpg" starts with both
  // "/photo/" and "/", and must get the first.
  const prefixes = Object.keys(mounts).sort((a, b) => b.length - a.length);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    const prefix = prefixes.find((p) => path.startsWith(p));
    let file = "";
    if (prefix !== undefined) {
      const root = mounts[prefix];
      file = normalize(join(root, path.slice(prefix.length)));
      // The separator matters: without it a root "/out/page" would also accept "/out/page2/x".
      if (!file.startsWith(normalize(root) + sep) && file !== normalize(root)) file = "";
      else if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    }
    if (!file || !existsSync(file)) {
      res.writeHead(404).end("not found");
      return;
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
      "Cross-Origin-Resource-Policy": "same-origin",
      "Cache-Control": "no-store",
    });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free one, known only after listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
