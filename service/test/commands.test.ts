// The operators' commands as processes, on the database the service's settings name.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { toDbTime } from "../src/db/time";
import { envOf, runCommand } from "./commands";
import { makeTestServer, newUser, POSTGRES_URL, signIn, TEST_DATABASE_URL, type TestServer } from "./helpers";

/**
 * The last test in this file takes the first server from this list instead of starting another.
 */
const servers: TestServer[] = [];
const folders: string[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call starts a separate server and registers it for closing, so callers need no cleanup of
 * their own.
 */
async function server() {
  const made = await makeTestServer({ LOG_LEVEL: "silent" });
  servers.push(made);
  return made;
}

describe.skipIf(TEST_DATABASE_URL !== "")("migrate", () => {
  it("brings a new database up to date without starting the service, then says there is nothing to do", async () => {
    // A new, empty folder, so all migrations are still to be applied on the first run and none on
    // the second.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "veyla-migrate-"));
    folders.push(dataDir);
    const first = await runCommand("migrate", [], { DATA_DIR: dataDir });
    expect(first.code, first.out).toBe(0);
    // The dot does not match a line break, so both names must stand on one line and in this order.
    // Migrations added in between or afterwards do not break the match.
    expect(first.stdout).toMatch(/migrated .*0001_accounts, .*0016_housekeeping/);
    expect(fs.existsSync(path.join(dataDir, "veyla.db"))).toBe(true);
    const again = await runCommand("migrate", [], { DATA_DIR: dataDir });
    expect(again.stdout).toMatch(/is up to date/);
  }, 30_000);
});

describe.skipIf(TEST_DATABASE_URL === "")("migrate on PostgreSQL", () => {
  it("refuses a DATABASE_SCHEMA that does not exist with exit 78, saying what to do", async () => {
    // A random name makes it practically certain that the schema is absent. It holds only letters,
    // digits and an underscore, so it can go into the pattern below without escaping.
    const schema = `absent_${randomBytes(4).toString("hex")}`;
    const result = await runCommand("migrate", [], { DATABASE_URL: POSTGRES_URL, DATABASE_SCHEMA: schema });
    expect(result.code).toBe(78);
    expect(result.out).toMatch(new RegExp(`${schema}.* does not exist: create it \\(CREATE SCHEMA`));
  }, 30_000);
});

describe("editor list", () => {
  it("lists the editors with their console sign-ins, after add and until remove", async () => {
    const live = await server();
    const env = envOf(live.settings);
    expect((await runCommand("editor", ["list"], env)).stdout).toMatch(/no editors yet/);
    // No account was created for this phone beforehand, yet the listing that follows shows an
    // account number for it.
    expect((await runCommand("editor", ["add", "13700000001"], env)).code).toBe(0);
    const listed = await runCommand("editor", ["list"], env);
    expect(listed.code, listed.out).toBe(0);
    // The m flag lets ^ match at the start of any line, so other output may come before the
    // editor's line.
    expect(listed.stdout).toMatch(
      /^13700000001 {2}account \d+ .*last console sign-in never, 0 live session/m,
    );
    // The exit code is not checked here; the listing after it shows whether the editor is gone.
    await runCommand("editor", ["remove", "13700000001"], env);
    expect((await runCommand("editor", ["list"], env)).stdout).not.toMatch(/13700000001/);
    expect((await runCommand("editor", ["lists"], env)).code).toBe(2);
  }, 60_000);
});

describe("user", () => {
  it("shows support the phone's account: membership end, vouchers, last seen, last start, images", async () => {
    const live = await server();
    const phone = "13700000002";
    // The command reads the system clock: the figures below are placed around it.
    const now = Date.now();
    // Membership ends five days from now, hence member_now is true. The end is compared below as
    // the very string stored here.
    const user = await newUser(live.db, {
      phone,
      nickname: "老王",
      vip_end_time: toDbTime(new Date(now + 5 * 86_400_000)),
    });
    await signIn(live.app, user);
    // An hour ago, written over the session's own last_seen_at so that the report can be compared
    // with an exact value. The vouchers and the launch use the same instant.
    const seen = toDbTime(new Date(now - 3_600_000));
    await live.db
      .updateTable("sessions")
      .set({ last_seen_at: seen })
      .where("user_id", "=", user.id)
      .execute();
    // Two vouchers in state 1 give usable 2 with 7 + 3 = 10 days. The third, in state 2, counts as
    // redeemed, and its one day stays out of usable_days.
    await live.db
      .insertInto("quans")
      .values([
        {
          user_id: user.id,
          title: "t",
          description: "",
          days: 7,
          state: 1,
          source: "invite",
          editor_id: null,
          created_at: seen,
          redeemed_at: null,
        },
        {
          user_id: user.id,
          title: "t",
          description: "",
          days: 3,
          state: 1,
          source: "grant",
          editor_id: null,
          created_at: seen,
          redeemed_at: null,
        },
        {
          user_id: user.id,
          title: "t",
          description: "",
          days: 1,
          state: 2,
          source: "grant",
          editor_id: null,
          created_at: seen,
          redeemed_at: seen,
        },
      ])
      .execute();
    // is_ios 0 is what the report shows as platform "android", and created_at comes back as the
    // launch's `at`.
    await live.db
      .insertInto("launches")
      .values({
        user_id: user.id,
        kind: "come",
        is_ios: 0,
        version: "1.2.0",
        come_times: 4,
        qid: null,
        detect_info: null,
        launch_info: "{}",
        user_agent: "",
        created_at: seen,
      })
      .execute();

    const result = await runCommand("user", [phone, "--json"], envOf(live.settings));
    expect(result.code, result.out).toBe(0);
    // Parsing the whole of stdout also shows that with --json nothing but JSON is printed there.
    // The result is an array even for one account, and objectContaining lets it carry further
    // fields.
    expect(JSON.parse(result.stdout)).toEqual([
      expect.objectContaining({
        id: user.id,
        nickname: "老王",
        cancelled_at: null,
        membership_end: user.vip_end_time,
        member_now: true,
        vouchers: { usable: 2, usable_days: 10, redeemed: 1 },
        sessions_live: 1,
        last_seen: seen,
        last_launch: { kind: "come", platform: "android", version: "1.2.0", at: seen },
        images: {},
      }),
    ]);
    const text = await runCommand("user", [phone], envOf(live.settings));
    expect(text.stdout).toContain(`membership: until ${user.vip_end_time}`);
    expect(text.stdout).toContain("vouchers: 2 usable (10 days), 1 redeemed");
  }, 60_000);

  // Each row holds the title, the arguments, the exit code and the expected message. Missing
  // arguments exit with 2, while a phone that is malformed or belongs to nobody exits with 1.
  it.each([
    ["a phone nobody has", ["13700000999"], 1, /no account has the phone 13700000999/],
    ["no phone", [], 2, /usage: npm run user/],
    ["something that is no phone", ["12345"], 1, /手机号/],
  ])(
    "answers %s clearly",
    async (_case, args, code, message) => {
      // Reuses a server left by an earlier test and starts one only when this test runs alone,
      // since none of the cases depends on stored data.
      const live = servers[0] ?? (await server());
      const result = await runCommand("user", args, envOf(live.settings));
      expect(result.code).toBe(code);
      expect(result.out).toMatch(message);
    },
    30_000,
  );
});
