import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export interface TestServer {
  /** Base URL ending in a slash, as `Config.base_url` wants it. */
  base: string;
  port: number;
  received: Received[];
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 and a free port; `handle` answers each request. */
export async function startServer(
  handle: (req: Received, res: ServerResponse) => void = (_req, res) =>
    res.end('{"code":200,"msg":"","data":{}}'),
): Promise<TestServer> {
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const r = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      received.push(r);
      handle(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    port,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port on which nothing listens: opened, then closed again. */
export async function closedPort(): Promise<number> {
  const s = await startServer();
  await s.close();
  return s.port;
}
