import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";

export const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Veyla</title></head>
<body><p>Veyla 应用尚未构建：请运行 <code>npm run build</code>，然后重启服务。</p>
<p>The app is not built yet: run <code>npm run build</code>, then restart the service.</p></body></html>
`;

/** Vite's content-hashed file names: "assets/index-BmJ6xIMc.js". */
const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Caching of a built file: hashed files never change under their name, so browsers keep them a
 * year; index.html names the current ones and is never kept; anything else is asked about again
 * each time (answered 304 while unchanged).
 */
export function cacheControlOf(file: string): string {
  // The compressed copy of a file is cached as the file.
  const name = file.replaceAll(path.sep, "/").replace(/\.(br|gz)$/, "");
  if (name.endsWith("/index.html")) return INDEX_CACHE;
  if (HASHED.test(name)) return "public, max-age=31536000, immutable";
  return "no-cache";
}

export const INDEX_CACHE = "no-store";

const builtFiles = {
  // Brotli or gzip copies written at build time are sent as they are, by the request's Accept-Encoding.
  preCompressed: true,
  cacheControl: false,
  setHeaders: (reply: FastifyReply, file: string) => {
    reply.header("cache-control", cacheControlOf(file));
  },
} as const;

/** Whether the web app has been built into dir. */
export function appIsBuilt(dir: string): boolean {
  return fs.existsSync(path.join(dir, "index.html"));
}

/**
 * Serves the built app at /; the single-page fallback lives in the not-found handler.
 * Answers whether the app was there to serve.
 */
export async function registerStaticApp(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!appIsBuilt(dir)) {
    app.log.warn(`the app is not built (${dir} has no index.html): run npm run build`);
    return false;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: "/",
    wildcard: true,
    ...builtFiles,
    // The API and the service's own media are answered elsewhere.
    allowedPath: (pathName) =>
      !pathName.startsWith("/api/") && !pathName.startsWith("/media/") && !pathName.startsWith("/editor/"),
  });
  return true;
}

export const CONSOLE_NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Veyla 审核后台</title></head>
<body><p>审核后台尚未构建：请运行 <code>npm run build</code>，然后重启服务。</p></body></html>
`;

/** Serves the built review console at /editor/; answers whether it was there. */
export async function registerConsole(app: FastifyInstance, dir: string): Promise<boolean> {
  if (!appIsBuilt(dir)) {
    app.log.warn(`the review console is not built (${dir} has no index.html): run npm run build`);
    return false;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: "/editor/",
    decorateReply: false,
    wildcard: true,
    ...builtFiles,
  });
  return true;
}

/** The console's index.html for its client-side routes. */
export function sendConsoleIndex(reply: FastifyReply, dir: string, built: boolean) {
  if (!built) return reply.code(200).type("text/html; charset=utf-8").send(CONSOLE_NOT_BUILT_PAGE);
  return reply
    .header("cache-control", INDEX_CACHE)
    .type("text/html; charset=utf-8")
    .send(fs.readFileSync(path.join(dir, "index.html")));
}

/** Answers an unknown non-API GET with the app's index.html so that client-side routes load. */
export function sendAppIndex(reply: FastifyReply, built: boolean) {
  if (!built) {
    return reply.code(200).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE);
  }
  return reply.header("cache-control", INDEX_CACHE).sendFile("index.html");
}
