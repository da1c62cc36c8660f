// Two phones of one account upload at the same moment: batches over the same days, in any order
// inside each batch, retried. The newest version of each day must win on both dialects, no
// upload may answer anything but 200, and nothing acknowledged may be lost.
import type { DiaryUpload } from "@veyla/protocol";
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toDbTime } from "../src/db/time";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer({ LOG_LEVEL: "silent" });
});
afterAll(async () => server.close());

const DAYS = ["2024_5_1", "2024_5_2", "2024_5_3", "2024_5_4"];

interface Edit {
  day: number;
  num: number;
  del: boolean;
}

const edit: fc.Arbitrary<Edit> = fc.record({
  day: fc.nat(DAYS.length - 1),
  num: fc.integer({ min: 0, max: 50 }),
  del: fc.boolean(),
});

// Each phone's pending batches; every batch is sent at the same moment as the other phone's.
const phoneBatches = fc.array(fc.array(edit, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 4 });

const index = (token: string, diarys: DiaryUpload[]) =>
  post(server.app, "/index/", { is_ios: false, diarys }, token);

describe("concurrent diary uploads of one account", () => {
  it("keep the newest version of every day and lose nothing", async () => {
    let clock = Date.UTC(2024, 4, 1, 8);
    await fc.assert(
      fc.asyncProperty(phoneBatches, phoneBatches, fc.boolean(), async (phoneA, phoneB, retry) => {
        const token = await signIn(server.app, await newUser(server.db));
        // Distinct stamps, so that "newest" is never a tie; the two phones' stamps interleave.
        const stamp = () => {
          clock += 1000;
          return toDbTime(new Date(clock));
        };
        const toUpload = (e: Edit): DiaryUpload => ({
          day_str: DAYS[e.day],
          update_time: stamp(),
          desc: e.del ? "" : `v${e.num}`,
          num: e.num,
          action: e.del ? "delete" : "add",
          state: 0,
        });
        const newest = new Map<string, DiaryUpload>();
        const rounds = Math.max(phoneA.length, phoneB.length);
        for (let r = 0; r < rounds; r++) {
          const batches = [phoneA[r], phoneB[r]].filter((b) => b !== undefined).map((b) => b.map(toUpload));
          // The second batch in the opposite day order: the deadlock of unordered locking.
          if (batches[1]) batches[1].reverse();
          const sends = batches.flatMap((b) => (retry ? [b, b] : [b]));
          const answers = await Promise.all(sends.map((b) => index(token, b)));
          expect(answers.map((a) => a.code)).toEqual(sends.map(() => 200));
          for (const item of batches.flat()) {
            const seen = newest.get(item.day_str);
            if (!seen || seen.update_time < item.update_time) newest.set(item.day_str, item);
          }
        }
        const reply = await post(server.app, "/diary_list/", { year_month: [2024, 5] }, token);
        const kept = [...newest.values()]
          .filter((u) => u.action === "add")
          .map((u) => [u.day_str, u.num, u.desc, u.update_time])
          .sort();
        const stored = (reply.data?.list ?? []).map((r) => [r.day_str, r.num, r.desc, r.update_time]).sort();
        expect(stored).toEqual(kept);
        // A deleted day keeps its deletion's time: an older save cannot bring it back.
        const rows = await server.db.selectFrom("diaries").selectAll().where("deleted", "=", 1).execute();
        for (const u of newest.values()) {
          if (u.action !== "delete") continue;
          expect(rows.some((row) => row.day_str === u.day_str && row.update_time === u.update_time)).toBe(
            true,
          );
        }
      }),
      { numRuns: 60 },
    );
  }, 120_000);
});
