import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { editorsService } from "../src/services/editors";
import { readOutbox } from "../src/sms/index";
import { loginBody, requestCode } from "./account-helpers";
import { makeTestServer, post, type TestServer } from "./helpers";
import { editorPost } from "./reward-helpers";

// The console's sign-in must not tell an editor's phone from anyone's, by its answer or by the time
// the answer takes; and a code asked for by the console or the app opens that one only.

const clock = manualClock(Date.UTC(2027, 0, 5, 4, 0, 0));
let server: TestServer;
const EDITOR = "18855500011";
const STRANGER = "18855500012";

beforeAll(async () => {
  server = await makeTestServer(
    {
      PUBLIC_WRITES_PER_MINUTE: 10_000,
      SMS_PHONE_INTERVAL_SECONDS: 0,
      SMS_PHONE_DAILY_LIMIT: 1000,
      SMS_PHONE_ADDRESS_DAILY_LIMIT: 1000,
      SMS_ADDRESS_HOURLY_LIMIT: 10_000,
    },
    { clock },
  );
  await editorsService.promote(server.db, server.settings, EDITOR);
});
afterAll(async () => server.close());

async function timed(work: () => Promise<unknown>): Promise<number> {
  const began = performance.now();
  await work();
  return performance.now() - began;
}

/**
 * The share of (a, b) pairs in which a took longer: near ½ when the two are drawn from one
 * distribution, 1 or 0 when one is always slower. A rank measure: a loaded machine's stalls move
 * both samples alike and a few outliers weigh no more than any other pair.
 */
function slowerShare(a: number[], b: number[]): number {
  let wins = 0;
  for (const x of a) for (const y of b) wins += x > y ? 1 : x === y ? 0.5 : 0;
  return wins / (a.length * b.length);
}

const ROUNDS = 30;

describe("console sign-in timing", () => {
  it("asking for a code takes as long for an editor's phone as for any other", async () => {
    const editor: number[] = [];
    const stranger: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate the order, so a drift of the machine's load weighs on both.
      const pair = [
        () => timed(() => editorPost(server.app, "/login_code/", { phone: EDITOR })),
        () => timed(() => editorPost(server.app, "/login_code/", { phone: STRANGER })),
      ];
      const [first, second] = i % 2 === 0 ? pair : [...pair].reverse();
      const a = await first();
      await editorsService.codesSent();
      const b = await second();
      await editorsService.codesSent();
      editor.push(i % 2 === 0 ? a : b);
      stranger.push(i % 2 === 0 ? b : a);
    }
    const share = slowerShare(editor, stranger);
    expect(share, `editor ${median(editor)} ms, other ${median(stranger)} ms`).toBeGreaterThan(0.2);
    expect(share, `editor ${median(editor)} ms, other ${median(stranger)} ms`).toBeLessThan(0.8);
    // The editor did get codes, the stranger none.
    const sent = await readOutbox(server.settings.DATA_DIR);
    expect(sent.filter((entry) => entry.phone === EDITOR).length).toBe(ROUNDS);
    expect(sent.filter((entry) => entry.phone === STRANGER)).toEqual([]);
  });

  it("a wrong code takes as long for an editor's phone with a code open as for any other", async () => {
    const editor: number[] = [];
    const stranger: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // A fresh code each round, so the editor's check meets an open code with tries left.
      await editorPost(server.app, "/login_code/", { phone: EDITOR });
      await editorsService.codesSent();
      const wrong = (phone: string) => () =>
        timed(async () =>
          expect(await editorPost(server.app, "/login/", { phone, code: "000000" })).toMatchObject({
            code: 400,
            msg: "手机号或验证码错误",
          }),
        );
      if (i % 2 === 0) {
        editor.push(await wrong(EDITOR)());
        stranger.push(await wrong(STRANGER)());
      } else {
        stranger.push(await wrong(STRANGER)());
        editor.push(await wrong(EDITOR)());
      }
    }
    const share = slowerShare(editor, stranger);
    expect(share, `editor ${median(editor)} ms, other ${median(stranger)} ms`).toBeGreaterThan(0.2);
    expect(share, `editor ${median(editor)} ms, other ${median(stranger)} ms`).toBeLessThan(0.8);
  });
});

function median(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)].toFixed(1);
}

describe("an SMS code's purpose", () => {
  it("a console code does not open the app, nor an app code the console", async () => {
    const phone = "18855500021";
    await editorsService.promote(server.db, server.settings, phone);

    await editorPost(server.app, "/login_code/", { phone });
    await editorsService.codesSent();
    const sent = (await readOutbox(server.settings.DATA_DIR)).filter((entry) => entry.phone === phone);
    const consoleCode = sent[sent.length - 1].code;
    expect(await post(server.app, "/login_by_phone/", loginBody(phone, consoleCode))).toMatchObject({
      code: 400,
    });

    const appCode = await requestCode(server, phone);
    expect(await editorPost(server.app, "/login/", { phone, code: appCode })).toMatchObject({
      code: 400,
      msg: "手机号或验证码错误",
    });
    // Each still opens its own side: asking for one did not retire the other.
    expect(await editorPost(server.app, "/login/", { phone, code: consoleCode })).toMatchObject({
      code: 200,
    });
    expect(await post(server.app, "/login_by_phone/", loginBody(phone, appCode))).toMatchObject({
      code: 200,
    });
  });
});
