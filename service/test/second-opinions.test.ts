/*
 * Drives the second-look flow through the HTTP routes of one test server: a first editor reviews
 * uploaded images, the share setting picks some accepted ones, a second editor answers for them,
 * and a lead settles the differences. The server, the clock and three signed-in editors are shared
 * by the tests, and beforeEach clears just the waiting images, open looks and claims. The share is
 * not reset, so a test that depends on it sets it before reviewing. The first test has to run
 * first, because it expects the untouched default and an exact log of changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { toDbTime } from "../src/db/time";
import { editorsService } from "../src/services/editors";
import { secondOpinionChosen } from "../src/services/second-opinion-share";
import { makeTestServer, post, type TestServer } from "./helpers";
import { appUser, editorPost, signedInEditor, uploadImages } from "./reward-helpers";
import { untar } from "./untar";

// A share of accepted images goes, blind, to a second editor; where the two differ a lead settles it.

const clock = manualClock(Date.parse("2027-03-01T02:00:00Z"));
let server: TestServer;
/**
 * The phone is kept beside the token because replies name editors by phone.
 */
let first: { token: string; phone: string };
let second: { token: string; phone: string };
let lead: { token: string; phone: string };

/**
 * The lead right is given after sign-in, and the token from before it still passes the lead checks
 * in the tests below.
 */
async function editor(asLead = false) {
  const { editor, token } = await signedInEditor(server);
  if (asLead) await editorsService.setLead(server.db, editor.phone ?? "", true);
  return { token, phone: editor.phone ?? "" };
}

beforeAll(async () => {
  // The 10 percent is the default that the first test reads back. The high write limit leaves room
  // for several sign-ins from one address.
  server = await makeTestServer(
    { IMG_RATE_NUM: 2, PUBLIC_WRITES_PER_MINUTE: 1000, SECOND_OPINION_PERCENT: 10 },
    { clock },
  );
  [first, second, lead] = [await editor(), await editor(), await editor(true)];
});
afterAll(async () => server.close());

// Leftovers would change what the queue hands out and what it counts. Waiting images are not
// deleted but moved from state 1 to state 0, the state of a rejected image, by a direct update
// that bypasses the review route.
beforeEach(async () => {
  // Each test starts with nothing waiting and no second look open.
  await server.db.updateTable("images").set({ state: 0 }).where("state", "=", 1).execute();
  await server.db.deleteFrom("second_opinions").execute();
  // The clock stands still unless a test advances it, so a claim left behind would not run out by
  // itself.
  await server.db.deleteFrom("review_claims").execute();
});

/**
 * Gives back the whole reply, so a caller can check a refusal as well as the new setting.
 */
const share = (percent: number, token = lead.token) =>
  editorPost(server.app, "/second_opinion_set/", { percent }, token);

/**
 * Holds just what a test wants to differ; body fills in the rest.
 */
type Decision = {
  decision?: "accept" | "reject";
  labels?: string[];
  days?: number;
  remark?: string;
  boxes?: { x: number; y: number; width: number; height: number; label: string }[];
};

/**
 * The defaults follow the decision: {} becomes an acceptance with the label 虫草, 2 days and no
 * remark, while { decision: "reject" } gets no labels and the remark 不是虫草, though still 2 days.
 * The boxes key is left out entirely when none are given.
 */
const body = (id: number, d: Decision) => ({
  id,
  decision: d.decision ?? "accept",
  labels: d.labels ?? (d.decision === "reject" ? [] : ["虫草"]),
  grades: [],
  days: d.days ?? 2,
  remark: d.remark ?? (d.decision === "reject" ? "不是虫草" : ""),
  ...(d.boxes ? { boxes: d.boxes } : {}),
});

const review = (token: string, id: number, d: Decision = {}) =>
  editorPost(server.app, "/review/", body(id, d), token);
/**
 * Shares its defaults with review, so the two called without overrides send the same opinion and
 * count as agreeing.
 */
const secondReview = (token: string, id: number, d: Decision = {}) =>
  editorPost(server.app, "/second_review/", body(id, d), token);
/**
 * Not a plain read: an item that is handed out is claimed for that editor, which changes what the
 * others get and count. The order of these calls therefore matters.
 */
const queue = (token: string, extra: Record<string, unknown> = {}) =>
  editorPost(server.app, "/queue_next/", extra, token);

/** n new waiting images of a new user, oldest first. */
async function images(n: number) {
  // A fresh owner for each call keeps messages, applications and vouchers of different tests
  // apart.
  const owner = await appUser(server);
  let ids: string[] = [];
  // One upload carries a few pictures: the rest in more.
  for (let left = n; left > 0; left -= 6) ids = await uploadImages(server, owner.token, Math.min(6, left));
  // The ids arrive as strings, newest first. As numbers, oldest first, they compare directly with
  // the ids in replies and with the order of the queue.
  return { owner, ids: ids.map(Number).reverse() };
}

/** Every second look the editor is handed, walking the queue to its end. */
async function secondLooksFor(token: string): Promise<number[]> {
  const seen: number[] = [];
  // The loop has no condition of its own and ends at the first reply without an item. On the first
  // round after is undefined, so after_id is left out and the walk starts at the oldest look.
  for (let after: number | undefined; ; ) {
    const reply = await queue(token, { filter: { state: "second" }, ...(after ? { after_id: after } : {}) });
    const item = reply.data.item;
    if (!item) return seen;
    // Checked on each step, so an ordinary waiting image that slipped through the filter fails the
    // test that is walking.
    expect(item.second_opinion).toBe(true);
    seen.push(item.id);
    after = item.id;
  }
}

describe("the share of accepted images given a second look", () => {
  it("follows the service's default until a lead sets it, and picks images by their id", async () => {
    // An empty updated_by_phone goes with the default: nobody has set the share yet.
    expect((await editorPost(server.app, "/second_opinion_setting/", {}, first.token)).data).toMatchObject({
      percent: 10,
      default_percent: 10,
      updated_by_phone: "",
    });
    // Only a lead changes it.
    expect(await share(50, first.token)).toMatchObject({ code: 403, msg: "需要审核组长权限" });
    expect((await share(50)).data).toMatchObject({ percent: 50, updated_by_phone: lead.phone });

    // Twelve images are accepted and the last four rejected. The rejected ones are not in the
    // expected list, so a look opened for one of them would break the comparison further down.
    const { ids } = await images(16);
    const rejected = ids.slice(12);
    for (const id of ids.slice(0, 12)) expect(await review(first.token, id)).toMatchObject({ code: 200 });
    for (const id of rejected) await review(first.token, id, { decision: "reject" });
    // Ids differ from run to run, so the expected list is worked out with the service's own
    // function. The filter keeps oldest-first order, which makes the later comparison check the
    // queue's order too.
    const picked = ids.slice(0, 12).filter((id) => secondOpinionChosen(id, 50));
    // The hash leaves neither none nor all of a dozen at a half (checked, so the test means something).
    expect(picked.length).toBeGreaterThan(0);
    expect(picked.length).toBeLessThan(12);
    expect(await secondLooksFor(second.token)).toEqual(picked);
    // Looks this editor already holds still count for them, so the number matches the whole list
    // just walked.
    expect((await queue(second.token)).data.second_open).toBe(picked.length);
    // The one who decided them is never handed them.
    expect(await secondLooksFor(first.token)).toEqual([]);

    // Off: nothing new is picked; what was picked stays open.
    await share(0);
    // Four more acceptances at 0 percent must leave the second editor's list exactly as it was.
    const more = await images(4);
    for (const id of more.ids) await review(first.token, id);
    expect(await secondLooksFor(second.token)).toEqual(picked);
    // Newest change first, with the details stored as JSON text. Two entries mean that the first
    // editor's refused attempt left none, and the oldest starts from the default of 10.
    const log = await editorPost(server.app, "/audit/", { page: 1, action: "setting" }, lead.token);
    expect(log.data.list.map((e: { detail: string }) => JSON.parse(e.detail))).toEqual([
      { before: 50, after: 0 },
      { before: 10, after: 50 },
    ]);
  });

  it("the queue hands out waiting images first, then second looks; the state filter takes one kind", async () => {
    // At 100 percent each accepted image gets a look, so the test does not depend on how the ids
    // hash.
    await share(100);
    const { ids } = await images(3);
    await review(first.token, ids[0]);
    // ids[0] is the oldest but has already been accepted and has just a look open. Getting ids[1]
    // shows that the kind of work goes before age.
    const waiting = (await queue(second.token)).data.item;
    expect(waiting).toMatchObject({ id: ids[1], state: 1 });
    // Ordinary items lack the flag altogether; it is not sent as false.
    expect(waiting.second_opinion).toBeUndefined();
    expect(
      (await queue(second.token, { filter: { state: "waiting" }, after_id: ids[2] })).data.item,
    ).toBeNull();
    // Two images still wait here, so the filter alone brings the look forward.
    expect((await queue(second.token, { filter: { state: "second" } })).data.item).toMatchObject({
      id: ids[0],
      second_opinion: true,
    });
    // With nothing waiting, the default queue goes on to the second looks.
    await review(first.token, ids[1], { decision: "reject" });
    // Rejections open no look even at 100 percent, which leaves ids[0] as the one thing to hand
    // out.
    await review(first.token, ids[2], { decision: "reject" });
    expect((await queue(second.token)).data.item).toMatchObject({ id: ids[0], second_opinion: true });
  });
});

describe("a second look", () => {
  it("is blind, never the decider's own, grants nothing and tells the user nothing", async () => {
    await share(100);
    const { owner, ids } = await images(1);
    const [id] = ids;
    // The box has a label that is missing from the decision's own labels. The stored image ends up
    // with both, as the check after the second look shows.
    const boxes = [{ x: 4, y: 5, width: 10, height: 8, label: "已挖虫草" }];
    await review(first.token, id, { labels: ["虫草"], days: 3, boxes });
    // The reply says state 1, as if the image still waited, although the acceptance has already
    // put it in state 2.
    const item = (await queue(second.token, { filter: { state: "second" } })).data.item;
    // Only the picture and the model's boxes: nothing of the first decision.
    expect(item).toMatchObject({
      id,
      state: 1,
      labels: [],
      grades: [],
      days: 0,
      other: "",
      editor_boxes: null,
      reviewer_phone: "",
      review_time: "",
      second_opinion: true,
    });
    // The first editor drew one box as well, so the count alone would not tell the two apart; the
    // null editor_boxes above does.
    expect(item.boxes).toHaveLength(1);

    const messages = async () =>
      (await server.db.selectFrom("messages").select("kind").where("user_id", "=", owner.user.id).execute())
        .length;
    // Counted after the first decision, so whatever that sent is included and a later difference
    // could come just from the second look.
    const before = await messages();
    // The refusal must leave the look open, or the second editor's answer right after it would
    // fail.
    expect(await secondReview(first.token, id)).toMatchObject({ code: 403, msg: "不能复核自己审核过的图片" });
    expect(await secondReview(second.token, id, { decision: "reject" })).toMatchObject({
      code: 200,
      data: { agree: false },
    });
    // An image takes one second look. The lead is refused because the answer is already in, not
    // because of who decided first.
    expect(await secondReview(lead.token, id)).toMatchObject({ code: 409 });
    // The reward and the decision stand as the first editor left them.
    const image = await editorPost(server.app, "/image/", { id }, lead.token);
    // The second look said reject, yet the state and the 3 days are unchanged.
    expect(image.data.item).toMatchObject({ state: 2, days: 3, labels: ["虫草", "已挖虫草"] });
    expect(await messages()).toBe(before);
    // An image never picked takes no second look.
    const other = await images(1);
    // Rejected while the share is 100 percent, so no look was opened and there is nothing to
    // answer.
    await review(first.token, other.ids[0], { decision: "reject" });
    expect(await secondReview(second.token, other.ids[0])).toMatchObject({ code: 409 });
  });
  it("stays blind when another editor opens the image by its id or in the reviewed list, until given", async () => {
    await share(100);
    const { ids } = await images(1);
    const [id] = ids;
    await review(first.token, id, { labels: ["虫草"], days: 3, remark: "很好" });
    const byId = async (token: string) => (await editorPost(server.app, "/image/", { id }, token)).data.item;
    // Searches the first page alone. If the image is not there, find gives undefined and the match
    // fails.
    const inList = async (token: string) =>
      (await editorPost(server.app, "/reviewed/", { page: 1 }, token)).data.list.find(
        (i: { id: number }) => i.id === id,
      );
    // The first decision's remark is stored in other, so that field has to be blanked along with
    // the labels, days and reviewer.
    const blind = { id, state: 1, labels: [], days: 0, other: "", reviewer_phone: "", second_opinion: true };
    const open = { id, state: 2, days: 3, other: "很好", reviewer_phone: first.phone };
    // The first editor sees their own decision; anyone who may still give the second look does not.
    expect(await byId(first.token)).toMatchObject(open);
    expect(await inList(first.token)).toMatchObject(open);
    // The lead is included because the role does not lift the blindness while the look is open.
    for (const token of [second.token, lead.token]) {
      expect(await byId(token)).toMatchObject(blind);
      expect(await inList(token)).toMatchObject(blind);
    }
    // Once given, the decision is there for everyone.
    await secondReview(second.token, id);
    for (const token of [second.token, lead.token]) {
      expect(await byId(token)).toMatchObject(open);
      // toMatchObject ignores extra fields, so the missing flag needs a check of its own.
      expect((await byId(token)).second_opinion).toBeUndefined();
      expect(await inList(token)).toMatchObject(open);
    }
  });
});

describe("the count of second looks waiting", () => {
  it("counts for each editor only the looks the queue could hand them", async () => {
    await share(100);
    const { ids } = await images(3);
    // Named for what happens to them below: the second editor holds the first, the lead holds the
    // next, and the last has its decision changed.
    const [kept, claimed, changed] = ids;
    for (const id of ids) await review(first.token, id);
    // The second editor changes one decision: that look is no longer theirs to give either.
    expect(
      await editorPost(server.app, "/review/", { ...body(changed, { days: 4 }), change: true }, second.token),
    ).toMatchObject({ code: 200 });
    // Read through the waiting-only queue, which claims nothing when nothing waits.
    const count = async (token: string) =>
      (await queue(token, { filter: { state: "waiting" } })).data.second_open;
    const counts = async () => [await count(first.token), await count(second.token), await count(lead.token)];
    // The first editor decided all three and gets 0, the second changed one and keeps 2, and the
    // lead touched none and sees 3.
    expect(await counts()).toEqual([0, 2, 3]);
    expect(await secondLooksFor(first.token)).toEqual([]);

    // A look an editor holds still counts for them, and for no other editor while held.
    const handed = async (token: string) =>
      (await queue(token, { filter: { state: "second" } })).data.item?.id;
    expect(await handed(second.token)).toBe(kept);
    // kept is older but held by the second editor, so the lead is handed the next one.
    expect(await handed(lead.token)).toBe(claimed);
    // The second editor is left with kept alone, since claimed is held by the lead and changed was
    // never theirs to give. The lead counts claimed and changed.
    expect(await counts()).toEqual([0, 1, 2]);
    await secondReview(second.token, kept);
    // Answering kept takes it from the second editor's count; the lead could not have it anyway,
    // so their 2 stays.
    expect(await counts()).toEqual([0, 0, 2]);
    // A claim that ran out holds nothing.
    clock.advance(6 * 60_000);
    // The lead's hold on claimed has ended, so the second editor counts it again. The lead's own
    // number does not depend on the hold.
    expect(await counts()).toEqual([0, 1, 2]);
  });
});

describe("disagreements", () => {
  it("are listed by the rule, settled by a lead into the decision and the export, and counted per editor", async () => {
    await share(100);
    // The clock does not move during this test, so a second on either side takes in all its work.
    // The six minutes added by the test before keep earlier reviews out of the window.
    const from = toDbTime(new Date(clock.now() - 1000));
    const { owner, ids } = await images(6);
    const [same, nudged, moved, turned, relabelled, exchanged] = ids;
    // Against this box, the nudged one shares 18 × 19 = 342 of 400 square pixels and passes as the
    // same place. The moved one shares 6 × 16 = 96 and counts as a difference.
    const box = { x: 4, y: 4, width: 20, height: 20, label: "虫草" };
    // [first decision, second decision]: two agreements, four disagreements.
    const pairs: [number, Decision, Decision][] = [
      [same, {}, {}],
      [nudged, { boxes: [box] }, { boxes: [{ ...box, x: 6, y: 5 }] }],
      [moved, { boxes: [box] }, { boxes: [{ ...box, x: 18, y: 8 }] }],
      [turned, { days: 4 }, { decision: "reject", remark: "模糊" }],
      [relabelled, {}, { labels: ["已挖虫草"] }],
      [exchanged, { days: 3 }, { decision: "reject" }],
    ];
    for (const [id, a] of pairs) expect(await review(first.token, id, a)).toMatchObject({ code: 200 });
    // The user exchanges two accepted images before the second looks come in.
    await review(first.token, (await images(1)).ids[0], { decision: "reject" });
    // The application is made while all six images are accepted and their second looks are still
    // open.
    expect(await post(server.app, "/want_rate_vip_img/", {}, owner.token)).toMatchObject({ code: 200 });
    for (const [id, , b] of pairs)
      expect(await secondReview(second.token, id, b)).toMatchObject({ code: 200 });

    const open = await editorPost(server.app, "/disagreements/", { page: 1, settled: false }, first.token);
    // Keyed by image id, so the comparison also proves that same and nudged are absent. Once the
    // decisions differ, nothing else is listed: turned shows just "decision" although its labels
    // and days differ too. For relabelled, a new label alone is reported under both labels and
    // boxes.
    const differs = new Map(
      open.data.list.map((row: { image: { id: number }; differs: string[] }) => [row.image.id, row.differs]),
    );
    expect(differs).toEqual(
      new Map([
        [exchanged, ["decision"]],
        [relabelled, ["labels", "boxes"]],
        [turned, ["decision"]],
        [moved, ["boxes"]],
      ]),
    );
    // The pair answered last comes first in the list, which is exchanged. Its remark is the
    // default that body gives a rejection.
    expect(open.data.list[0]).toMatchObject({
      first_editor_phone: first.phone,
      second_editor_phone: second.phone,
      first: { decision: "accept", days: 3 },
      second: { decision: "reject", remark: "不是虫草" },
      settle_time: "",
    });

    // Exchange the user's accepted images: `exchanged` now holds a voucher.
    const application = (
      await editorPost(server.app, "/applications/", { state: "open", page: 1 }, lead.token)
    ).data.list.find((r: { user_id: number }) => r.user_id === owner.user.id);
    // The image count and the total of days are sent back as read from the listed application.
    expect(
      await editorPost(
        server.app,
        "/decide_application/",
        {
          id: application.id,
          decision: "approve",
          reason: "",
          image_count: application.image_count,
          total_days: application.total_days,
        },
        lead.token,
      ),
    ).toMatchObject({ code: 200 });
    const vouchers = async () => (await post(server.app, "/quan_list/", { page: 1 }, owner.token)).data?.list;
    // The baseline for the check after settling, which must still find one voucher.
    expect(await vouchers()).toHaveLength(1);

    const settle = (id: number, choice: "first" | "second", token = lead.token) =>
      editorPost(server.app, "/settle/", { id, choice }, token);
    // The refused attempt leaves the disagreement open, as the lead's success next shows.
    expect(await settle(moved, "second", first.token)).toMatchObject({ code: 403 });
    // The lead takes the second look's box: the export draws it.
    expect(await settle(moved, "second")).toMatchObject({ code: 200 });
    // Settling is final: even the other choice is refused afterwards.
    expect(await settle(moved, "first")).toMatchObject({ code: 409, msg: "该分歧已处理" });
    // The two looks agreed on this image, so there is no disagreement to find, hence 404 and not
    // 409.
    expect(await settle(same, "first")).toMatchObject({ code: 404 });
    // A rejection can no longer reach an exchanged image: its voucher stays, nothing is granted again.
    expect(await settle(exchanged, "second")).toMatchObject({
      code: 409,
      msg: "该图片已兑换：体验券已发放，不会收回；不能改为不通过，只能保留原决定",
    });
    // The refusal above did not close the disagreement, so the first decision can still be kept.
    expect(await settle(exchanged, "first")).toMatchObject({ code: 200 });
    expect(await settle(relabelled, "first")).toMatchObject({ code: 200 });
    expect(await vouchers()).toHaveLength(1);

    const yolo = await server.app.inject({
      method: "GET",
      url: "/api/editor/export?format=yolo",
      headers: { authorization: `Bearer ${lead.token}` },
    });
    // The export is a binary tar archive, so the raw bytes are unpacked and not the text payload.
    const files = untar(yolo.rawPayload);
    // A YOLO label line starts with the position of its class in classes.txt, so that is looked up
    // here. Next come the box centre and size as fractions of the picture: (18 + 10) / 40 = 0.7,
    // (8 + 10) / 30 = 0.6, 20 / 40 = 0.5 and 20 / 30 = 0.666667.
    const classes = files.get("classes.txt")?.toString().trim().split("\n") ?? [];
    // The picture is 40 × 30: the second look's box at 18,8 20×20, clipped to 18,8 20×20.
    expect(files.get(`labels/${moved}.txt`)?.toString()).toBe(
      `${classes.indexOf("虫草")} 0.700000 0.600000 0.500000 0.666667\n`,
    );
    // Newest first. Settling on the second look leaves two entries, because it also changes the
    // image's decision.
    const log = await editorPost(server.app, "/audit/", { page: 1, target: `image:${moved}` }, lead.token);
    expect(log.data.list.map((e: { action: string }) => e.action)).toEqual([
      "second_opinion.settle",
      "review.change",
      "second_opinion.decide",
      "review.accept",
    ]);

    const settled = await editorPost(server.app, "/disagreements/", { page: 1, settled: true }, lead.token);
    expect(
      settled.data.list.map((row: { image: { id: number }; settled_choice: string }) => [
        row.image.id,
        row.settled_choice,
      ]),
    ).toEqual(
      expect.arrayContaining([
        [moved, "second"],
        [exchanged, "first"],
        [relabelled, "first"],
      ]),
    );
    // An exact list this time: the one difference nobody settled is still open, and the settled
    // ones are gone.
    expect(
      (
        await editorPost(server.app, "/disagreements/", { page: 1, settled: false }, lead.token)
      ).data.list.map((row: { image: { id: number } }) => row.image.id),
    ).toEqual([turned]);

    const to = toDbTime(new Date(clock.now() + 1000));
    const stats = await editorPost(server.app, "/stats/", { from, to }, first.token);
    const of = (phone: string) =>
      stats.data.editors.find((e: { editor_phone: string }) => e.editor_phone === phone);
    // An opinion is counted for both editors of a pair, so each has six. The two agreements are
    // same and nudged.
    expect(of(first.phone)).toMatchObject({ opinions: 6, agreed: 2 });
    // Four of the second editor's six looks said accept, yet accepted stays 0: second looks are
    // not counted as reviews.
    expect(of(second.phone)).toMatchObject({ opinions: 6, agreed: 2, accepted: 0 });
  });

  it("settled on the second look's rejection turn the image down as a changed decision does", async () => {
    await share(100);
    const { owner, ids } = await images(1);
    const [id] = ids;
    await review(first.token, id, { days: 4 });
    await secondReview(second.token, id, { decision: "reject", remark: "模糊" });
    // Sorted by id, so a new message can only appear at the end of the list.
    const kinds = async () =>
      (
        await server.db
          .selectFrom("messages")
          .select("kind")
          .where("user_id", "=", owner.user.id)
          .orderBy("id")
          .execute()
      ).map((m) => m.kind);
    // Read after the second look, so the one message added later comes from settling.
    const before = await kinds();
    expect(await editorPost(server.app, "/settle/", { id, choice: "second" }, lead.token)).toMatchObject({
      code: 200,
    });
    const image = await editorPost(server.app, "/image/", { id }, lead.token);
    // The remark comes from the second look, but the lead who settled becomes the reviewer. The
    // days drop to 0, neither the 4 of the first decision nor the 2 that body sent with the
    // rejection.
    expect(image.data.item).toMatchObject({ state: 0, days: 0, other: "模糊", reviewer_phone: lead.phone });
    expect(await kinds()).toEqual([...before, "image_rejected"]);
  });
});
