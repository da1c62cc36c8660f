import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import "../src/types";
import { addMemoryGate, MEMORY_PER_BODY_BYTE } from "../src/routes/upload-gate";

// The gate in front of uploads, on a small route of its own: "x-user" names the signed-in account
// (as the auth hook would), and a request with "x-hold" stays in its handler until released.

let app: FastifyInstance;
afterEach(async () => app?.close());

async function gatedApp(
  budgetBytes: number,
  waitMs: number,
  onWaited?: (seconds: number, admitted: boolean) => void,
) {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  app = Fastify();
  app.decorateRequest("user", null);
  app.addHook("onRequest", async (request) => {
    const id = Number(request.headers["x-user"]);
    request.user = { id } as never;
  });
  addMemoryGate(app, "/up", { budgetBytes, bodyLimit: 10_000, waitMs, onWaited });
  app.post("/up", async (request) => {
    if (request.headers["x-hold"]) await held;
    return { code: 200 };
  });
  await app.ready();
  const send = (user: number, bytes: number, hold = false) =>
    app
      .inject({
        method: "POST",
        url: "/up",
        headers: {
          "content-type": "application/json",
          "x-user": String(user),
          ...(hold ? { "x-hold": "1" } : {}),
        },
        payload: JSON.stringify({ pad: "x".repeat(bytes - 10) }),
      })
      .then((reply) => reply.json().code as number);
  return { send, release };
}

describe("the upload memory gate", () => {
  it("keeps one account from holding the whole budget while its uploads are in flight", async () => {
    // Room for 1000 bytes of bodies; one account's slow uploads take 450 + 480 of it.
    const { send, release } = await gatedApp(1000 * MEMORY_PER_BODY_BYTE, 300);
    const first = send(1, 450, true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = send(1, 480, true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Another account's upload goes in at once, not after the first account's ones.
    const began = Date.now();
    expect(await send(2, 100)).toBe(200);
    expect(Date.now() - began).toBeLessThan(250);
    // The first account's second upload waited for its own first one and was refused.
    expect(await second).toBe(503);
    release();
    expect(await first).toBe(200);
    // Once its upload is done, the account has its share again.
    expect(await send(1, 480)).toBe(200);
  });

  it("still lets one account's uploads in one after another when they may wait", async () => {
    const { send, release } = await gatedApp(1000 * MEMORY_PER_BODY_BYTE, 5000);
    const first = send(1, 600, true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const second = send(1, 600);
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    expect([await first, await second]).toEqual([200, 200]);
  });

  it("tells of every wait, admitted or refused, and of none for uploads that went straight in", async () => {
    const waits: [number, boolean][] = [];
    const { send, release } = await gatedApp(1000 * MEMORY_PER_BODY_BYTE, 200, (seconds, admitted) =>
      waits.push([seconds, admitted]),
    );
    const first = send(1, 900, true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Another account's upload finds no room: it waits its 200 ms and is refused.
    expect(await send(2, 500)).toBe(503);
    const third = send(3, 500);
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    expect([await first, await third]).toEqual([200, 200]);
    expect(waits.map(([, admitted]) => admitted)).toEqual([false, true]);
    expect(waits[0][0]).toBeGreaterThanOrEqual(0.15);
    expect(waits[1][0]).toBeGreaterThan(0);
    expect(waits[1][0]).toBeLessThan(waits[0][0]);
  });
});
