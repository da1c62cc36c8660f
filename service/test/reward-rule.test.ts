/*
 * The test follows one user's three images from upload to voucher and checks at each stop that the
 * API reports the configured figures: the console's vocabulary, the rate info, the image detail,
 * the messages, the application row and the voucher. Each answer feeds the next request, so the
 * steps depend on their order. The server and the editor's token are shared through beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MessageTexts } from "../src/services/messages";
import { RewardMessages } from "../src/services/rewards";
import { makeTestServer, post, type TestServer } from "./helpers";
import { appUser, editorPost, reviewImage, signedInEditor, uploadImages } from "./reward-helpers";

// One exchange rule behind every figure a user and an editor read: IMG_RATE_NUM accepted images
// before an application, IMG_RATE_DAYS the days an accepted image usually earns, and the voucher
// of an exchange the sum of its images' days.

let server: TestServer;
let editorToken: string;

beforeAll(async () => {
  server = await makeTestServer({ IMG_RATE_NUM: 3, IMG_RATE_DAYS: 2 });
  editorToken = (await signedInEditor(server)).token;
});
afterAll(async () => server.close());

describe("the image exchange rule", () => {
  it("says how many more images are needed, issues the sum of the days and shows the same figures", async () => {
    const owner = await appUser(server);
    const vocab = await editorPost(server.app, "/vocab/", {}, editorToken);
    expect(vocab.data.days).toBe(2);
    const rate = await post(server.app, "/get_rate_info/", { type: "img" }, owner.token);
    expect(rate.data?.rate_info).toEqual({ num: 3, days: 2 });

    // Ids arrive newest first, so this naming makes `first` the oldest upload.
    const [third, second, first] = await uploadImages(server, owner.token, 3);
    const detail = await post(server.app, "/img_detail/", { id: first }, owner.token);
    expect(detail.data?.info).toMatchObject({ rate_num: 3, rate_days: 2 });

    // The usual 2 days, then 4 and 1, add up to 7. Three images at the usual rate would give 6, so
    // a voucher worked out from IMG_RATE_DAYS instead of the actual days would fail.
    const days = [vocab.data.days, 4, 1];
    const texts: string[] = [];
    for (const [i, id] of [first, second, third].entries()) {
      expect(await reviewImage(server.app, editorToken, id, "accept", days[i], "")).toMatchObject({
        code: 200,
      });
      // Has to be read inside the loop, while the message of this review is still the newest one
      // in the list.
      texts.push((await post(server.app, "/notify_index/", { page: 1 }, owner.token)).data!.list[0].desc);
      if (i === 0) {
        // Applying too early is refused with the same count the message gave.
        expect(await post(server.app, "/want_rate_vip_img/", {}, owner.token)).toMatchObject({
          code: 400,
          msg: RewardMessages.tooFewImages(3, 1),
        });
      }
    }
    // The second argument counts down the images still needed: 3 - 1 = 2, 3 - 2 = 1, then 0.
    expect(texts).toEqual([
      MessageTexts.imageAccepted(2, 2),
      MessageTexts.imageAccepted(4, 1),
      MessageTexts.imageAccepted(1, 0),
    ]);
    expect(texts[0]).toContain("再有2张");
    // Once nothing more is needed, the text drops the clause instead of naming zero images.
    expect(texts[2]).not.toContain("再有");

    expect(await post(server.app, "/want_rate_vip_img/", {}, owner.token)).toMatchObject({ code: 200 });
    const open = await editorPost(server.app, "/applications/", { state: "open", page: 1 }, editorToken);
    const row = open.data.list.find((r: { user_id: number }) => r.user_id === owner.user.id);
    expect(row).toMatchObject({ image_count: 3, total_days: 7 });
    expect(
      await editorPost(
        server.app,
        "/decide_application/",
        { id: row.id, decision: "approve", reason: "", image_count: 3, total_days: 7 },
        editorToken,
      ),
    ).toMatchObject({ code: 200 });
    const quans = await post(server.app, "/quan_list/", { page: 1 }, owner.token);
    expect(quans.data?.list.map((q) => q.days)).toEqual([7]);
    // Each image keeps its own paid days after the exchange, and 2 + 4 + 1 has to equal the
    // voucher's 7.
    const paid = await Promise.all(
      [first, second, third].map(
        async (id) => (await post(server.app, "/img_detail/", { id }, owner.token)).data!.info.real_pay_days,
      ),
    );
    expect(paid.reduce((a, b) => a + b, 0)).toBe(7);
  });
});
