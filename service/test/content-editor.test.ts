/*
 * Drives the console's content endpoints as a signed-in editor and checks the effect from the
 * other side, through the endpoints that app users call. One server, one editor and one audit log
 * are shared by the whole suite, and content changed by one test stays changed for the next.
 * Assertions therefore look at the first log row or compare snapshots taken before and after,
 * instead of expecting fixed totals.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTestServer, post, type TestServer } from "./helpers";
import { appUser, editorPost, signedInEditor } from "./reward-helpers";

let server: TestServer;
let editor: { phone: string | null };
let editorToken: string;

beforeAll(async () => {
  server = await makeTestServer();
  const signed = await signedInEditor(server);
  editor = signed.editor;
  editorToken = signed.token;
});
afterAll(async () => server.close());

/**
 * Reduces the first page of the audit log to pairs of action and editor phone. The newest entry
 * comes first, so a test reads index 0 straight after its own action.
 */
const auditActions = async () =>
  (await editorPost(server.app, "/audit/", { page: 1 }, editorToken)).data.list.map(
    (row: { action: string; editor_phone: string }) => [row.action, row.editor_phone],
  );

describe("the console's content section", () => {
  it("keeps an uploaded contact picture that the contact sheet then shows", async () => {
    const { token } = await appUser(server);
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#3366aa" } })
      .png()
      .toBuffer();
    const uploaded = await editorPost(
      server.app,
      "/content_picture/",
      { data: png.toString("base64") },
      editorToken,
    );
    expect(uploaded.code, uploaded.msg).toBe(200);
    const name = uploaded.data.name as string;
    // The name is assigned by the service: c-, 24 lowercase hex digits and an extension. The
    // contact entry below refers to the picture by this name alone.
    expect(name).toMatch(/^c-[0-9a-f]{24}\.png$/);
    expect((await auditActions())[0]).toEqual(["content.picture", editor.phone]);
    const contact = { desc: ["客服微信：veyla"], img: name };
    expect(
      (await editorPost(server.app, "/content_set/", { key: "contact", value: contact }, editorToken)).code,
    ).toBe(200);
    const info = (await post(server.app, "/get_contact/", {}, token)).data?.info;
    expect(info?.desc).toEqual(["客服微信：veyla"]);
    // img_url is absolute, as new URL without a base would throw on a bare path. Only its path is
    // requested, because inject reaches the app without a network host.
    const picture = await server.app.inject({ method: "GET", url: new URL(info!.img_url).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/png");
    // Byte equality shows that the upload is served as it was sent, not re-encoded.
    expect(picture.rawPayload.equals(png)).toBe(true);

    // The first value is valid base64 whose content is SVG markup; the second fails as base64
    // already. Both must end in 400.
    for (const data of [Buffer.from("<svg onload=alert(1)>").toString("base64"), "not base64!"]) {
      expect((await editorPost(server.app, "/content_picture/", { data }, editorToken)).code).toBe(400);
    }
  });

  it("is closed to app tokens, strangers and forged tokens", async () => {
    const { token } = await appUser(server);
    // The first bearer is a genuine token of a signed-in app user, so being signed in to the app
    // is not enough for the console.
    for (const bearer of [token, "", "forged"]) {
      for (const path of ["/content_list/", "/content_set/", "/broadcast_send/"]) {
        // An empty qa list would wipe the help entries if it were accepted; the user's qa_list
        // read at the end shows that they are still there.
        const body =
          path === "/content_set/" ? { key: "qa", value: [] } : { content: "x", reach_later: true };
        expect((await editorPost(server.app, path, body, bearer)).code, `${path} ${bearer}`).toBe(401);
      }
    }
    expect((await post(server.app, "/qa_list/", { page: 1 }, token)).data!.list.length).toBeGreaterThan(0);
  });

  it("an editor's help entry is what users read next, with its history and log line", async () => {
    const { token } = await appUser(server);
    const list = await editorPost(server.app, "/content_list/", {}, editorToken);
    // arrayContaining checks that these keys are present and lets the list hold others, so adding
    // a content key does not break the test.
    expect(list.data.list.map((entry: { key: string }) => entry.key)).toEqual(
      expect.arrayContaining([
        "qa",
        "contact",
        "vip_rights",
        "review_vocabulary",
        "agreement.user",
        "tips.index",
      ]),
    );
    // The markup must come back unchanged as plain data: the service stores and returns the text
    // without escaping it, which leaves escaping to whoever displays it.
    const entries = [{ title: "新的说明", content: "<script>alert(1)</script>" }];
    expect(
      await editorPost(server.app, "/content_set/", { key: "qa", value: entries }, editorToken),
    ).toMatchObject({
      code: 200,
    });
    expect((await post(server.app, "/qa_list/", { page: 1 }, token)).data?.list).toEqual(entries);
    const history = await editorPost(server.app, "/content_history/", { key: "qa", page: 1 }, editorToken);
    expect(history.data.list[0]).toMatchObject({ value: entries, editor: editor.phone });
    // The last history row is the oldest one, the value in place before any editor touched it, so
    // its editor is empty.
    expect(history.data.list.at(-1)).toMatchObject({ editor: "" });
    expect((await auditActions())[0]).toEqual(["content.set", editor.phone]);
  });

  it.each([
    ["an unknown key", { key: "nope", value: [] }, 404],
    ["a value of the wrong shape", { key: "vip_rights", value: "会员" }, 400],
    ["a value without its field", { key: "qa", value: [{ title: "x" }] }, 400],
    ["a text with a control character", { key: "vip_rights", value: ["会员\u0000"] }, 400],
    // a label is a line of the exported data set's classes.txt
    [
      "a review label over two lines",
      { key: "review_vocabulary", value: { labels: ["虫草\n石头"], grades: [] } },
      400,
    ],
    [
      "a review grade with a tab",
      { key: "review_vocabulary", value: { labels: [], grades: ["好\t坏"] } },
      400,
    ],
    ["a value nested past its bound", { key: "qa", value: [[[[[["深"]]]]]] }, 400],
  ])("refuses %s and logs nothing", async (_label, body, code) => {
    // Earlier tests have already changed content and written log rows, so the refusal is proved by
    // comparing with the state just before it.
    const before = await editorPost(server.app, "/content_list/", {}, editorToken);
    const log = await auditActions();
    expect((await editorPost(server.app, "/content_set/", body, editorToken)).code).toBe(code);
    expect(await editorPost(server.app, "/content_list/", {}, editorToken)).toEqual(before);
    expect(await auditActions()).toEqual(log);
  });

  it("sends a broadcast that users see, lists it with its readers, and refuses an empty or long one", async () => {
    const { token } = await appUser(server);
    const { token: other } = await appUser(server);
    // The spaces around the content are deliberate: users and the console must both see the
    // trimmed text.
    const sent = await editorPost(
      server.app,
      "/broadcast_send/",
      { content: " 系统维护通知 ", reach_later: false },
      editorToken,
    );
    expect(sent.code).toBe(200);
    const messages = await post(server.app, "/notify_index/", { page: 1 }, token);
    // In a user's notices a broadcast's id is the console's id with a b in front, so broadcast 7
    // appears as b7. The same form is sent to notify_read below.
    expect(messages.data?.list[0]).toMatchObject({ id: `b${sent.data.id}`, desc: "系统维护通知", state: 1 });
    const listed = await editorPost(server.app, "/broadcast_list/", { page: 1 }, editorToken);
    // The first user has already loaded the notice list at this point, yet read_count is 0:
    // listing a broadcast does not count as reading it.
    expect(listed.data.list[0]).toMatchObject({
      id: sent.data.id,
      content: "系统维护通知",
      reach_later: false,
      editor_phone: editor.phone,
      read_count: 0,
    });
    // the console counts who read it, once per user however often they open it
    for (const reader of [token, token, other])
      expect((await post(server.app, "/notify_read/", { id: `b${sent.data.id}` }, reader)).code).toBe(200);
    const after = await editorPost(server.app, "/broadcast_list/", { page: 1 }, editorToken);
    // Three reads were sent, two by the first user and one by the second, which makes two readers.
    expect(after.data.list[0]).toMatchObject({ id: sent.data.id, read_count: 2 });
    expect((await auditActions())[0]).toEqual(["broadcast.send", editor.phone]);
    // Three spaces have length but no content, and 501 characters is one past the accepted length.
    for (const content of ["   ", "长".repeat(501)]) {
      expect(
        (await editorPost(server.app, "/broadcast_send/", { content, reach_later: true }, editorToken)).code,
      ).toBe(400);
    }
  });
});
