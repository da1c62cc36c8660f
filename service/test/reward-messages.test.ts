/*
 * These tests act as users and as an editor over the API of one server, then compare each user's
 * notification list with the texts MessageTexts builds for the same figures. The server and the
 * editor's token are made once and shared, while each test creates its own accounts, so a new
 * user's list starts empty. Review, application and decision have to run in that order, because
 * each step needs the state the one before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MessageTexts } from "../src/services/messages";
import { makeTestServer, post, type TestServer } from "./helpers";
import { appUser, editorPost, reviewImage, signedInEditor, uploadImages } from "./reward-helpers";

// Each event of the reward loop makes exactly one message for the user it concerns, in the same
// transaction: a refused action makes none.

let server: TestServer;
let editorToken: string;

beforeAll(async () => {
  // With IMG_RATE_NUM at 1, a single accepted image is enough to apply. INVITE_DAYS is the 5 that
  // the invitation message below has to name.
  server = await makeTestServer({ IMG_RATE_NUM: 1, INVITE_DAYS: 5 });
  editorToken = (await signedInEditor(server)).token;
});
afterAll(async () => server.close());

async function messagesOf(token: string): Promise<string[]> {
  const reply = await post(server.app, "/notify_index/", { page: 1 }, token);
  expect(reply.code, reply.msg).toBe(200);
  return reply.data!.list.map((message) => message.desc);
}

/**
 * Counts the messages of all users, so one sent to the wrong account would show as well.
 */
async function allMessages(): Promise<number> {
  const row = await server.db
    .selectFrom("messages")
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const review = (id: string, decision: "accept" | "reject", days: number, remark: string) =>
  reviewImage(server.app, editorToken, id, decision, days, remark);

/**
 * Applies as the user, then finds the application's id as the editor by matching user_id on the
 * first page of open applications. A missing row makes the read of `id` throw, which fails the
 * test.
 */
async function openApplication(token: string, userId: number): Promise<number> {
  expect(await post(server.app, "/want_rate_vip_img/", {}, token)).toMatchObject({ code: 200 });
  const open = await editorPost(server.app, "/applications/", { state: "open", page: 1 }, editorToken);
  return open.data.list.find((row: { user_id: number }) => row.user_id === userId).id;
}

describe("messages of the reward loop", () => {
  it("a review: accepted with its days, rejected with the reason; a second review makes none", async () => {
    const owner = await appUser(server);
    const other = await appUser(server);
    // Ids come newest first, so `accepted` is the image uploaded before `rejected`.
    const [rejected, accepted] = await uploadImages(server, owner.token, 2);
    expect(await review(accepted, "accept", 3, "")).toMatchObject({ code: 200 });
    expect(await review(rejected, "reject", 0, "图片模糊")).toMatchObject({ code: 200 });
    const before = await allMessages();
    expect(await review(accepted, "reject", 0, "再审")).toMatchObject({ code: 409 });
    expect(await allMessages()).toBe(before);
    // The list is newest first: the rejection came after the acceptance. The 0 in imageAccepted(3,
    // 0) is the number of images still needed, since one accepted image already meets a rule of 1.
    expect(await messagesOf(owner.token)).toEqual([
      MessageTexts.imageRejected("图片模糊"),
      MessageTexts.imageAccepted(3, 0),
    ]);
    expect(await messagesOf(other.token)).toEqual([]);
    // The list was read just above, yet both messages still count as new: fetching it does not
    // clear the notice.
    expect((await post(server.app, "/mine_index/", {}, owner.token)).data?.notice_info).toEqual({
      num: 2,
      has_new: true,
    });
  });

  it("an exchange: approval tells of its voucher once, a refusal gives the reason", async () => {
    const owner = await appUser(server);
    const [second, first] = await uploadImages(server, owner.token, 2);
    await review(first, "accept", 2, "");
    await review(second, "accept", 4, "");
    const approved = await openApplication(owner.token, owner.user.id);
    // `shown` carries the figures the editor had on screen; the approval sends them, the refusals
    // leave them out.
    const decide = (id: number, decision: string, reason: string, shown = {}) =>
      editorPost(server.app, "/decide_application/", { id, decision, reason, ...shown }, editorToken);
    expect(await decide(approved, "approve", "", { image_count: 2, total_days: 6 })).toMatchObject({
      code: 200,
    });
    // The application is already decided, so a late refusal conflicts, and the approval must still
    // be the newest message afterwards.
    expect(await decide(approved, "refuse", "晚了")).toMatchObject({ code: 409 });
    expect((await messagesOf(owner.token))[0]).toBe(MessageTexts.exchangeApproved(6, 2));

    const [third] = await uploadImages(server, owner.token, 1);
    await review(third, "accept", 1, "");
    const refused = await openApplication(owner.token, owner.user.id);
    expect(await decide(refused, "refuse", "图片重复")).toMatchObject({ code: 200 });
    const list = await messagesOf(owner.token);
    expect(list[0]).toBe(MessageTexts.exchangeRefused("图片重复"));
    // Searches the whole list, so a repeat caused by the late refusal or by the second application
    // would be found.
    expect(list.filter((text) => text === MessageTexts.exchangeApproved(6, 2))).toHaveLength(1);
  });

  it("a voucher by hand and one for an invitation; a refused invitation code makes none", async () => {
    const inviter = await appUser(server);
    const friend = await appUser(server);
    expect(
      await editorPost(
        server.app,
        "/grant/",
        { phone: inviter.user.phone, days: 3, reason: "活动奖励" },
        editorToken,
      ),
    ).toMatchObject({ code: 200 });
    expect(
      await post(server.app, "/add_invite_code/", { code: inviter.user.invite_code }, inviter.token),
    ).toMatchObject({
      code: 400,
    });
    expect(
      await post(server.app, "/add_invite_code/", { code: inviter.user.invite_code }, friend.token),
    ).toMatchObject({
      code: 200,
    });
    // The newest comes first: the invitation's 5 days, then the 3 granted by hand. The inviter's
    // try with their own code left no entry between them.
    expect(await messagesOf(inviter.token)).toEqual([
      MessageTexts.voucherInvitation(5),
      MessageTexts.voucherByEditor(3, "活动奖励"),
    ]);
    expect(await messagesOf(friend.token)).toEqual([]);
  });
});
