import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { now } from "../src/clock";
import { toDbTime } from "../src/db/time";
import { makeTestServer, type TestServer } from "./helpers";
import { appUser, editorPost, reviewImage, signedInEditor, uploadImages } from "./reward-helpers";

// Two editors working the review queue at once are handed different images, so neither spends
// time on a picture the other is about to judge.

let server: TestServer;

beforeAll(async () => {
  server = await makeTestServer({ PUBLIC_WRITES_PER_MINUTE: 1000 });
});
afterAll(async () => server.close());

beforeEach(async () => {
  // each test starts from a queue of its own
  await server.db.updateTable("images").set({ state: 0 }).where("state", "=", 1).execute();
  await server.db.deleteFrom("review_claims").execute();
});

const next = async (token: string, afterId?: number, keepId?: number) => {
  const reply = await editorPost(
    server.app,
    "/queue_next/",
    {
      ...(afterId === undefined ? {} : { after_id: afterId }),
      ...(keepId === undefined ? {} : { keep_id: keepId }),
    },
    token,
  );
  expect(reply.code, reply.msg).toBe(200);
  return { id: reply.data.item?.id as number | undefined, pending: reply.data.pending as number };
};

/** Three new pending images, oldest first. */
async function threeImages(): Promise<number[]> {
  const { token } = await appUser(server);
  return (await uploadImages(server, token, 3)).map(Number).reverse();
}

describe("the review queue with several editors", () => {
  it("hands each editor an image of their own, and the same one again on a reload", async () => {
    const [first, second, third] = await threeImages();
    const a = await signedInEditor(server);
    const b = await signedInEditor(server);
    expect(await next(a.token)).toEqual({ id: first, pending: 3 });
    expect(await next(b.token)).toEqual({ id: second, pending: 3 });
    expect((await next(a.token)).id).toBe(first);
    // once a has judged theirs, a moves on past the one b has open
    expect((await reviewImage(server.app, a.token, String(first), "accept", 1, "")).code).toBe(200);
    expect(await next(a.token)).toEqual({ id: third, pending: 2 });
  });

  it("frees an image the editor skipped, and one whose editor went away", async () => {
    const [first, second] = await threeImages();
    const a = await signedInEditor(server);
    const b = await signedInEditor(server);
    expect((await next(a.token)).id).toBe(first);
    expect((await next(a.token, first)).id).toBe(second);
    // a skipped the first: it is free for b
    expect((await next(b.token)).id).toBe(first);
    // b leaves it open past the claim's time: it goes to whoever asks next
    await server.db
      .updateTable("review_claims")
      .set({ until: toDbTime(new Date(now() - 1000)) })
      .where("image_id", "=", first)
      .execute();
    const c = await signedInEditor(server);
    expect((await next(c.token)).id).toBe(first);
  });

  it("brings an editor who skips past the last free image back to their own, not another's", async () => {
    const [first, second, third] = await threeImages();
    const a = await signedInEditor(server);
    const b = await signedInEditor(server);
    expect((await next(a.token)).id).toBe(first);
    expect((await next(b.token)).id).toBe(second);
    expect((await next(a.token, first)).id).toBe(third);
    // nothing free after the third: the console then asks from the start, and finds the first
    expect(await next(a.token, third)).toEqual({ id: undefined, pending: 3 });
    expect((await next(a.token)).id).toBe(first);
    expect((await next(b.token)).id).toBe(second);
  });

  it("still shows the oldest when every waiting image is open elsewhere", async () => {
    const [first, second, third] = await threeImages();
    const editors = await Promise.all([1, 2, 3, 4].map(() => signedInEditor(server)));
    expect((await next(editors[0].token)).id).toBe(first);
    expect((await next(editors[1].token)).id).toBe(second);
    expect((await next(editors[2].token)).id).toBe(third);
    expect(await next(editors[3].token)).toEqual({ id: first, pending: 3 });
  });

  it("gives editors asking at the same moment different images", async () => {
    const images = await threeImages();
    const editors = await Promise.all([1, 2, 3].map(() => signedInEditor(server)));
    const handed = await Promise.all(editors.map((e) => next(e.token)));
    expect(handed.map((h) => h.id).sort((x, y) => (x ?? 0) - (y ?? 0))).toEqual(images);
  });

  it("keeps the open image for its editor while the next one is fetched ahead, and lets go of older ones", async () => {
    const [first, second, third] = await threeImages();
    const a = await signedInEditor(server);
    const b = await signedInEditor(server);
    expect((await next(a.token)).id).toBe(first);
    // a looks at the first and fetches the second ahead: both stay a's
    expect((await next(a.token, first, first)).id).toBe(second);
    expect((await next(b.token)).id).toBe(third);
    // a judged the first and now looks at the second, fetching ahead past it: the first is let go
    expect((await reviewImage(server.app, a.token, String(first), "accept", 1, "")).code).toBe(200);
    expect(await next(a.token, second, second)).toEqual({ id: undefined, pending: 2 });
    const c = await signedInEditor(server);
    // everything is open elsewhere: c sees the oldest, which is a's second, as before
    expect((await next(c.token)).id).toBe(second);
  });
});
