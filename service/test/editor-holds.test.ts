/*
 * Runs one in-process server on a hand-set clock and checks editor sessions, a race between two
 * editors, and image addresses. The cases share one database but make accounts of their own
 * through the sign-in and upload helpers. The approval case counts exchange vouchers over the
 * whole table, so a case placed before it that leaves such vouchers would break its total.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { nowText } from "../src/db/time";
import { editorsService } from "../src/services/editors";
import { makeTestServer, post, type TestServer } from "./helpers";
import { appUser, editorPost, signedInEditor, uploadImages } from "./reward-helpers";

/**
 * Date.UTC counts months from 0, so this is 5 January 2027, 04:00 UTC; no case here moves it.
 */
const clock = manualClock(Date.UTC(2027, 0, 5, 4, 0, 0));
let server: TestServer;

beforeAll(async () => {
  // Two editors decide a dozen applications at once below, each more than an account's usual share.
  server = await makeTestServer(
    { IMG_RATE_NUM: 1, PUBLIC_WRITES_PER_MINUTE: 1000, ACCOUNT_REQUESTS_AT_ONCE: 50 },
    { clock },
  );
});
afterAll(async () => server.close());

describe("removing an editor", () => {
  it("ends their console sessions for good: giving the role back does not revive them", async () => {
    const { editor, token } = await signedInEditor(server);
    const phone = editor.phone as string;
    expect(await editorsService.demote(server.db, phone)).toBe(true);
    await editorsService.promote(server.db, server.settings, phone);
    // The role is back by now, so a 401 can only mean that the old session itself is gone.
    expect(await editorPost(server.app, "/me/", {}, token)).toMatchObject({ code: 401 });
    // A new sign-in works as before.
    expect((await signedInEditor(server)).token).not.toBe(token);
  });
});

describe("two editors approving one application at once", () => {
  it("approve it once, and the other hears that it was decided already", async () => {
    const [first, second] = [await signedInEditor(server), await signedInEditor(server)];
    const applications: number[] = [];
    // A single pair might happen to run one after the other; twelve at once give a race more
    // chances to show.
    for (let i = 0; i < 12; i++) {
      const { user, token } = await appUser(server);
      // The image goes straight into the table as already reviewed, so the application has
      // something to count without an upload or a review.
      const image = await server.db
        .insertInto("images")
        .values({
          user_id: user.id,
          storage_key: `none/${user.id}.jpg`,
          mime: "image/jpeg",
          width: 4,
          height: 4,
          byte_size: 10,
          state: 2,
          state_word: "审核通过",
          real_pay_days: 3,
          other: null,
          reviewed_at: nowText(),
          rate_time: null,
          created_at: nowText(),
          reviewer_id: first.editor.id,
          quan_id: null,
          content_sha256: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      expect(image.id).toBeGreaterThan(0);
      expect(await post(server.app, "/want_rate_vip_img/", {}, token)).toMatchObject({ code: 200 });
      const row = await server.db
        .selectFrom("rate_applications")
        .select("id")
        .where("user_id", "=", user.id)
        .executeTakeFirstOrThrow();
      applications.push(row.id);
    }
    // One image and three days match the row seeded above for each applicant.
    const approve = (token: string, id: number) =>
      editorPost(
        server.app,
        "/decide_application/",
        { id, decision: "approve", reason: "", image_count: 1, total_days: 3 },
        token,
      );
    // All 24 requests start before any is awaited, and each inner pair holds both answers for one
    // application.
    const replies = await Promise.all(
      applications.map((id) => Promise.all([approve(first.token, id), approve(second.token, id)])),
    );
    for (const pair of replies) {
      // Either editor may win. Sorting compares the pairs as text, so "200," comes before "409,…"
      // whoever was first.
      expect(pair.map((reply) => [reply.code, reply.msg]).sort()).toEqual([
        [200, ""],
        [409, "该申请已处理"],
      ]);
    }
    const vouchers = await server.db
      .selectFrom("quans")
      .select("id")
      .where("source", "=", "exchange")
      .execute();
    // Twelve, not 24: the losing approval must leave no voucher behind.
    expect(vouchers).toHaveLength(applications.length);
  });
});

describe("signed image addresses", () => {
  it("answer an id beyond the column's range as an unknown image", async () => {
    const { mediaService } = await import("../src/services/media");
    // 2 ** 31 is 2147483648, one more than a signed 32-bit integer holds.
    for (const id of [2 ** 31, 999_999_999_999]) {
      const path = mediaService.imagePath(server.settings, id, "jpg");
      const reply = await server.app.inject({ method: "GET", url: path });
      expect(reply.statusCode, path).toBe(404);
    }
  });

  it("stop at once when the owner cancels the account", async () => {
    const owner = await appUser(server);
    const [id] = await uploadImages(server, owner.token, 1);
    const url = new URL(
      (await post(server.app, "/img_detail/", { id }, owner.token)).data?.info.url as string,
    );
    // The query has to go along with the path, as the address is tested whole; only the host is
    // dropped.
    const get = () => server.app.inject({ method: "GET", url: url.pathname + url.search });
    // Proves the address works first, so that the later 404 comes from the cancelled account.
    expect((await get()).statusCode).toBe(200);
    expect(await post(server.app, "/zhuxiao/", {}, owner.token)).toMatchObject({ code: 200 });
    expect((await get()).statusCode).toBe(404);
  });
});
