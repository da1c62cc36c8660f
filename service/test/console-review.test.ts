/*
 * Drives the editor console's HTTP API end to end: reviewing images, granting exchanges, exporting
 * the accepted images as a training set, editing the vocabulary, sessions, the audit log,
 * statistics and queue filters. One server with one database and one hand-moved clock serves all
 * the tests, so images, decisions and the stored vocabulary carry over from one test to the next.
 * Tests therefore make their own users and editors and pick rows out of shared lists by user or
 * id. The usual path is upload as an app user, decide as an editor, then read the outcome back
 * through the API, the database or the unpacked export.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { toDbTime } from "../src/db/time";
import { splitOf } from "../src/services/dataset";
import { editorsService } from "../src/services/editors";
import { readOutbox } from "../src/sms/index";
import { makeTestServer, post, type TestServer } from "./helpers";
import { appUser, editorPost, jpegBase64, reviewImage, signedInEditor, uploadImages } from "./reward-helpers";
import { untar } from "./untar";

// The console's own clock, moved by the session tests; every other test here only reads it.
const clock = manualClock(Date.parse("2027-03-01T02:00:00Z"));
let server: TestServer;

beforeAll(async () => {
  // The session test's arithmetic rests on these settings: its 20-minute steps stay under the 30
  // idle minutes, and its last two checks fall on either side of the 10 hours. Changing either
  // value means changing those steps.
  server = await makeTestServer(
    {
      IMG_RATE_NUM: 2,
      PUBLIC_WRITES_PER_MINUTE: 1000,
      EDITOR_SESSION_IDLE_MINUTES: 30,
      EDITOR_SESSION_MAX_HOURS: 10,
    },
    { clock },
  );
});
afterAll(async () => server.close());

const MINUTE_MS = 60 * 1000;

/**
 * Fetches an export and unpacks it into a map from file name to bytes. `query` is appended as it
 * stands, so it has to bring its own leading "&". The content type is checked before unpacking, so
 * a refused export fails there and not inside untar.
 */
async function exportFiles(token: string, format: "yolo" | "coco", query = "") {
  const reply = await server.app.inject({
    method: "GET",
    url: `/api/editor/export?format=${format}${query}`,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(reply.headers["content-type"]).toBe("application/x-tar");
  // The raw bytes are needed here: the archive holds pictures, which decoding to a string would
  // damage.
  return untar(reply.rawPayload);
}

/**
 * Accepts an image with one label and 2 days. `extra` is spread last, so a test can add `boxes` or
 * override any default. Without `boxes` the request carries no editor's boxes at all, which is a
 * different answer from an empty list.
 */
const accept = (token: string, id: string, extra: Record<string, unknown> = {}) =>
  editorPost(
    server.app,
    "/review/",
    { id: Number(id), decision: "accept", labels: ["虫草"], grades: [], days: 2, remark: "", ...extra },
    token,
  );

describe("an approval grants what the editor was shown", () => {
  it("refuses when an image was accepted meanwhile, and grants exactly the shown figures after a refresh", async () => {
    const owner = await appUser(server);
    const { token } = await signedInEditor(server);
    const [third, second, first] = await uploadImages(server, owner.token, 3);
    await reviewImage(server.app, token, first, "accept", 2, "");
    await reviewImage(server.app, token, second, "accept", 3, "");
    expect(await post(server.app, "/want_rate_vip_img/", {}, owner.token)).toMatchObject({ code: 200 });
    // Reads the open application afresh on each call, as the console's page would on a reload.
    // Applications of other tests' users may be in the same list, hence the search by user.
    const shown = async () =>
      (await editorPost(server.app, "/applications/", { state: "open", page: 1 }, token)).data.list.find(
        (row: { user_id: number }) => row.user_id === owner.user.id,
      );
    const seen = await shown();
    // The two accepted images carry 2 and 3 days, so the application shows 5.
    expect(seen).toMatchObject({ image_count: 2, total_days: 5 });
    // Another editor accepts the third image while the confirmation is open.
    await reviewImage(server.app, token, third, "accept", 4, "");
    // The id comes from the first reading and is used for all three attempts, so the approval that
    // finally succeeds is on the very application that was refused before. Between attempts the
    // request differs only in its figures.
    const approve = (figures: Record<string, number>) =>
      editorPost(
        server.app,
        "/decide_application/",
        { id: seen.id, decision: "approve", reason: "", ...figures },
        token,
      );
    const changed = { code: 409, msg: "申请内容已变化，请刷新" };
    expect(await approve({ image_count: 2, total_days: 5 })).toMatchObject(changed);
    // Figures left out are not a licence to grant whatever is there now.
    expect(await approve({})).toMatchObject(changed);
    // A refusal must leave nothing behind: after two failed approvals the owner still has no
    // voucher.
    expect((await post(server.app, "/quan_list/", { page: 1 }, owner.token)).data?.list).toEqual([]);

    const fresh = await shown();
    // The third image's 4 days have joined the application: 2 + 3 + 4 = 9 days over 3 images.
    expect(fresh).toMatchObject({ image_count: 3, total_days: 9 });
    expect(await approve({ image_count: 3, total_days: 9 })).toMatchObject({ code: 200 });
    // Comparing the whole list, not just looking for a match, also shows that one approval made
    // exactly one voucher, with the days and the image count the editor confirmed.
    expect((await post(server.app, "/quan_list/", { page: 1 }, owner.token)).data?.list).toEqual([
      expect.objectContaining({ days: 9, desc: "3张图片兑换" }),
    ]);
  });
});

describe("the editor's boxes", () => {
  it("are kept beside the model's, and both export layouts write them with their own labels", async () => {
    const owner = await appUser(server);
    const { token } = await signedInEditor(server);
    const [second, first] = await uploadImages(server, owner.token, 2);
    // The picture is 40 × 30; the model found 2,3 20×10.
    const boxes = [
      { x: 4, y: 5, width: 10, height: 8, label: "虫草" },
      // reaches past the right and bottom edges: clipped to 30,20 10×10
      { x: 30, y: 20, width: 25, height: 25, label: "已挖虫草" },
    ];
    // The request's own labels hold only “虫草”; the second label checked further down can reach the
    // image only through its box.
    expect(await accept(token, first, { boxes })).toMatchObject({ code: 200 });
    // An empty list is a decision too: the editor found nothing to learn from on this one.
    expect(await accept(token, second, { boxes: [] })).toMatchObject({ code: 200 });

    // Read from the database so that both columns can be compared directly: the model's boxes keep
    // their numeric label and probability, while the editor's carry words and are stored already
    // clipped.
    const stored = await server.db
      .selectFrom("images")
      .select(["boxes", "editor_boxes", "select_type_list"])
      .where("id", "=", Number(first))
      .executeTakeFirstOrThrow();
    expect(JSON.parse(stored.boxes)).toEqual([{ x: 2, y: 3, width: 20, height: 10, label: 0, prob: 0.8 }]);
    // The second box would end at 30 + 25 = 55 and 20 + 25 = 45, past a 40 × 30 picture, so its
    // width becomes 40 - 30 = 10 and its height 30 - 20 = 10. If the column were null, the
    // fallback parses to null and the comparison fails plainly.
    expect(JSON.parse(stored.editor_boxes ?? "null")).toEqual([
      { x: 4, y: 5, width: 10, height: 8, label: "虫草" },
      { x: 30, y: 20, width: 10, height: 10, label: "已挖虫草" },
    ]);
    // The boxes' labels are the image's labels too.
    expect(JSON.parse(stored.select_type_list)).toEqual(["虫草", "已挖虫草"]);

    const yolo = await exportFiles(token, "yolo");
    const classes = yolo.get("classes.txt")?.toString().trim().split("\n") ?? [];
    // A class's number is its line's position in classes.txt. Looking it up keeps the test
    // independent of the vocabulary's order; a label missing from the file would give -1 and fail
    // the comparisons below.
    const [grass, dug] = [classes.indexOf("虫草"), classes.indexOf("已挖虫草")];
    // YOLO writes the box's centre and size as shares of the picture. For 4,5 10×8 the centre is
    // 9/40 = 0.225 and 9/30 = 0.3, the size 10/40 = 0.25 and 8/30 = 0.266667. The clipped box
    // gives 35/40, 25/30, 10/40 and 10/30.
    expect(yolo.get(`labels/${first}.txt`)?.toString()).toBe(
      `${grass} 0.225000 0.300000 0.250000 0.266667\n${dug} 0.875000 0.833333 0.250000 0.333333\n`,
    );
    // An image with no boxes still gets a label file, only an empty one; a missing file would read
    // as undefined here and fail.
    expect(yolo.get(`labels/${second}.txt`)?.toString()).toBe("");
    const coco = JSON.parse((await exportFiles(token, "coco")).get("annotations.json")?.toString() ?? "{}");
    const mine = coco.annotations.filter((a: { image_id: number }) => a.image_id === Number(first));
    // COCO keeps pixels, with the corner first and then the size, and its category ids start at 1,
    // so they are one above the YOLO class numbers.
    expect(mine.map((a: { bbox: number[]; category_id: number }) => [a.category_id, a.bbox])).toEqual([
      [grass + 1, [4, 5, 10, 8]],
      [dug + 1, [30, 20, 10, 10]],
    ]);
    // The model did find a box on this picture, so having no annotation shows that the editor's
    // empty list overrides the model instead of falling back to it.
    expect(coco.annotations.some((a: { image_id: number }) => a.image_id === Number(second))).toBe(false);
    // Every written box lies inside its picture, in both layouts.
    for (const a of coco.annotations) {
      const image = coco.images.find((i: { id: number }) => i.id === a.image_id);
      const [x, y, w, h] = a.bbox;
      expect(x >= 0 && y >= 0 && w > 0 && h > 0 && x + w <= image.width && y + h <= image.height).toBe(true);
    }
  });

  it("are refused with a word outside the vocabulary or with nothing inside the picture", async () => {
    const owner = await appUser(server);
    const { token } = await signedInEditor(server);
    const [id] = await uploadImages(server, owner.token, 1);
    // The second box starts at x 50 on a picture 40 wide, so clipping leaves nothing of it; the
    // third has no width to begin with. Both get the same message, unlike the unknown word.
    const cases: [Record<string, unknown>, string][] = [
      [{ x: 1, y: 1, width: 5, height: 5, label: "蘑菇" }, "“蘑菇”不在可选列表中"],
      [{ x: 50, y: 1, width: 5, height: 5, label: "虫草" }, "识别框须在图片之内且有面积"],
      [{ x: 1, y: 1, width: 0, height: 5, label: "虫草" }, "识别框须在图片之内且有面积"],
    ];
    for (const [box, msg] of cases)
      expect(await accept(token, id, { boxes: [box] }), JSON.stringify(box)).toMatchObject({
        code: 400,
        msg,
      });
    const still = await editorPost(server.app, "/queue_next/", {}, token);
    // State 1 is an image still waiting; elsewhere in these tests 0 is rejected, 2 accepted and 3
    // exchanged. The refused accepts must not have moved it. It stays in the queue from here on,
    // and later tests have to reckon with it.
    expect(still.data.item).toMatchObject({ id: Number(id), state: 1 });
  });
});

describe("export geometry", () => {
  it("clips the model's boxes in both layouts, drops and counts the empty ones, and splits train and val by id", async () => {
    const owner = await appUser(server);
    const { token } = await signedInEditor(server);
    const list = [jpegBase64(70, 123_456)];
    // The outer list runs parallel to the uploaded pictures, one list of boxes for each, so a
    // single picture needs the double nesting.
    const modelBoxes = [
      [
        { x: -5, y: 25, width: 15, height: 10, label: 0, prob: 0.9 }, // clipped to 0,25 10×5
        { x: 45, y: 0, width: 10, height: 10, label: 0, prob: 0.7 }, // wholly outside
        { x: 10, y: 10, width: 0, height: 8, label: 0, prob: 0.6 }, // no area
      ],
    ];
    const uploaded = await post(
      server.app,
      "/up_imgs/",
      { list: await Promise.all(list), boxes: modelBoxes },
      owner.token,
    );
    expect(uploaded.code).toBe(200);
    const index = await post(server.app, "/img_index/", { type: "my" }, owner.token);
    const id = index.data?.list[0].id as string;
    // No boxes are sent, so the export has to use the model's own; that is what puts the clipping
    // of those under test.
    expect(await accept(token, id)).toMatchObject({ code: 200 });

    const yolo = await exportFiles(token, "yolo");
    // The one box left is 0,25 10×5: it ran from x -5 to 10 and from y 25 to 35. Its centre is
    // 5/40 = 0.125 and 27.5/30 = 0.916667, its size 10/40 = 0.25 and 5/30 = 0.166667.
    expect(yolo.get(`labels/${id}.txt`)?.toString()).toBe("0 0.125000 0.916667 0.250000 0.166667\n");
    const coco = JSON.parse((await exportFiles(token, "coco")).get("annotations.json")?.toString() ?? "{}");
    expect(
      coco.annotations.filter((a: { image_id: number }) => a.image_id === Number(id)).map((a: any) => a.bbox),
    ).toEqual([[0, 25, 10, 5]]);
    const reviews = JSON.parse(yolo.get("reviews.json")?.toString() ?? "[]");
    // Two of the three boxes had nothing left to write. The clipped one was kept, so it does not
    // count as dropped.
    expect(reviews.find((r: { id: number }) => r.id === Number(id))).toMatchObject({ dropped_boxes: 2 });

    const yaml = yolo.get("data.yaml")?.toString() ?? "";
    expect(yaml).toMatch(/^train: train\.txt$/m);
    expect(yaml).toMatch(/^val: val\.txt$/m);
    // With every image of the service so far: each is in exactly one list, the one its id says.
    const listed = (name: string) => (yolo.get(name)?.toString() ?? "").split("\n").filter(Boolean);
    // Takes the image's id out of its path in the list: "images/12.jpg" gives 12.
    const ids = (lines: string[]) => lines.map((l) => Number(/images\/(\d+)\./.exec(l)?.[1]));
    const [train, val] = [ids(listed("train.txt")), ids(listed("val.txt"))];
    // Entries without `file` are images that were left out of the export, so they belong to
    // neither list. Equal totals, together with the two loops below, rule out an id that is
    // missing or listed twice.
    expect(train.length + val.length).toBe(reviews.filter((r: { file?: string }) => r.file).length);
    for (const n of train) expect(splitOf(n, 0.2)).toBe("train");
    for (const n of val) expect(splitOf(n, 0.2)).toBe("val");
    // The ratio is a parameter: with 0 nothing is held out.
    const none = await exportFiles(token, "yolo", "&val_ratio=0");
    // The file is still written when nothing is held out, because data.yaml names it.
    expect(none.get("val.txt")?.toString()).toBe("");
    // Sent directly and not through `exportFiles`, whose content-type check would fail on a JSON
    // refusal.
    const bad = await server.app.inject({
      method: "GET",
      url: "/api/editor/export?format=yolo&val_ratio=1.5",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(bad.json()).toMatchObject({ code: 400 });
  });

  it("splits about the asked share of many ids into val, the same way every time", () => {
    const ids = Array.from({ length: 2000 }, (_, i) => i + 1);
    const val = ids.filter((n) => splitOf(n, 0.2) === "val").length;
    // A fifth of 2000 is 400; the bounds allow 80 either way, since a split decided by id alone
    // only comes near the ratio.
    expect(val).toBeGreaterThan(320);
    expect(val).toBeLessThan(480);
    expect(ids.map((n) => splitOf(n, 0.2))).toEqual(ids.map((n) => splitOf(n, 0.2)));
  });
});

describe("an image whose picture is missing", () => {
  it("is flagged in the queue, cannot be accepted, and the export says it left it out", async () => {
    const owner = await appUser(server);
    const { token } = await signedInEditor(server);
    const [lost, kept] = await uploadImages(server, owner.token, 2);
    // This accept has to come before the picture is deleted, as an image without its picture can
    // no longer be accepted.
    await accept(token, kept);
    const row = await server.db
      .selectFrom("images")
      .select("storage_key")
      .where("id", "=", Number(lost))
      .executeTakeFirstOrThrow();
    // Storage keys use "/" on every platform, so the key is split and rejoined by `path`. rmSync
    // throws when there is no such file, so a wrong path would stop the test here and not let it
    // pass on an intact picture.
    fs.rmSync(path.join(server.settings.DATA_DIR, "uploads", ...row.storage_key.split("/")));
    // Another accepted image's picture goes too, after its review.
    const keptRow = await server.db
      .selectFrom("images")
      .select("storage_key")
      .where("id", "=", Number(kept))
      .executeTakeFirstOrThrow();
    fs.rmSync(path.join(server.settings.DATA_DIR, "uploads", ...keptRow.storage_key.split("/")));

    let next = await editorPost(server.app, "/queue_next/", {}, token);
    // Images left waiting by earlier tests may come first, so the queue is walked with `after_id`
    // until the lost one turns up. If the queue ends first, `item` is empty, the loop stops and
    // the next check fails.
    while (next.data.item && next.data.item.id !== Number(lost))
      next = await editorPost(server.app, "/queue_next/", { after_id: next.data.item.id }, token);
    expect(next.data.item).toMatchObject({ id: Number(lost), file_missing: true });
    expect(await accept(token, lost)).toMatchObject({
      code: 400,
      msg: "图片文件已丢失，不能通过，只能不通过",
    });
    // Rejecting stays possible, so an image whose picture is gone can still leave the queue.
    expect(await reviewImage(server.app, token, lost, "reject", 0, "图片丢失")).toMatchObject({ code: 200 });

    const yolo = await exportFiles(token, "yolo");
    expect(yolo.has(`images/${kept}.jpg`)).toBe(false);
    const reviews = JSON.parse(yolo.get("reviews.json")?.toString() ?? "[]");
    // The image was properly accepted and lost its picture only later, so it is reported by id
    // with a reason and does not vanish from the export silently.
    expect(reviews).toContainEqual({ id: Number(kept), skipped: "图片文件缺失，未导出" });
  });
});

describe("the review vocabulary", () => {
  it("refuses no labels, blank words and repeated words, and keeps the stored one", async () => {
    const { token } = await signedInEditor(server);
    const set = (value: unknown) =>
      editorPost(server.app, "/content_set/", { key: "review_vocabulary", value }, token);
    const cases: [unknown, string][] = [
      [{ labels: [], grades: ["清晰"] }, "至少需要一个标签，否则无法通过任何图片"],
      [{ labels: ["虫草", "虫草"], grades: [] }, "标签“虫草”重复"],
      [{ labels: ["虫草"], grades: ["清晰", "清晰"] }, "评定“清晰”重复"],
      [{ labels: ["虫草", "  "], grades: [] }, "标签不能为空"],
      [{ labels: ["虫草 "], grades: [] }, "标签“虫草”前后不能有空格"],
    ];
    for (const [value, msg] of cases)
      expect(await set(value), JSON.stringify(value)).toMatchObject({ code: 400, msg });
    // Read after the refused writes, then sent back unchanged: what the service hands out must
    // itself pass the checks it makes on saving.
    const vocab = await editorPost(server.app, "/vocab/", {}, token);
    expect(vocab.data.labels).toContain("虫草");
    expect(await set({ ...vocab.data })).toMatchObject({ code: 200 });
    // The preset reject reasons reach the review form with the words.
    const { labels, grades } = vocab.data;
    // The labels and grades are sent back as they were, because the tests that follow still accept
    // images with these words.
    expect(await set({ labels, grades, reasons: ["广告图片"] })).toMatchObject({ code: 200 });
    expect((await editorPost(server.app, "/vocab/", {}, token)).data).toMatchObject({
      labels,
      reasons: ["广告图片"],
    });
  });
});

describe("the contact picture", () => {
  it("over 512 KB is told its size limit, not a malformed request", async () => {
    const { token } = await signedInEditor(server);
    // 700 KB becomes about 956,000 characters in base64, so the request must get past any limit on
    // the body's size before the picture's own limit can answer. The first four bytes are a
    // JPEG's, which leaves size as the thing wrong with it.
    const big = Buffer.alloc(700 * 1024, 7);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    expect(
      await editorPost(server.app, "/content_picture/", { data: big.toString("base64") }, token),
    ).toMatchObject({ code: 400, msg: "图片须为JPG或PNG，且不超过512KB" });
  });
});

describe("console sessions", () => {
  it("slide with use, end after the idle time, and end at the absolute cap however busy", async () => {
    const me = async (token: string) => (await editorPost(server.app, "/me/", {}, token)).code;
    const busy = await signedInEditor(server);
    const idle = await signedInEditor(server);
    // Used every 20 minutes for 9 hours: alive throughout, while the unused one ends after 30.
    for (let minutes = 20; minutes <= 9 * 60; minutes += 20) {
      clock.advance(20 * MINUTE_MS);
      expect(await me(busy.token), `after ${minutes} minutes`).toBe(200);
    }
    expect(await me(idle.token)).toBe(401);
    // The cap is 10 hours from the sign-in.
    for (const step of [20, 20, 19]) {
      clock.advance(step * MINUTE_MS);
      expect(await me(busy.token)).toBe(200);
    }
    // Now at 601 minutes. The last use was 2 minutes ago, far inside the idle time, so only the
    // cap can be what ends the session.
    clock.advance(2 * MINUTE_MS);
    expect(await me(busy.token)).toBe(401);
  });

  it("let an office of editors sign in many times a day without touching the app users' allowance there", async () => {
    const { editor } = await signedInEditor(server);
    const phone = editor.phone as string;
    const codes = async () =>
      (await readOutbox(server.settings.DATA_DIR)).filter((entry) => entry.phone === phone).length;
    // Taken as a baseline, so that codes already sent to this phone do not disturb the count.
    const before = await codes();
    // Past the app's three codes a day for one phone from one address.
    for (let i = 0; i < 5; i++) {
      clock.advance(2 * MINUTE_MS);
      expect(await editorPost(server.app, "/login_code/", { phone })).toMatchObject({ code: 200 });
      // Waits for the sending to finish before going on, since the outbox is counted right after
      // the loop.
      await editorsService.codesSent();
    }
    expect(await codes()).toBe(before + 5);
    // An app user at the same address still has their own three.
    const user = await appUser(server);
    for (let i = 0; i < 3; i++) {
      clock.advance(2 * MINUTE_MS);
      expect(await post(server.app, "/get_yanzhengma/", { phone: user.user.phone as string })).toMatchObject({
        code: 200,
      });
    }
  });
});

describe("past decisions", () => {
  it("are listed with their editor, opened by id, and changed with the log keeping both", async () => {
    const owner = await appUser(server);
    const a = await signedInEditor(server);
    const b = await signedInEditor(server);
    const [second, first] = await uploadImages(server, owner.token, 2);
    await reviewImage(server.app, a.token, first, "accept", 2, "");
    await reviewImage(server.app, a.token, second, "reject", 0, "模糊");
    const mine = await editorPost(
      server.app,
      "/reviewed/",
      { page: 1, editor_phone: a.editor.phone },
      b.token,
    );
    // The image decided last is listed first. The list is read with the other editor's token, so
    // past decisions are not private to whoever made them.
    expect(
      mine.data.list.map((i: { id: number; reviewer_phone: string }) => [i.id, i.reviewer_phone]),
    ).toEqual([
      [Number(second), a.editor.phone],
      [Number(first), a.editor.phone],
    ]);
    // The user's phone is part of the filter because other tests reject images too.
    const rejected = await editorPost(
      server.app,
      "/reviewed/",
      { page: 1, state: "rejected", user_phone: owner.user.phone },
      b.token,
    );
    expect(rejected.data.list.map((i: { id: number }) => i.id)).toEqual([Number(second)]);

    // b turns a's reject into an accept, with a corrected box.
    const opened = await editorPost(server.app, "/image/", { id: Number(second) }, b.token);
    expect(opened.data.item).toMatchObject({ id: Number(second), state: 0, other: "模糊" });
    const change = (id: string, extra: Record<string, unknown>) =>
      editorPost(
        server.app,
        "/review/",
        {
          id: Number(id),
          decision: "accept",
          labels: ["虫草"],
          grades: [],
          days: 3,
          remark: "",
          change: true,
          ...extra,
        },
        b.token,
      );
    // Without `change` a decided image stays decided.
    expect(await accept(b.token, second)).toMatchObject({ code: 409 });
    expect(
      await change(second, { boxes: [{ x: 1, y: 1, width: 10, height: 10, label: "虫草" }] }),
    ).toMatchObject({ code: 200 });
    // The newest entry comes first, so the change stands above the reject it replaced, each under
    // the editor who made it; the first entry's detail holds the image before and after.
    const log = await editorPost(server.app, "/audit/", { page: 1, target: `image:${second}` }, b.token);
    expect(
      log.data.list.map((e: { action: string; editor_phone: string }) => [e.action, e.editor_phone]),
    ).toEqual([
      ["review.change", b.editor.phone],
      ["review.reject", a.editor.phone],
    ]);
    const detail = JSON.parse(log.data.list[0].detail);
    expect(detail.before).toMatchObject({ state: 0, remark: "模糊" });
    expect(detail.after).toMatchObject({ state: 2, days: 3 });
    // Filters of the log: by area and by editor.
    const reviews = await editorPost(
      server.app,
      "/audit/",
      { page: 1, action: "review", editor_phone: a.editor.phone },
      b.token,
    );
    expect(reviews.data.list.every((e: { action: string }) => e.action.startsWith("review."))).toBe(true);
    // `every` is also true of an empty list, so the length has to be checked as well. Editor a
    // made two decisions here, an accept and a reject.
    expect(reviews.data.list.length).toBeGreaterThanOrEqual(2);
  });

  it("once exchanged keep their voucher: no second grant, no taking back, only labels and boxes change", async () => {
    const owner = await appUser(server);
    const { token } = await signedInEditor(server);
    const [second, first] = await uploadImages(server, owner.token, 2);
    await reviewImage(server.app, token, first, "accept", 2, "");
    await reviewImage(server.app, token, second, "accept", 3, "");
    await post(server.app, "/want_rate_vip_img/", {}, owner.token);
    const open = await editorPost(server.app, "/applications/", { state: "open", page: 1 }, token);
    const row = open.data.list.find((r: { user_id: number }) => r.user_id === owner.user.id);
    expect(
      await editorPost(
        server.app,
        "/decide_application/",
        { id: row.id, decision: "approve", reason: "", image_count: 2, total_days: 5 },
        token,
      ),
    ).toMatchObject({ code: 200 });
    // The defaults repeat the 2 days already granted and differ only in the label, so on its own
    // this is a permitted change; `extra` adds the part that should be refused.
    const change = (extra: Record<string, unknown>) =>
      editorPost(
        server.app,
        "/review/",
        {
          id: Number(first),
          decision: "accept",
          labels: ["已挖虫草"],
          grades: [],
          days: 2,
          remark: "",
          change: true,
          ...extra,
        },
        token,
      );
    const stays = {
      code: 409,
      msg: "该图片已兑换：体验券已发放，不会收回也不会重发；只能修改标签、评定与框",
    };
    expect(await change({ decision: "reject", remark: "其实不是" })).toMatchObject(stays);
    expect(await change({ days: 9 })).toMatchObject(stays);
    expect(await change({})).toMatchObject({ code: 200 });
    const image = await editorPost(server.app, "/image/", { id: Number(first) }, token);
    // The label has changed while the state stays 3, exchanged, and the days stay as granted.
    expect(image.data.item).toMatchObject({ state: 3, labels: ["已挖虫草"], days: 2 });
    expect((await post(server.app, "/quan_list/", { page: 1 }, owner.token)).data?.list).toHaveLength(1);
  });
});

describe("rejecting a user's waiting images at once", () => {
  it("rejects the confirmed number, refuses when it changed, and leaves other users' images waiting", async () => {
    const spammer = await appUser(server);
    const other = await appUser(server);
    const { token } = await signedInEditor(server);
    await uploadImages(server, spammer.token, 3);
    const [kept] = await uploadImages(server, other.token, 1);
    const count = await editorPost(server.app, "/user_pending/", { user_id: spammer.user.id }, token);
    expect(count.data.count).toBe(3);
    // `count` is the number the editor saw when confirming. With 2 sent and 3 waiting nothing is
    // rejected, and the message gives the present number; the next request succeeds with 3 only
    // because this one left all of them waiting.
    expect(
      await editorPost(
        server.app,
        "/bulk_reject/",
        { user_id: spammer.user.id, count: 2, remark: "广告" },
        token,
      ),
    ).toMatchObject({ code: 409, msg: "该用户待审核的图片已变为3张，请刷新后再确认" });
    expect(
      await editorPost(
        server.app,
        "/bulk_reject/",
        { user_id: spammer.user.id, count: 3, remark: "广告" },
        token,
      ),
    ).toMatchObject({ code: 200, data: { rejected: 3 } });
    expect(
      (await editorPost(server.app, "/user_pending/", { user_id: spammer.user.id }, token)).data.count,
    ).toBe(0);
    const left = await editorPost(server.app, "/image/", { id: Number(kept) }, token);
    expect(left.data.item.state).toBe(1);
    // The queue can also be asked for one user's images, or for everyone's but one user's.
    const [mine] = await uploadImages(server, spammer.token, 1);
    const only = await editorPost(
      server.app,
      "/queue_next/",
      { filter: { user_phone: spammer.user.phone } },
      token,
    );
    expect(only.data.item.id).toBe(Number(mine));
    // The other user's image is still waiting at this point, so the queue has something to hand
    // out besides the excluded user's.
    const without = await editorPost(
      server.app,
      "/queue_next/",
      { filter: { exclude_user_id: spammer.user.id } },
      token,
    );
    expect(without.data.item?.user_id).not.toBe(spammer.user.id);
  });
});

describe("review statistics", () => {
  it("count each editor's decisions in the period, mine apart, with the queue's size and oldest upload", async () => {
    const owner = await appUser(server);
    const a = await signedInEditor(server);
    const b = await signedInEditor(server);
    const [third, second, first] = await uploadImages(server, owner.token, 3);
    // The clock stands still during this test, so a second on either side is enough to enclose the
    // decisions. The later query for an earlier period ends at this same moment and so misses
    // them.
    const from = toDbTime(new Date(clock.now() - 1000));
    await reviewImage(server.app, a.token, first, "accept", 1, "");
    await reviewImage(server.app, a.token, second, "reject", 0, "模糊");
    await reviewImage(server.app, b.token, third, "accept", 1, "");
    const to = toDbTime(new Date(clock.now() + 1000));
    const stats = await editorPost(server.app, "/stats/", { from, to }, a.token);
    expect(stats.data.mine).toBe(2);
    // Other tests' editors may have decided at the same clock time and appear in the list too, so
    // only these two entries are required to be there.
    expect(stats.data.editors).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ editor_phone: a.editor.phone, accepted: 1, rejected: 1, changed: 0 }),
        expect.objectContaining({ editor_phone: b.editor.phone, accepted: 1, rejected: 0, changed: 0 }),
      ]),
    );
    // Earlier tests here left images waiting: the oldest of them is the queue's age.
    expect(stats.data.pending).toBeGreaterThan(0);
    expect(stats.data.oldest_waiting).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A period before these decisions holds none of them.
    const before = await editorPost(
      server.app,
      "/stats/",
      { from: "2020-01-01 00:00:00", to: from },
      a.token,
    );
    expect(before.data.mine).toBe(0);
  });
});

describe("the queue's filter on the model's boxes", () => {
  it("hands out only images with the class asked for, or with a number of boxes in the range", async () => {
    const owner = await appUser(server);
    const { token } = await signedInEditor(server);
    const dogs = [0, 1, 2].map((i) => ({ x: 2 + i, y: 3, width: 10, height: 10, label: 16, prob: 0.7 }));
    const uploaded = await post(
      server.app,
      "/up_imgs/",
      { list: [await jpegBase64(33, 654_321), await jpegBase64(34, 654_322)], boxes: [dogs, []] },
      owner.token,
    );
    expect(uploaded.code).toBe(200);
    const ids = ((await post(server.app, "/img_index/", { type: "my" }, owner.token)).data?.list ?? []).map(
      (i: { id: string }) => Number(i.id),
    );
    // Returns the id of the image handed out, or undefined when none fits. Fixing the user's phone
    // keeps images left waiting by other tests out of the answer.
    const handed = async (filter: Record<string, unknown>) =>
      (
        await editorPost(
          server.app,
          "/queue_next/",
          { filter: { user_phone: owner.user.phone, ...filter } },
          token,
        )
      ).data.item?.id;
    const rows = await server.db
      .selectFrom("images")
      .select(["id", "boxes"])
      .where("id", "in", ids)
      .execute();
    // Which id belongs to which picture is told by the stored boxes, three or none, so the test
    // does not depend on the order in which uploads are listed.
    const withDogs = rows.find((r) => JSON.parse(r.boxes).length === 3)?.id;
    const without = rows.find((r) => JSON.parse(r.boxes).length === 0)?.id;
    expect(await handed({ model_label: 16 })).toBe(withDogs);
    expect(await handed({ min_boxes: 2 })).toBe(withDogs);
    expect(await handed({ max_boxes: 0 })).toBe(without);
    // The conditions must hold together: the image with class 16 has 3 boxes, above the limit of
    // 2, and the one within the limit has no such class.
    expect(await handed({ model_label: 16, max_boxes: 2 })).toBeUndefined();
  });
});
