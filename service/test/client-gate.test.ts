import net from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { manualClock } from "../src/clock";
import { ClientGate } from "../src/routes/client-gate";
import { messagesService } from "../src/services/messages";
import { postFrom } from "./account-helpers";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

// One account sending a flood of heavy requests must not hold up everyone else: an instance works
// on a few requests of one client at once, lets a few more wait, and refuses the rest.

const BUSY = { code: 429, msg: "请求过于频繁，请稍后再试" };
const clock = manualClock(Date.UTC(2027, 0, 5, 4, 0, 0));
let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer({ ACCOUNT_REQUESTS_AT_ONCE: 4, ADDRESS_REQUESTS_AT_ONCE: 8 }, { clock });
});
afterAll(async () => server.close());

/** A home load with `n` records of distinct days. */
function homeLoad(n: number, seed: number) {
  return {
    diarys: Array.from({ length: n }, (_, i) => {
      const day = new Date(Date.UTC(2026, 0, 1) + i * 86_400_000);
      return {
        day_str: `${day.getUTCFullYear()}_${day.getUTCMonth() + 1}_${day.getUTCDate()}`,
        update_time: `2026-05-01 08:00:${String(seed % 60).padStart(2, "0")}`,
        desc: `第${i}天`,
        num: seed,
        action: "add",
        state: 0,
      };
    }),
  };
}

describe("one account's flood", () => {
  it("is worked a few at a time and refused beyond, while another account is answered in its midst", async () => {
    const flooder = await signIn(server.app, await newUser(server.db));
    const quiet = await signIn(server.app, await newUser(server.db));
    const finished: string[] = [];
    const flood = Array.from({ length: 200 }, (_, i) =>
      post(server.app, "/index/", homeLoad(100, i), flooder).then((reply) => {
        finished.push(reply.code === 200 ? "done" : "refused");
        return reply;
      }),
    );
    const bystander = post(server.app, "/get_bind_info/", {}, quiet).then((reply) => {
      finished.push("bystander");
      return reply;
    });
    const replies = await Promise.all(flood);
    expect((await bystander).code).toBe(200);

    const done = replies.filter((reply) => reply.code === 200).length;
    const refused = replies.filter((reply) => reply.code !== 200);
    // Four at once and four waiting: the rest arrive while those are still in work.
    expect(done).toBeGreaterThanOrEqual(8);
    expect(done).toBeLessThanOrEqual(16);
    for (const reply of refused) expect(reply).toMatchObject(BUSY);
    // The bystander did not wait for the flood's work: at most the flood's first places were done
    // before it.
    const doneBefore = finished.slice(0, finished.indexOf("bystander")).filter((x) => x === "done").length;
    expect(doneBefore).toBeLessThanOrEqual(8);

    // Every place was given back: the account is served again, one request after the other.
    for (let i = 0; i < 12; i++) {
      expect(await post(server.app, "/index/", homeLoad(1, i), flooder)).toMatchObject({ code: 200 });
    }
    expect(server.app.clientGates.account.size).toBe(0);
  });

  it("from one address without signing in is bounded per address; other addresses go on", async () => {
    const login = (address: string) =>
      postFrom(server.app, address, "/login_by_phone/", {
        phone: "13900000000",
        yanzhengma: "000000",
        is_ios: false,
        launch_info: { scene: null, brand: "", path: "", query: {} },
        qid: "1andr2",
        version: "1.0.0",
      });
    const [flood, other] = await Promise.all([
      Promise.all(Array.from({ length: 60 }, () => login("198.51.100.7"))),
      login("198.51.100.8"),
    ]);
    const busy = flood.filter((reply) => reply.msg === BUSY.msg);
    expect(busy.length).toBeGreaterThanOrEqual(60 - 16 * 2);
    for (const reply of busy) expect(reply).toMatchObject(BUSY);
    expect(other.msg).not.toBe(BUSY.msg);
    expect(server.app.clientGates.address.size).toBe(0);
  });
});

describe("a client that goes away", () => {
  it("gives its place back when it hangs up while its request is in the handler", async () => {
    // On mountain signal a phone drops the line after sending its whole request: that request is
    // no abort to the HTTP server (its body came in full) and its answer never finishes.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as net.AddressInfo;
    const token = await signIn(server.app, await newUser(server.db));
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reached = vi.fn();
    const unread = messagesService.unreadCount;
    const spy = vi.spyOn(messagesService, "unreadCount").mockImplementation(async (db, userId) => {
      reached();
      await held;
      return unread(db, userId);
    });
    try {
      const body = JSON.stringify({ diarys: [] });
      const sockets = Array.from({ length: 4 }, () => {
        const socket = net.connect(port, "127.0.0.1");
        socket.on("error", () => {});
        socket.write(
          `POST /api/ap/index/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Authorization: Bearer ${token}\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        );
        return socket;
      });
      await vi.waitFor(() => expect(reached).toHaveBeenCalledTimes(4));
      expect(server.app.clientGates.account.size).toBe(1);
      await Promise.all(
        sockets.map((socket) => new Promise((closed) => socket.destroy().on("close", closed))),
      );
      release();
      await vi.waitFor(() => expect(server.app.clientGates.account.size).toBe(0));
    } finally {
      release();
      spy.mockRestore();
    }
    // All four places are free again: the account is answered, not told to wait.
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => post(server.app, "/index/", homeLoad(0, 0), token)),
    );
    for (const reply of replies) expect(reply.code).toBe(200);
  });
});

describe("the gate of one client", () => {
  it("lets waiting requests in by turns, refuses past the line, and refuses a request that waited too long", async () => {
    const gate = new ClientGate({ running: 2, waiting: 1, waitMs: 50 });
    const [a, b] = [await gate.enter("k"), await gate.enter("k")];
    expect(a && b).toBeTruthy();
    const third = gate.enter("k");
    expect(await gate.enter("k")).toBeNull();
    // Another client is not held by this one.
    const other = await gate.enter("other");
    expect(other).toBeTruthy();
    other?.();
    a?.();
    const admitted = await third;
    expect(admitted).toBeTruthy();
    // Giving a place back twice frees it once.
    a?.();
    const late = gate.enter("k");
    expect(await late).toBeNull();
    b?.();
    admitted?.();
    expect(gate.size).toBe(0);
  });
});
