/*
 * Sets up accounts with different records, messages and sessions, then starts several lookups
 * together with Promise.all and checks that each answer belongs to the one who asked. Promise.all
 * keeps the order of its input, so an answer given to the wrong caller shows up as a wrong value
 * at a known place. The first three tests call the repositories directly; the last sends the same
 * mix through the home route, where session, records and unread count come together. The expected
 * values all follow from the rows made in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now } from "../src/clock";
import { nowText } from "../src/db/time";
import type { User } from "../src/db/types";
import { diaryRepository } from "../src/repositories/diary";
import { messagesRepository } from "../src/repositories/messages";
import { sessionsRepository } from "../src/repositories/sessions";
import { createMessage, MessageKinds, messagesService } from "../src/services/messages";
import { hashToken, revokeSession } from "../src/services/sessions";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

// Under load, the lookups of many requests go to the database as one query per round (see
// db/batched.ts). A round mixes accounts: each request must get its own account's answer, and
// nothing of another's.

let server: TestServer;
let ann: User;
let bob: User;
let gone: User;
const tokens: Record<"ann" | "annOther" | "bob" | "revoked" | "gone", string> = {
  ann: "",
  annOther: "",
  bob: "",
  revoked: "",
  gone: "",
};
const DIARY_ZONE_MS = 8 * 3600_000;
/**
 * Moving the time forward eight hours and reading it with the UTC getters gives the calendar date
 * at UTC+8, whatever zone the machine is in. At 17:00 UTC on 30 April this is already 01:00 on 1
 * May, so `month` is 5.
 */
const here = new Date(now() + DIARY_ZONE_MS);
const year = here.getUTCFullYear();
const month = here.getUTCMonth() + 1;
/**
 * January has no month 0: the month before it is December of the previous year.
 */
const last = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };

/**
 * Month and day are written without leading zeros, as in `2026_5_2`. The description joins
 * nickname and day, so a record that reaches the wrong account can be recognised by its text.
 */
async function addDay(user: User, when: { year: number; month: number }, day: number, num: number) {
  await diaryRepository.upsert(
    server.db,
    {
      userId: user.id,
      day_str: `${when.year}_${when.month}_${day}`,
      year: when.year,
      month: when.month,
      num,
      description: `${user.nickname}${day}`,
      update_time: nowText(),
      deleted: false,
    },
    { unlessNewer: false },
  );
}

beforeAll(async () => {
  // Broadcasts reach every account of a database: this file has one of its own.
  server = await makeTestServer();
  const editor = await newUser(server.db, { role: "editor", nickname: "编辑" });
  ann = await newUser(server.db, { nickname: "安" });
  bob = await newUser(server.db, { nickname: "博" });
  gone = await newUser(server.db, { nickname: "走" });
  tokens.ann = await signIn(server.app, ann);
  // A second session for the same account: both tokens must lead to Ann.
  tokens.annOther = await signIn(server.app, ann);
  tokens.bob = await signIn(server.app, bob);
  tokens.revoked = await signIn(server.app, bob);
  tokens.gone = await signIn(server.app, gone);
  // Bob's other token stays valid, so a lookup has to judge the session and not just its user.
  await revokeSession(server.db, tokens.revoked);
  // The session itself is not revoked here; its token must find nobody because the user is marked
  // as deleted.
  await server.db.updateTable("users").set({ deleted_at: nowText() }).where("id", "=", gone.id).execute();

  // Ann: days 2, 11 and 5 this month (days sort as numbers), one last month, two unread messages.
  for (const [day, num] of [
    [2, 20],
    [11, 110],
    [5, 50],
  ])
    await addDay(ann, { year, month }, day, num);
  await addDay(ann, last, 9, 90);
  await createMessage(server.db, ann.id, MessageKinds.imageAccepted, "一");
  await createMessage(server.db, ann.id, MessageKinds.imageAccepted, "二");
  // Bob: one day this month; he has read the broadcast that reaches them both.
  await addDay(bob, { year, month }, 3, 30);
  const broadcast = await messagesService.broadcast(server.db, editor.id, "公告", false);
  // Read for Bob alone: the same broadcast must still count as unread for the others.
  await messagesRepository.markBroadcastRead(server.db, bob.id, broadcast, nowText());
});

afterAll(async () => {
  // If beforeAll fails before the server exists, the optional call avoids a second error that
  // would distract from the first.
  await server?.close();
});

describe("lookups asked for in one round", () => {
  it("find each token's own live user, and none for revoked, cancelled or unknown tokens", async () => {
    // Ann's token appears twice, so two callers share one key in the round and both need the
    // answer. The failing tokens sit between good ones to show that they do not shift the results
    // after them.
    const asked = [
      tokens.ann,
      tokens.bob,
      tokens.revoked,
      tokens.gone,
      "not-a-token",
      tokens.annOther,
      tokens.ann,
    ];
    const found = await Promise.all(
      asked.map((token) => sessionsRepository.findUser(server.db, hashToken(token))),
    );
    expect(found.map((session) => session?.user.id ?? null)).toEqual([
      ann.id,
      bob.id,
      null,
      null,
      null,
      ann.id,
      ann.id,
    ]);
    expect(found[0]?.user).toMatchObject({ nickname: "安", deleted_at: null });
    expect(found[0]?.last_seen_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(found[1]?.user).toMatchObject({ nickname: "博" });
  });

  it("count each user's own unread messages and broadcasts", async () => {
    const counts = await Promise.all(
      [ann.id, bob.id, gone.id, ann.id].map((id) => messagesRepository.countUnread(server.db, id)),
    );
    // Ann has two messages and the broadcast, 3; Bob has read his, 0; the cancelled account still
    // counts the broadcast, 1, because this lookup goes by user id and does not ask whether the
    // account is live.
    expect(counts).toEqual([3, 0, 1, 3]);
  });

  it("list each user's records of the month asked for, by day", async () => {
    const lists = await Promise.all([
      diaryRepository.listMonth(server.db, ann.id, year, month),
      diaryRepository.listMonth(server.db, bob.id, year, month),
      diaryRepository.listMonth(server.db, ann.id, last.year, last.month),
      diaryRepository.listMonth(server.db, bob.id, last.year, last.month),
    ]);
    // Days were added as 2, 11, 5 and must come back as 2, 5, 11; sorted as text, 11 would come
    // first. Bob has nothing last month and gets an empty list, not a missing one.
    expect(lists.map((rows) => rows.map((row) => [row.user_id, row.day_str, row.num]))).toEqual([
      [
        [ann.id, `${year}_${month}_2`, 20],
        [ann.id, `${year}_${month}_5`, 50],
        [ann.id, `${year}_${month}_11`, 110],
      ],
      [[bob.id, `${year}_${month}_3`, 30]],
      [[ann.id, `${last.year}_${last.month}_9`, 90]],
      [],
    ]);
  });

  it("give concurrent home loads of different accounts each their own records and badge", async () => {
    const [annHome, bobHome, annAgain, refused, cancelled] = await Promise.all([
      post(server.app, "/index/", { diarys: [] }, tokens.ann),
      post(server.app, "/index/", { diarys: [] }, tokens.bob),
      post(server.app, "/index/", { diarys: [] }, tokens.annOther),
      post(server.app, "/index/", { diarys: [] }, tokens.revoked),
      post(server.app, "/index/", { diarys: [] }, tokens.gone),
    ]);
    expect(annHome.data?.diary_list.map((record) => [record.day_str, record.num, record.desc])).toEqual([
      [`${year}_${month}_2`, 20, "安2"],
      [`${year}_${month}_5`, 50, "安5"],
      [`${year}_${month}_11`, 110, "安11"],
    ]);
    expect(annHome.data?.notice_info).toEqual({ num: 3, has_new: true });
    expect(bobHome.data?.diary_list.map((record) => [record.day_str, record.desc])).toEqual([
      [`${year}_${month}_3`, "博3"],
    ]);
    expect(bobHome.data?.notice_info).toEqual({ num: 0, has_new: false });
    // Two sessions of one account must get identical data, even when loaded side by side.
    expect(annAgain.data).toEqual(annHome.data);
    // The two refusals travel with three good requests and must not make those fail.
    expect([refused.code, cancelled.code]).toEqual([401, 401]);
  });
});
