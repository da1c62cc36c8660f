/*
 * Checks that a list paged by position, meaning the `after` value taken from the previous reply,
 * returns the same rows in the same order as the list paged by number, and that rows added or
 * decided in between do not move the next page. Rows are written straight to the database and read
 * back through the HTTP routes. One server and database serve the three tests, so the first two
 * work on a fresh account, while the console test counts open applications across accounts.
 */
import { EDITOR_PAGE_SIZE } from "@veyla/protocol/console/editor";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db, User } from "../src/db/types";
import { messagesRepository } from "../src/repositories/messages";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";
import { editorPost, signedInEditor } from "./reward-helpers";

let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer();
});
afterAll(async () => server.close());

async function account(): Promise<{ user: User; token: string }> {
  const user = await newUser(server.db);
  return { user, token: await signIn(server.app, user) };
}

/**
 * Many rows share this one instant, so their order cannot come from the time alone: the lists need
 * a second key, or rows could repeat or go missing at a page boundary.
 */
const AT = "2026-05-01 08:00:00";

async function addImages(db: Db, userId: number, n: number): Promise<void> {
  // `i` starts at 0 again when the same user gets a second batch; the random part keeps the
  // storage keys of the two batches apart.
  for (let i = 0; i < n; i++) {
    await db
      .insertInto("images")
      .values({
        user_id: userId,
        storage_key: `paging/${userId}/${i}/${Math.random()}.jpg`,
        mime: "image/jpeg",
        width: 4,
        height: 3,
        byte_size: 10,
        state: 0,
        state_word: "待审核",
        created_at: AT,
      })
      .execute();
  }
}

async function addQuans(db: Db, userId: number, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await db
      .insertInto("quans")
      .values({
        user_id: userId,
        title: `券${i}`,
        description: "",
        days: 1,
        state: 1,
        source: "grant",
        created_at: AT,
        redeemed_at: null,
      })
      .execute();
  }
}

interface Page {
  list: { id: string | number }[];
  after?: string;
}

/** Scrolls a list to its end as the app does: each next page asked for with the last reply's `after`. */
async function walk(token: string, path: string, extra: object): Promise<{ pages: Page[]; ids: string[] }> {
  const pages: Page[] = [];
  let after: string | undefined;
  // At most nine requests, so a list that never returns a short page ends the loop instead of
  // hanging the test.
  for (let page = 1; page < 10; page++) {
    const reply = await post(server.app, path, { ...extra, page, after }, token);
    expect(reply.code, reply.msg).toBe(200);
    const data = reply.data as Page;
    pages.push(data);
    // A page of fewer than ten rows is the last one. With 25 rows the pages hold 10, 10 and 5, and
    // the walk stops after the third.
    if (data.list.length < 10) break;
    after = data.after;
  }
  return { pages, ids: pages.flatMap((p) => p.list.map((item) => String(item.id))) };
}

describe("lists paged by position", () => {
  it.each([
    ["my images", "/img_list/", { type: "my" }, addImages],
    ["vouchers", "/quan_list/", {}, addQuans],
  ] as const)(
    "%s: the walk by position matches the walk by number, and new rows do not shift it",
    async (_name, path, extra, add) => {
      const { user, token } = await account();
      await add(server.db, user.id, 25);
      const { pages, ids } = await walk(token, path, extra);
      // `after` must be present on both full pages and absent on the last, since the app takes its
      // next position from there.
      expect(pages.map((p) => [p.list.length, p.after === undefined])).toEqual([
        [10, false],
        [10, false],
        [5, true],
      ]);
      const byNumber: string[] = [];
      for (let page = 1; page <= 3; page++) {
        const reply = await post(server.app, path, { ...extra, page }, token);
        byNumber.push(...(reply.data as Page).list.map((item) => String(item.id)));
      }
      expect(ids).toEqual(byNumber);
      expect(new Set(ids).size).toBe(25);
      // Newest first. The ids are compared as numbers because as text "9" would rank above "10".
      expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => b - a));

      // three more arrive while the user reads page 1: page 2 by position is still the one that follows it
      await add(server.db, user.id, 3);
      const second = await post(server.app, path, { ...extra, page: 2, after: pages[0].after }, token);
      expect((second.data as Page).list.map((item) => String(item.id))).toEqual(ids.slice(10, 20));
      const shifted = await post(server.app, path, { ...extra, page: 2 }, token);
      // The three new rows take the top places, so places 10 to 19 of the longer list now hold
      // what were places 7 to 16: page 2 by number repeats three rows the user has already seen.
      expect((shifted.data as Page).list.map((item) => String(item.id))).toEqual(ids.slice(7, 17));

      // a position that names no row of this list's kind falls back to the page number
      for (const after of ["x", "0", "99999999999", "12a"]) {
        // The list now has 28 rows, so page 3 by number holds the last eight, old places 17 to 24.
        // "12a" must not be read as 12, which a lenient parse such as parseInt would do.
        const reply = await post(server.app, path, { ...extra, page: 3, after }, token);
        expect(
          (reply.data as Page).list.map((item) => String(item.id)),
          after,
        ).toEqual(ids.slice(17, 25));
      }
      // A 65-character position is refused with 400 and does not fall back to the page number like
      // the bad values above.
      expect((await post(server.app, path, { ...extra, page: 1, after: "9".repeat(65) }, token)).code).toBe(
        400,
      );
    },
  );

  it("the message centre: own messages and broadcasts of one instant keep one order across pages", async () => {
    const { user, token } = await account();
    const editor = await newUser(server.db);
    for (let i = 0; i < 7; i++)
      await messagesRepository.insert(server.db, {
        userId: user.id,
        kind: "test",
        content: `m${i}`,
        createdAt: AT,
      });
    // Four of the six broadcasts share their instant with the seven messages, which makes 11 tied
    // rows from two sources; the other two fall a day earlier.
    for (let i = 0; i < 6; i++)
      await messagesRepository.insertBroadcast(server.db, {
        content: `b${i}`,
        editorId: editor.id,
        reachLater: false,
        createdAt: i < 4 ? AT : "2026-04-30 08:00:00",
      });
    for (let i = 0; i < 10; i++)
      await messagesRepository.insert(server.db, {
        userId: user.id,
        kind: "test",
        content: `old${i}`,
        createdAt: "2026-04-01 08:00:00",
      });
    const first = await post(server.app, "/notify_index/", { page: 1 }, token);
    const pages: Page[] = [first.data as Page];
    // The walk ends when a reply carries no `after`. Page 1 comes from `/notify_index/` and the
    // later ones from `/notify_list/`, so a position given by one route must work in the other.
    while (pages.at(-1)?.after) {
      const reply = await post(
        server.app,
        "/notify_list/",
        { page: pages.length + 1, after: pages.at(-1)?.after },
        token,
      );
      pages.push(reply.data as Page);
    }
    const byPosition = pages.flatMap((p) => p.list.map((m) => String(m.id)));
    const byNumber: string[] = [];
    // Fixed at three pages, while the walk by position runs to its end: the two match only while
    // the account's whole list fits in three pages.
    for (let page = 1; page <= 3; page++) {
      const reply = await post(server.app, page === 1 ? "/notify_index/" : "/notify_list/", { page }, token);
      byNumber.push(...(reply.data as Page).list.map((m) => String(m.id)));
    }
    // other tests' broadcasts reach this account too: compare with the walk by number
    expect(byPosition).toEqual(byNumber);
    expect(new Set(byPosition).size).toBe(byPosition.length);
    // 7 messages, 6 broadcasts and 10 old messages make 23; broadcasts from elsewhere can raise
    // the total.
    expect(byPosition.length).toBeGreaterThanOrEqual(23);
  });

  it("the console's open applications, oldest first, page by position too", async () => {
    const { token } = await signedInEditor(server);
    for (let i = 0; i < EDITOR_PAGE_SIZE + 4; i++) {
      const user = await newUser(server.db);
      await server.db
        .insertInto("rate_applications")
        .values({ user_id: user.id, state: 0, created_at: AT })
        .execute();
    }
    const ask = async (page: number, after?: string) => {
      const reply = await editorPost(server.app, "/applications/", { state: "open", page, after }, token);
      expect(reply.code, reply.msg).toBe(200);
      return (reply.data as { list: { id: number }[] }).list.map((row) => row.id);
    };
    const first = await ask(1);
    expect(first).toHaveLength(EDITOR_PAGE_SIZE);
    const last = String(first[EDITOR_PAGE_SIZE - 1]);
    const second = await ask(2, last);
    // Exactly four holds only if no other open applications exist in this database.
    expect(second).toHaveLength(4);
    expect([...first, ...second]).toEqual([...first, ...second].sort((a, b) => a - b));
    expect(second).toEqual(await ask(2));
    // two of page 1 are decided: by number page 2 would skip two, by position it does not
    await server.db
      .updateTable("rate_applications")
      .set({ state: 1 })
      .where("id", "in", first.slice(0, 2))
      .execute();
    expect(await ask(2, last)).toEqual(second);
    // With two rows gone from page 1, page 2 by number starts two places later and loses the first
    // two of the four. The position names the last row of page 1, which is still open, so the line
    // above gets all four.
    expect(await ask(2)).toEqual(second.slice(2));
  });
});
