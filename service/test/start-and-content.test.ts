/*
 * Checks what the app asks for around its start: the notice for its version and membership, the
 * agreement texts, the profile and target lists, and the membership rights. Most tests go through
 * one shared server, signing in an account of their own and posting to a route; the tables for
 * startTips and compareVersions call those functions directly. The test that changes content
 * builds a second server on a temporary folder, so the shared texts stay as shipped. The last test
 * compares two replies with each other, so that the rights cannot promise a target the target list
 * shows as closed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { now } from "../src/clock";
import { toDbTime } from "../src/db/time";
import type { User } from "../src/db/types";
import { contentService } from "../src/services/content";
import { compareVersions, startTips } from "../src/services/launches";
import { RoleNames } from "../src/services/mine";
import { loadSettings } from "../src/settings";
import { makeTestServer, newUser, post, signIn, type TestServer } from "./helpers";

let server: TestServer;

beforeAll(async () => {
  // These two settings split versions into three groups: below 1.0.0 must update, from there to
  // below 1.2.0 is offered an update, and 1.2.0 itself gets no notice.
  server = await makeTestServer({ LATEST_APP_VERSION: "1.2.0", MIN_APP_VERSION: "1.0.0" });
});
afterAll(async () => server.close());

function logCome(version: string) {
  return {
    is_ios: false,
    come_times: 1,
    version,
    detect_info: { times: [], can_camera: 1, camera_num: 0, img_num: 0, take_photo_num: 0 },
    launch_info: { scene: null, brand: "HUAWEI", path: "", query: {} },
  };
}

describe("/log_come/", () => {
  it("records the start and answers the membership end and the notice for the version", async () => {
    // Three days ahead, in the database's own text form, so the reply can be compared with the
    // stored value as it is.
    const end = toDbTime(new Date(now() + 3 * 86_400_000));
    const user = await newUser(server.db, { vip_end_time: end });
    const token = await signIn(server.app, user);
    const reply = await post(server.app, "/log_come/", logCome("1.1.5"), token, {
      headers: { "user-agent": "android|HUAWEI|HUAWEI|ELS|x" },
    });
    expect(reply.data).toEqual({
      notice_info: { num: 0, has_new: false },
      token: "",
      vip_end_time: end,
      need_tips: { need: true, action: "update", tag: "v1.2.0", content: "新版本1.2.0已发布。" },
    });
    // The account is new and has reported one start so far, so its id alone finds the row. The
    // later calls in this test add more.
    const launch = await server.db
      .selectFrom("launches")
      .selectAll()
      .where("user_id", "=", user.id)
      .executeTakeFirstOrThrow();
    expect(launch).toMatchObject({
      kind: "come",
      come_times: 1,
      version: "1.1.5",
      user_agent: "android|HUAWEI|HUAWEI|ELS|x",
    });
    // The column holds the object as JSON text, so it is parsed before comparing.
    expect(JSON.parse(launch.detect_info!)).toMatchObject({ can_camera: 1 });

    // 0.9.9 is below both the minimum and the latest version; the forced update has to win over
    // the offered one.
    const old = await post(server.app, "/log_come/", logCome("0.9.9"), token);
    expect(old.data?.need_tips).toEqual({ need: true, action: "must_update", content: "" });
    const current = await post(server.app, "/log_come/", logCome("1.2.0"), token);
    expect(current.data?.need_tips).toEqual({ need: false });

    // The oversized brand is the one difference from the accepted body above, so the refusal must
    // come from its length.
    const bloated = {
      ...logCome("1.2.0"),
      launch_info: { scene: null, brand: "x".repeat(5000), path: "", query: {} },
    };
    expect(await post(server.app, "/log_come/", bloated, token)).toMatchObject({
      code: 400,
      msg: "请求格式错误",
    });
  });

  // The rows fix the order of the notices as well as their content: quit wins over a forced
  // update, and a forced update over an offered one. In the third row 1.2.0 is below 1.10.0
  // because 2 is less than 10, though as text it would sort after it. An ended membership counts
  // like none.
  it.each([
    [{ QUIT_NOTICE: "服务维护中" }, null, { need: true, action: "quit", content: "服务维护中" }],
    [
      { QUIT_NOTICE: "服务维护中", MIN_APP_VERSION: "9.0.0" },
      null,
      { need: true, action: "quit", content: "服务维护中" },
    ],
    [
      { MIN_APP_VERSION: "1.10.0", LATEST_APP_VERSION: "2.0.0" },
      null,
      { need: true, action: "must_update", content: "" },
    ],
    [{ NEED_VIP_NOTICE: "仅对会员开放" }, null, { need: true, action: "need_vip", content: "仅对会员开放" }],
    [{ NEED_VIP_NOTICE: "仅对会员开放" }, 86_400_000, { need: false }],
    [
      { NEED_VIP_NOTICE: "仅对会员开放" },
      -60_000,
      { need: true, action: "need_vip", content: "仅对会员开放" },
    ],
    [
      { LATEST_APP_VERSION: "1.10.0", UPDATE_CONTENT: "修复问题" },
      null,
      { need: true, action: "update", tag: "v1.10.0", content: "修复问题" },
    ],
    [{ LATEST_APP_VERSION: "1.2" }, null, { need: false }],
    [{ MIN_APP_VERSION: "1.2.0" }, null, { need: false }],
  ])("version 1.2.0, settings %j, membership %s: %j", (overrides, vipMs, expected) => {
    // Starting from an empty environment keeps the machine's own settings out; the overrides then
    // replace single values after loading.
    const settings = { ...loadSettings({}), ...overrides };
    // The offset is in milliseconds from now: 86_400_000 ends in a day, -60_000 ended a minute
    // ago, null means no membership. The cast leaves all other fields out, so startTips must get
    // by with the end time alone.
    const user = { vip_end_time: vipMs ? toDbTime(new Date(now() + vipMs)) : null } as User;
    expect(startTips(settings, user, "1.2.0")).toEqual(expected);
  });

  // Parts are compared as numbers from the left: 10 beats 9 in the first row, although text order
  // would say otherwise. A missing part counts as 0, which makes 1.2 equal to 1.2.0.
  it.each([
    ["1.10.0", "1.9.2", 1],
    ["1.2", "1.2.0", 0],
    ["2.0.0", "10.0.0", -1],
    ["1.0.1", "1.0.0", 1],
  ])("compares versions %s and %s by their numbers", (a, b, sign) => {
    expect(compareVersions(a, b)).toBe(sign);
  });
});

describe("agreements", () => {
  it("serves both texts from the content files, before and after login", async () => {
    const token = await signIn(server.app, await newUser(server.db));
    for (const [type, file] of [
      ["user", "agreement.md"],
      ["secret", "privacy.md"],
    ]) {
      const before = await post(server.app, "/get_agreement_unlogin/", { type });
      const after = await post(server.app, "/get_agreement/", { type }, token);
      expect(after.data).toEqual(before.data);
      const sections = before.data!.content_str;
      // The expected headings are read from the same file the server uses, so the agreement can be
      // reworded without touching this test. The space in "## " keeps deeper headings such as "###
      // " out.
      const headings = fs
        .readFileSync(path.join(server.settings.CONTENT_DIR, file), "utf8")
        .split("\n")
        .filter((line) => line.startsWith("## "))
        .map((line) => line.slice(3));
      // Text before the first heading comes as a section with an empty title, which has no
      // counterpart in the file's headings.
      expect(sections.map((s) => s.title).filter((t) => t !== "")).toEqual(headings);
      expect(sections.every((s) => s.lis.length > 0)).toBe(true);
    }
    expect((await post(server.app, "/get_agreement_unlogin/", { type: "other" })).code).toBe(400);
  });

  it("takes the files as first-start defaults, then shows an editor's change at the next request", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-content-"));
    // Just one of the two texts is written. The last request of this test relies on privacy.md
    // being absent from this folder.
    fs.writeFileSync(
      path.join(dir, "agreement.md"),
      "# 用户协议\n\n开头一段\n\n## 第一条\n\n第一行\n接着一行\n\n第二段\n",
    );
    const own = await makeTestServer({ CONTENT_DIR: dir });
    try {
      // The "# " title is dropped and the paragraph before the first "## " becomes an untitled
      // section. A single line break joins two lines without a space, while a blank line starts a
      // new entry: three lines under 第一条 give two entries.
      const first = await post(own.app, "/get_agreement_unlogin/", { type: "user" });
      expect(first.data?.content_str).toEqual([
        { title: "", lis: [{ content: "开头一段" }] },
        { title: "第一条", lis: [{ content: "第一行接着一行" }, { content: "第二段" }] },
      ]);
      // The database holds the text; a changed file is taken at the next start while no editor
      // has set the text, and never after.
      fs.writeFileSync(path.join(dir, "agreement.md"), "## 文件里的新条款\n");
      expect((await post(own.app, "/get_agreement_unlogin/", { type: "user" })).data).toEqual(first.data);
      // Seeding again does what the next start would do, without restarting the server. The new
      // file has a heading and no paragraph, hence the empty list.
      await contentService.seedDefaults(own.db, own.settings);
      const released = await post(own.app, "/get_agreement_unlogin/", { type: "user" });
      expect(released.data?.content_str).toEqual([{ title: "文件里的新条款", lis: [] }]);

      const editor = await newUser(own.db, { role: "editor" });
      // From this call on the text belongs to an editor, and the seeding further down must leave
      // it alone. The link markup has to come back character for character, as plain text.
      await contentService.set(own.db, "agreement.user", "## 新条款\n\n<a href=x>链接</a>", editor.id);
      const edited = [{ title: "新条款", lis: [{ content: "<a href=x>链接</a>" }] }];
      expect((await post(own.app, "/get_agreement_unlogin/", { type: "user" })).data?.content_str).toEqual(
        edited,
      );
      fs.writeFileSync(path.join(dir, "agreement.md"), "## 又一版\n");
      await contentService.seedDefaults(own.db, own.settings);
      expect((await post(own.app, "/get_agreement_unlogin/", { type: "user" })).data?.content_str).toEqual(
        edited,
      );
      // A text that never had a value is the service's fault, not a bad request.
      expect((await post(own.app, "/get_agreement_unlogin/", { type: "secret" })).code).toBe(500);
    } finally {
      await own.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("/mine_index/ and /goal_index/", () => {
  // Membership changes the name while it runs: three days ahead gives the member name, a minute
  // past falls back to the user name. An editor without membership is named by the role.
  it.each([
    ["user", null, RoleNames.user],
    ["user", 3 * 86_400_000, RoleNames.member],
    ["user", -60_000, RoleNames.user],
    ["editor", null, RoleNames.editor],
  ])("role %s with membership %s is named %s", async (role, vipMs, name) => {
    const user = await newUser(server.db, {
      role,
      nickname: "挖草人",
      avatar: "https://example.org/a.png",
      vip_end_time: vipMs ? toDbTime(new Date(now() + vipMs)) : null,
    });
    const reply = await post(server.app, "/mine_index/", {}, await signIn(server.app, user));
    expect(reply.data).toEqual({
      notice_info: { num: 0, has_new: false },
      user_info: { avatar: "https://example.org/a.png", nickname: "挖草人", role_name: name },
      tip_list: [{ tag: "welcome", desc: expect.any(String) }],
    });
  });

  it("lists the recognition targets with the current one marked", async () => {
    const reply = await post(
      server.app,
      "/goal_index/",
      {},
      await signIn(server.app, await newUser(server.db)),
    );
    // Exactly one target may be marked; none or two would both fail.
    const list = reply.data!.list;
    expect(list.filter((goal) => goal.mark)).toHaveLength(1);
    expect(list.map((goal) => goal.name)).toContain("虫草");
  });
});

describe("the shipped membership rights", () => {
  it("promise no recognition target the current model does not open", async () => {
    const user = await signIn(
      server.app,
      await newUser(server.db, { vip_end_time: toDbTime(new Date(Date.now() + 86_400_000)) }),
    );
    const goals = (await post(server.app, "/goal_index/", {}, user)).data!.list;
    const rights = (await post(server.app, "/vip_index/", {}, user)).data!.vip_desc_str;
    // An empty list would pass the loops below without checking a thing, so it is ruled out first.
    expect(rights.length).toBeGreaterThan(0);
    // Closed means not marked in the target list. The next line makes sure at least one name goes
    // through the loop.
    const closed = goals.filter((goal) => !goal.mark).map((goal) => goal.name);
    expect(closed).toContain("虫草");
    // A right that names no closed target is not looked at. One that does has to carry one of the
    // two phrases: a line with 虫草 and 训练中 passes, one with 虫草 alone fails. When a model opens the
    // target, its mark takes it out of this check.
    for (const name of closed)
      for (const line of rights.filter((text) => text.includes(name)))
        expect(line, "a closed target is only named as still in training").toMatch(/训练中|暂未开放/);
  });
});
