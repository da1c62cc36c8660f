import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, newUser, signIn, type TestServer } from "./helpers";

// Clients that send their request slowly, or stop half-way, over real connections: the service
// sets no overall request time (picture uploads may take long on mountain signal), so headers and
// small bodies need limits of their own or any stranger could keep them in memory for ever.

const HEADERS_MS = 300;
const BODY_MS = 400;

let server: TestServer;
let port = 0;

beforeAll(async () => {
  server = await makeTestServer({}, { timeouts: { headersMs: HEADERS_MS, bodyMs: BODY_MS } });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  port = (server.app.server.address() as net.AddressInfo).port;
});
afterAll(async () => server.close());

/** A raw connection that records what it got and when the service closed it. */
function connect() {
  const socket = net.connect(port, "127.0.0.1");
  const opened = Date.now();
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString("utf8");
  });
  socket.on("error", () => {});
  const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(Date.now() - opened)));
  /** The envelope's code of the answer, once it came. */
  const answered = new Promise<string>((resolve) =>
    socket.on("data", () => {
      const code = /^HTTP\/1\.1 (\d+)[\s\S]*"code":(\d+)/.exec(received);
      if (code) resolve(`${code[1]} ${code[2]}`);
    }),
  );
  return { socket, closed, answered };
}

const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<"still open">((resolve) => setTimeout(() => resolve("still open"), ms)),
  ]);

function post(path: string, body: string, token = "") {
  return (
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
    `${token ? `Authorization: Bearer ${token}\r\n` : ""}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n`
  );
}

describe("slow clients", () => {
  it("closes a connection whose headers never end, however often header lines trickle in", async () => {
    for (const every of [20, 100]) {
      const { socket, closed } = connect();
      socket.write("POST /api/ap/get_yanzhengma/ HTTP/1.1\r\nHost: x\r\n");
      const drip = setInterval(() => socket.write("X-Pad: 1\r\n"), every);
      try {
        expect(await within(closed, HEADERS_MS * 5), `a line every ${every} ms`).not.toBe("still open");
      } finally {
        clearInterval(drip);
        socket.destroy();
      }
    }
  });

  it("closes a connection that sends nothing, and a kept-alive one that sends no next request", async () => {
    const silent = connect();
    expect(await within(silent.closed, HEADERS_MS * 5)).not.toBe("still open");

    const kept = connect();
    const body = JSON.stringify({ phone: "138", yanzhengma: "1" });
    kept.socket.write(post("/api/ap/login_by_phone/", body) + body);
    expect(await kept.answered).toBe("200 400");
    // Answered: the connection stays for a next request only as long as a request may take to come.
    const after = await within(kept.closed, HEADERS_MS * 5);
    expect(after).not.toBe("still open");
  });

  it("closes a connection whose body stops short, on public, signed-in and unknown paths alike", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    for (const [path, auth] of [
      ["/api/ap/login_by_phone/", ""],
      ["/api/editor/login/", ""],
      ["/api/ap/index/", token],
      ["/api/ap/no_such_endpoint/", ""],
      ["/some/page", ""],
    ] as const) {
      const { socket, closed } = connect();
      const body = JSON.stringify({ pad: "x".repeat(100_000) });
      // All but the last byte, then nothing more.
      socket.write(post(path, body, auth) + body.slice(0, -1));
      const after = await within(closed, BODY_MS * 10);
      expect(after, path).not.toBe("still open");
      expect(after as number, path).toBeGreaterThanOrEqual(BODY_MS - 50);
      socket.destroy();
    }
  });

  it("answers a body that arrives in pieces within the time, and leaves picture uploads their own pace", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    const small = connect();
    const body = JSON.stringify({ phone: "138", yanzhengma: "1" });
    small.socket.write(post("/api/ap/login_by_phone/", body) + body.slice(0, 5));
    await new Promise((resolve) => setTimeout(resolve, BODY_MS / 2));
    small.socket.write(body.slice(5));
    expect(await small.answered).toBe("200 400");
    small.socket.destroy();

    // An upload that pauses past the small bodies' time is still read to its end and answered.
    const upload = connect();
    const pictures = JSON.stringify({ list: ["not a picture"], boxes: [[]] });
    upload.socket.write(post("/api/ap/up_imgs/", pictures, token) + pictures.slice(0, 10));
    expect(await within(upload.closed, BODY_MS * 3)).toBe("still open");
    upload.socket.write(pictures.slice(10));
    expect(await upload.answered).toBe("200 400");
    upload.socket.destroy();
  });
});
