// The home load answers the month and the badge count an instance kept from an earlier load while
// the account's revisions say nothing changed. Every way the data can change must show at the next
// load: through the API, through the console's paths, and by a statement nobody told the instance
// about.

import { sql } from "kysely";
import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { messagesRepository } from "../src/repositories/messages";
import { checkListPlace } from "../src/routes/route";
import { API_PREFIX } from "../src/server";
import { revisionCache } from "../src/services/revision-cache";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

// 2027-01-20 10:00 in UTC+8, the diary's calendar.
const clock = manualClock(Date.UTC(2027, 0, 20, 2, 0, 0));
/**
 * All cases share this server and the clock. They keep apart by making new accounts, and a case
 * that moves the clock sets it back.
 */
let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer({ LOG_LEVEL: "silent" }, { clock });
});
afterAll(async () => server.close());

/**
 * Performs one full home load, optionally with diary records to upload. A load may also leave its
 * answer for the next one, so how often and when this is called is part of each test.
 */
const home = async (token: string, diarys: unknown[] = []) => {
  const reply = await post(server.app, "/index/", { is_ios: false, diarys }, token);
  expect(reply.code).toBe(200);
  return reply.data as {
    notice_info: { num: number; has_new: boolean };
    diary_list: { day_str: string; num: number; desc: string }[];
  };
};
/**
 * Shortens each record to one string, leaving out an empty description: num 4 with "阳坡" on 3
 * January gives "2027_1_3=4:阳坡", and num 9 with none gives "2027_1_3=9".
 */
const days = async (token: string) =>
  (await home(token)).diary_list.map((r) => `${r.day_str}=${r.num}${r.desc ? `:${r.desc}` : ""}`);
/**
 * Costs a whole home load, so it can fill or use what is kept just as days does.
 */
const badge = async (token: string) => (await home(token)).notice_info.num;

describe("the home load's month", () => {
  it("shows every change at the next load, whoever makes it", async () => {
    const user = await newUser(server.db);
    const token = await signIn(server.app, user);
    const other = await signIn(server.app, await newUser(server.db));
    // Loading the empty month first matters: an empty answer may now be kept, and the record added
    // next must still show.
    expect(await days(token)).toEqual([]);

    await post(server.app, "/add_diary/", { time: [2027, 1, 3], info: { num: 4, desc: "阳坡" } }, token);
    expect(await days(token)).toEqual(["2027_1_3=4:阳坡"]);
    // Loaded again unchanged: the same answer.
    expect(await days(token)).toEqual(["2027_1_3=4:阳坡"]);

    // Writes the same day again. The list must hold one record with the new number and no
    // description, not two records or a mix of both.
    await post(server.app, "/add_diary/", { time: [2027, 1, 3], info: { num: 9, desc: "" } }, token);
    expect(await days(token)).toEqual(["2027_1_3=9"]);

    const upload = {
      day_str: "2027_1_5",
      update_time: "2027-01-20 01:00:00",
      desc: "",
      num: 2,
      action: "add",
      state: 0,
    };
    // The load that carries the upload answers it, and so does the one after.
    expect((await home(token, [upload])).diary_list.map((r) => r.day_str)).toEqual(["2027_1_3", "2027_1_5"]);
    // This load uploads nothing, so day 5 can only come from what the one before it stored.
    expect(await days(token)).toEqual(["2027_1_3=9", "2027_1_5=2"]);

    await post(server.app, "/delete_diary/", { time: [2027, 1, 3] }, token);
    expect(await days(token)).toEqual(["2027_1_5=2"]);

    // A statement this instance knows nothing of (another instance, a command, an operator).
    await sql`UPDATE diaries SET num = 7 WHERE user_id = ${user.id}`.execute(server.db);
    // The statement went past the service's code, so the change can be noticed only through a
    // revision that the database itself raises.
    expect(await days(token)).toEqual(["2027_1_5=7"]);
    await sql`DELETE FROM diaries WHERE user_id = ${user.id}`.execute(server.db);
    expect(await days(token)).toEqual([]);

    // Another account's loads neither see nor disturb it.
    await post(server.app, "/add_diary/", { time: [2027, 1, 8], info: { num: 1, desc: "" } }, other);
    expect(await days(other)).toEqual(["2027_1_8=1"]);
    // Both accounts have records or loads in the same month, so a month kept without regard to the
    // account would show day 8 here.
    expect(await days(token)).toEqual([]);
  });

  it("turns to the new month on its first day, though nothing was written", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    // The clock stands at 20 January, so this record is for a day still to come; it puts something
    // in the month's last day.
    await post(server.app, "/add_diary/", { time: [2027, 1, 31], info: { num: 3, desc: "" } }, token);
    clock.set(Date.UTC(2027, 0, 31, 15, 59, 0)); // 23:59 on the 31st in UTC+8
    // Gives the instance a January answer to keep just before the month ends.
    expect(await days(token)).toEqual(["2027_1_31=3"]);
    clock.set(Date.UTC(2027, 0, 31, 16, 0, 0)); // 00:00 on 1 February
    // No row has changed, so the account's revision is the same as a minute earlier. The month has
    // to count as well, or January's record would still be shown.
    expect(await days(token)).toEqual([]);
    // Later cases write January days and expect to see them, so the shared clock goes back to its
    // starting time.
    clock.set(Date.UTC(2027, 0, 20, 2, 0, 0));
  });

  it("answers the same bytes when it comes from an earlier load", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    // Quotes, a line break, a backslash and a character beyond 16 bits each test the escaping or
    // the byte count of JSON that is kept as text.
    const desc = '坡上 "两根"\n\\ 🌱';
    await post(server.app, "/add_diary/", { time: [2027, 1, 2], info: { num: 2, desc } }, token);
    await post(server.app, "/add_diary/", { time: [2027, 1, 1], info: { num: 1, desc: "" } }, token);
    // Sends the request directly, because post returns parsed data, in which a difference in
    // spacing, escapes or key order would be lost.
    const load = () =>
      server.app.inject({
        method: "POST",
        url: `${API_PREFIX}/index/`,
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        payload: JSON.stringify({ diarys: [] }),
      });
    const first = await load();
    // Nothing is written between the two loads, so this one may be answered from what the first
    // left behind.
    const second = await load();
    expect(second.body).toBe(first.body);
    expect(second.headers["content-length"]).toBe(first.headers["content-length"]);
    const data = JSON.parse(second.body).data;
    // Day 2 was added before day 1, yet day 1 with its empty description must come first.
    expect(data.diary_list.map((r: { desc: string }) => r.desc)).toEqual(["", desc]);
    // JSON.parse keeps the order of such keys, so this also checks the order in which the parts
    // were written.
    expect(Object.keys(data)).toEqual(["notice_info", "quan_level", "diary_list", "tip_list"]);
  });
});

describe("the home load's badge", () => {
  it("counts every message and broadcast change at the next load", async () => {
    const user = await newUser(server.db);
    const token = await signIn(server.app, user);
    const editor = await newUser(server.db, { role: "editor" });
    const at = "2027-01-20 02:00:00";
    expect(await badge(token)).toBe(0);

    // Inserts through the repository, as the service's own code would, without a request that
    // could tell the home load of the change.
    const message = (content: string) =>
      messagesRepository.insert(server.db, { userId: user.id, kind: "system", content, createdAt: at });
    await message("你好");
    expect(await badge(token)).toBe(1);
    const own = await server.db
      .selectFrom("messages")
      .select("id")
      .where("user_id", "=", user.id)
      .executeTakeFirstOrThrow();
    // The id carries a letter for its kind: m for a message to one account, b for a broadcast, as
    // used further down.
    await post(server.app, "/notify_read/", { id: `m${own.id}` }, token);
    expect(await badge(token)).toBe(0);

    // Both broadcasts are sent with these same values, so only their ids tell them apart.
    const sent = { content: "大风", editorId: editor.id, reachLater: true, createdAt: at };
    const first = await messagesRepository.insertBroadcast(server.db, sent);
    expect(await badge(token)).toBe(1);
    await post(server.app, "/notify_read/", { id: `b${first}` }, token);
    expect(await badge(token)).toBe(0);
    const second = await messagesRepository.insertBroadcast(server.db, sent);
    expect(await badge(token)).toBe(1);
    // Recalled before it was read: it no longer reaches anyone who has not read it.
    await messagesRepository.recallBroadcast(server.db, second, at);
    // The first broadcast was read and the second is recalled, which leaves nothing to count.
    expect(await badge(token)).toBe(0);

    await message("再见");
    expect(await badge(token)).toBe(1);
    // Removes the unread message without marking it read; the count has to drop from 1 to 0 all
    // the same.
    await sql`DELETE FROM messages WHERE user_id = ${user.id}`.execute(server.db);
    expect(await badge(token)).toBe(0);
    // Read and then recalled: still read, still not counted; and it reaches no later account.
    await messagesRepository.recallBroadcast(server.db, first, at);
    // This broadcast had already left the count when it was read, so recalling it must not change
    // the number again.
    expect(await badge(token)).toBe(0);
  });

  it("counts the membership reminder made by the load itself", async () => {
    // The membership ends in three days: nothing to remind of yet, and the count of 0 is kept.
    const user = await newUser(server.db, { vip_end_time: "2027-01-23 02:00:00" });
    const token = await signIn(server.app, user);
    // Exactly 72 hours are left at this point. The load also gives the instance a count of 0 that
    // must not outlive the reminder.
    expect(await badge(token)).toBe(0);
    // A day and a half later the load makes the reminder: it came after the revision the load
    // read, and is counted all the same.
    clock.set(Date.UTC(2027, 0, 21, 14, 0, 0));
    // It is now 21 January, 14:00 UTC, with 36 hours left.
    expect(await badge(token)).toBe(1);
    // The second load must neither fall back to the kept 0 nor make another reminder and answer 2.
    expect(await badge(token)).toBe(1);
    // Puts the shared clock back to 20 January, 10:00 in UTC+8.
    clock.set(Date.UTC(2027, 0, 20, 2, 0, 0));
  });
});

describe("the revisions the database raises", () => {
  it("moves only the revision of what changed, of the account it belongs to", async () => {
    const a = await newUser(server.db);
    const b = await newUser(server.db);
    // Takes one snapshot of both accounts' revisions and the shared broadcast revision. Sorting by
    // id puts a first, as it was inserted before b. Number() evens out drivers that return large
    // integers as strings.
    const read = async () => {
      const rows = await server.db
        .selectFrom("users")
        .select(["id", "diary_rev", "notice_rev"])
        .where("id", "in", [a.id, b.id])
        .orderBy("id")
        .execute();
      const broadcasts = await server.db
        .selectFrom("revisions")
        .select("value")
        .where("name", "=", "broadcasts")
        .executeTakeFirstOrThrow();
      return { a: rows[0], b: rows[1], broadcasts: Number(broadcasts.value) };
    };
    const at = "2027-01-20 02:00:00";
    // Each entry names a change, makes it, and gives the one revision it may move. The order
    // matters: a record must be added before it can be changed or removed, and the message and the
    // read mark must exist for the last entry to delete.
    const changes: [string, () => Promise<unknown>, "diary_rev" | "notice_rev" | "broadcasts"][] = [
      [
        "a diary record added",
        () =>
          sql`INSERT INTO diaries (user_id, day_str, year, month, num, description, update_time, deleted)
              VALUES (${a.id}, '2027_1_1', 2027, 1, 1, '', ${at}, 0)`.execute(server.db),
        "diary_rev",
      ],
      [
        "a diary record changed",
        () => sql`UPDATE diaries SET deleted = 1 WHERE user_id = ${a.id}`.execute(server.db),
        "diary_rev",
      ],
      [
        "a diary record removed",
        () => sql`DELETE FROM diaries WHERE user_id = ${a.id}`.execute(server.db),
        "diary_rev",
      ],
      [
        "a message made",
        () =>
          messagesRepository.insert(server.db, { userId: a.id, kind: "system", content: "x", createdAt: at }),
        "notice_rev",
      ],
      [
        "a message read",
        () => sql`UPDATE messages SET state = 2 WHERE user_id = ${a.id}`.execute(server.db),
        "notice_rev",
      ],
      [
        "a broadcast sent",
        () =>
          messagesRepository.insertBroadcast(server.db, {
            content: "x",
            editorId: b.id,
            reachLater: true,
            createdAt: at,
          }),
        "broadcasts",
      ],
      [
        "a broadcast read",
        async () => {
          // Earlier cases leave broadcasts in the table, so the highest id picks the one just
          // sent.
          const id = (
            await server.db
              .selectFrom("broadcasts")
              .select("id")
              .orderBy("id", "desc")
              .executeTakeFirstOrThrow()
          ).id;
          // Reading a broadcast concerns one account only, so it moves that account's notice_rev
          // and leaves the shared broadcasts revision alone.
          await messagesRepository.markBroadcastRead(server.db, a.id, id, at);
        },
        "notice_rev",
      ],
      [
        "a broadcast recalled",
        () => sql`UPDATE broadcasts SET recalled_at = ${at}`.execute(server.db),
        "broadcasts",
      ],
      [
        "the account's messages and marks removed",
        () => server.db.transaction().execute((trx) => messagesRepository.deleteForUser(trx, a.id)),
        "notice_rev",
      ],
    ];
    // Snapshots are taken around each change, so a move caused by one entry is not counted for the
    // next.
    for (const [what, change, moves] of changes) {
      const before = await read();
      await change();
      const after = await read();
      // Only whether a value differs is checked, not by how much: one change may touch several
      // rows and raise a revision more than once.
      const moved = {
        diary_rev: after.a.diary_rev !== before.a.diary_rev,
        notice_rev: after.a.notice_rev !== before.a.notice_rev,
        broadcasts: after.broadcasts !== before.broadcasts,
      };
      // The label stands on both sides, so a failure shows which change caused it.
      expect({ what, moved }).toEqual({
        what,
        moved: {
          diary_rev: moves === "diary_rev",
          notice_rev: moves === "notice_rev",
          broadcasts: moves === "broadcasts",
        },
      });
      // Account b is the sender of the broadcast above, and even that must not move its own
      // revisions.
      expect({ what, b: after.b }).toEqual({ what, b: before.b });
    }
  });
});

describe("keeping by revision", () => {
  it("answers only the revision and key it was kept for, and never goes back to an older revision", () => {
    // Each entry weighs 1 against room for 10, so the few kept here are not pushed out for lack of
    // space.
    const cache = revisionCache<string>({ maxSize: 10, sizeOf: () => 1 });
    // An empty object is enough, since the cache is only asked to tell one database from another.
    const db = {};
    cache.set(db, 1, 5, "2027-1", "five");
    // Of the three lookups only the first matches fully; the second asks for a newer revision and
    // the third for another month.
    expect([
      cache.get(db, 1, 5, "2027-1"),
      cache.get(db, 1, 6, "2027-1"),
      cache.get(db, 1, 5, "2027-2"),
    ]).toEqual(["five", undefined, undefined]);
    // A slow request that read revision 4 does not replace what revision 5 kept.
    cache.set(db, 1, 4, "2027-1", "four");
    expect(cache.get(db, 1, 5, "2027-1")).toBe("five");
    // A higher revision does replace the kept value, unlike the lower one before it.
    cache.set(db, 1, 6, "2027-1", "six");
    expect(cache.get(db, 1, 6, "2027-1")).toBe("six");
    // Another database's account 1 is another account.
    expect(cache.get({}, 1, 6, "2027-1")).toBeUndefined();
  });
});

describe("a list that comes written", () => {
  const list = Type.Array(Type.Object({ day: Type.String() }));
  // A null means the schema is accepted; otherwise the pattern must match the error. Unknown and
  // Record count as open because their values may hold a key called diary_list that the schema
  // does not show, so the name could turn up in a second place.
  it.each([
    ["the list alone", Type.Object({ a: Type.Integer(), diary_list: list }), null],
    [
      "the name inside another part",
      Type.Object({ x: Type.Object({ diary_list: list }), diary_list: list }),
      /inside/,
    ],
    ["an open part beside it", Type.Object({ x: Type.Unknown(), diary_list: list }), /open/],
    [
      "an open object beside it",
      Type.Object({ x: Type.Record(Type.String(), Type.String()), diary_list: list }),
      /open/,
    ],
    ["no such list", Type.Object({ a: Type.Integer() }), /no list/],
    ["not a list", Type.Object({ diary_list: Type.String() }), /not a list/],
  ])("is refused where its name would not tell its place: %s", (_, schema, refusal) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => checkListPlace(schema, "diary_list", "/x/");
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });
});
