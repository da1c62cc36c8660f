import type { DiaryUpload } from "@veyla/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

// A phone edits a day offline. Its clock may be off; the edit names the version it was made on,
// and beats that version whatever the clocks say, but not a version the phone never saw.

const clock = manualClock(Date.UTC(2027, 0, 5, 4, 0, 0));
let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer({}, { clock });
});
afterAll(async () => server.close());

const SAVED = "2027-01-05 04:00:00";
const TWO_SECONDS_EARLIER = "2027-01-05 03:59:58";

async function dayHeldAt(stamp: string): Promise<string> {
  const token = await signIn(server.app, await newUser(server.db));
  clock.set(Date.parse(`${stamp.replace(" ", "T")}Z`));
  expect(
    await post(server.app, "/add_diary/", { time: [2027, 1, 5], info: { num: 7, desc: "坡上" } }, token),
  ).toMatchObject({
    code: 200,
  });
  return token;
}

async function day(token: string) {
  return (await post(server.app, "/check_diary/", { time: [2027, 1, 5] }, token)).data;
}

function edit(fields: Partial<DiaryUpload>): DiaryUpload {
  return {
    day_str: "2027_1_5",
    update_time: TWO_SECONDS_EARLIER,
    desc: "",
    num: 9,
    action: "add",
    state: 0,
    ...fields,
  };
}

describe("an offline edit from a phone whose clock is 2 s slow", () => {
  it.each([
    [
      "a delete made on the stored version removes the day",
      edit({ action: "delete", base_time: SAVED }),
      { has: false },
    ],
    [
      "an edit made on the stored version replaces it",
      edit({ base_time: SAVED }),
      { has: true, info: { num: 9 } },
    ],
    // The phone had seen an older version only: the service's newer one was not in front of it.
    [
      "an edit made on an older version loses to the newer one",
      edit({ base_time: "2027-01-05 03:00:00" }),
      { has: true, info: { num: 7 } },
    ],
    [
      "an edit naming no version is ordered by the clocks",
      edit({ action: "delete" }),
      { has: true, info: { num: 7 } },
    ],
  ])("%s", async (_, upload, expected) => {
    const token = await dayHeldAt(SAVED);
    clock.set(Date.UTC(2027, 0, 5, 4, 5, 0));
    expect(await post(server.app, "/index/", { is_ios: false, diarys: [upload] }, token)).toMatchObject({
      code: 200,
    });
    expect(await day(token)).toMatchObject(expected);
  });

  it("refuses a version time that is not one", async () => {
    const token = await dayHeldAt(SAVED);
    const reply = await post(server.app, "/index/", { diarys: [edit({ base_time: "yesterday" })] }, token);
    expect(reply).toMatchObject({ code: 400, msg: "待同步的记录（2027_1_5）有误：记录时间不正确" });
    expect(await day(token)).toMatchObject({ has: true, info: { num: 7 } });
  });
});
