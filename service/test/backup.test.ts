// The backup and restore commands as an operator runs them, as processes beside a service that
// keeps taking diary writes and uploads.
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, it } from "vitest";
import { MANIFEST } from "../src/db/backup";
import { phoneKey } from "../src/services/keys";
import { mediaService } from "../src/services/media";
import { runCommand } from "./commands";
import { makeTestServer, newUser, post, signIn, TEST_DATABASE_URL, type TestServer } from "./helpers";

/**
 * The tests register what they create in these two lists, so afterAll can release it even when a
 * test fails halfway.
 */
const folders: string[] = [];
const servers: TestServer[] = [];
// Servers close before the folders go, because a running server still has its database open inside
// one of them.
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * mkdtemp adds a random suffix, so two calls with "backups" give two different folders. The folder
 * already exists and is empty; tests that need a path nobody has created yet join a child name to
 * it.
 */
function folder(name: string): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), `veyla-${name}-`));
  folders.push(made);
  return made;
}

function command(name: "backup" | "restore", args: string[], env: Record<string, string>) {
  return runCommand(name, args, env);
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe.skipIf(TEST_DATABASE_URL !== "")("backup and restore of a SQLite installation", () => {
  it("backs up while diary writes and uploads go on; the restored folder has every write acknowledged before", async () => {
    // The upload limit is raised far above the 400 pictures below, so the upload loop is not
    // refused for its rate while the backup runs.
    const live = await makeTestServer({ UPLOADS_PER_HOUR: 100_000, LOG_LEVEL: "silent", DETECT_WORKERS: 0 });
    servers.push(live);
    const user = await newUser(live.db);
    const token = await signIn(live.app, user);
    // The service makes its key of image addresses the first time it signs one.
    const address = mediaService.imagePath(live.settings, 1, "jpg");
    const phoneHash = phoneKey(live.settings, "13800000000");
    // Each picture has its own colour: red repeats after 256 and green counts the repeats, so i =
    // 300 gives r 44, g 1. They are encoded up front, which leaves the upload loop nothing to do
    // but post.
    const pictures = await Promise.all(
      Array.from({ length: 400 }, (_, i) =>
        sharp({ create: { width: 32, height: 24, channels: 3, background: { r: i % 256, g: i >> 8, b: 7 } } })
          .jpeg()
          .toBuffer(),
      ),
    );

    // Acknowledged writes, in the order their replies came.
    const diaries: { day: number[]; num: number }[] = [];
    const uploads: Buffer[] = [];
    // Both loops read this flag before each request. Clearing it lets a request already sent
    // finish and be recorded, and then the loops end.
    let going = true;
    const writeDiaries = async () => {
      for (let i = 0; going; i++) {
        // 336 is 12 months of 28 days, so each i gets a date of its own and no diary replaces
        // another: i = 340 gives 2001-1-5. Stopping at day 28 keeps the date valid in every month.
        const day = [2000 + Math.floor(i / 336), 1 + (Math.floor(i / 28) % 12), 1 + (i % 28)];
        const reply = await post(
          live.app,
          "/add_diary/",
          { time: day, info: { num: i, desc: `第${i}次` } },
          token,
        );
        // Only a write answered with 200 is one the backup has to keep. The loop waits for each
        // reply before the next post, so the array is in reply order.
        if (reply.code === 200) diaries.push({ day, num: i });
      }
    };
    // This loop can run out of pictures while the backup is still working, which is why the check
    // for writes during the backup counts diaries.
    const upload = async () => {
      for (let i = 0; going && i < pictures.length; i++) {
        const reply = await post(live.app, "/up_imgs/", { list: [pictures[i].toString("base64")] }, token);
        if (reply.code === 200) uploads.push(pictures[i]);
      }
    };
    // Not awaited yet: the loops must run alongside the backup process, and they end only once
    // `going` is false.
    const writers = Promise.all([writeDiaries(), upload()]);

    // Enough acknowledged writes of both kinds before the backup starts, however busy the machine.
    while (diaries.length < 20 || uploads.length < 5) await new Promise((resolve) => setTimeout(resolve, 20));
    // These counts mark what was acknowledged before the backup began. Later writes may or may not
    // be in the copy, so the checks on the restored service slice the lists to these lengths.
    const diariesBefore = diaries.length;
    const uploadsBefore = uploads.length;
    const backupDir = path.join(folder("backups"), "monday");
    const backup = await command("backup", [backupDir], { DATA_DIR: live.settings.DATA_DIR });
    // Counted as soon as the command has exited, so writes made during the extra 100 ms below
    // cannot make up for a service that stood still.
    const diariesDuring = diaries.length - diariesBefore;
    await new Promise((resolve) => setTimeout(resolve, 100));
    going = false;
    await writers;

    expect(backup.code, backup.out).toBe(0);
    // The service kept answering while the copy was made.
    expect(diariesDuring).toBeGreaterThan(0);
    const manifest = JSON.parse(fs.readFileSync(path.join(backupDir, MANIFEST), "utf8"));
    // A lower bound only, as uploads accepted after the count may also have reached the copy.
    expect(manifest.images).toBeGreaterThanOrEqual(uploadsBefore);

    // Restored into a new data folder, and started there.
    const restoredDir = path.join(folder("restored"), "data");
    const restore = await command("restore", [backupDir], { DATA_DIR: restoredDir });
    expect(restore.code, restore.out).toBe(0);
    const restored = await makeTestServer({ DATA_DIR: restoredDir, LOG_LEVEL: "silent" });
    servers.push(restored);

    // The session is in the database too: the same token signs in on the restored service.
    for (const { day, num } of diaries.slice(0, diariesBefore)) {
      const check = await post(restored.app, "/check_diary/", { time: day }, token);
      expect(check.data, `diary ${day.join("-")}`).toMatchObject({ has: true, info: { num } });
    }
    const rows = await restored.db.selectFrom("images").selectAll().where("user_id", "=", user.id).execute();
    // The recorded digests are compared with hashes of the bytes that were posted, so a match also
    // shows that the upload was recorded unaltered.
    const digests = new Set(rows.map((row) => row.content_sha256));
    for (const picture of uploads.slice(0, uploadsBefore)) expect(digests.has(sha256(picture))).toBe(true);
    // Every image the restored database names is there, whole.
    for (const row of rows) {
      // This covers all of the user's rows, including uploads accepted while the copy was being
      // made, where a row could have been copied without its file. A missing file makes
      // readFileSync throw and fails the test.
      const bytes = fs.readFileSync(path.join(restoredDir, "uploads", row.storage_key));
      expect(sha256(bytes)).toBe(row.content_sha256);
    }
    // Image addresses signed before still open, and phones match their records: the service's own
    // keys came along.
    expect(mediaService.imagePath(restored.settings, 1, "jpg")).toBe(address);
    expect(phoneKey(restored.settings, "13800000000")).toBe(phoneHash);
  }, 60_000);

  it("refuses to back up into a folder that holds something, and to restore over a running service", async () => {
    const live = await makeTestServer({ LOG_LEVEL: "silent" });
    servers.push(live);
    const busy = folder("busy");
    fs.writeFileSync(path.join(busy, "notes.txt"), "mine");
    const refused = await command("backup", [busy], { DATA_DIR: live.settings.DATA_DIR });
    expect(refused.code).toBe(2);
    expect(refused.out).toMatch(/is not empty/);
    // The refusal left the folder as it was: the operator's file is still there and nothing was
    // added.
    expect(fs.readdirSync(busy)).toEqual(["notes.txt"]);

    const backupDir = path.join(folder("backups"), "b");
    expect((await command("backup", [backupDir], { DATA_DIR: live.settings.DATA_DIR })).code).toBe(0);
    // The target is the data folder of the server that is still running, so this restore would
    // replace a database in use.
    const over = await command("restore", [backupDir], { DATA_DIR: live.settings.DATA_DIR });
    expect(over.code).toBe(2);
    expect(over.out).toMatch(/in use: stop the service/);

    // Not a finished backup: nothing is touched.
    fs.rmSync(path.join(backupDir, MANIFEST));
    // The target is an empty folder that no service uses, so the missing manifest is the only
    // thing left to refuse.
    const unfinished = await command("restore", [backupDir], { DATA_DIR: folder("empty") });
    expect(unfinished.code).toBe(2);
    expect(unfinished.out).toMatch(/no finished backup/);
  }, 60_000);

  it("moves the data a restore replaces aside instead of deleting it", async () => {
    // Folders of their own, which closing a test server leaves in place.
    const dataDir = folder("source");
    const source = await makeTestServer({ DATA_DIR: dataDir, LOG_LEVEL: "silent" });
    const kept = await newUser(source.db, { nickname: "备份里的人" });
    // Closed before the backup, which shows that the command also works from the data folder of a
    // stopped service.
    await source.close();
    const backupDir = path.join(folder("backups"), "c");
    expect((await command("backup", [backupDir], { DATA_DIR: dataDir })).code).toBe(0);

    const targetDir = folder("target");
    const target = await makeTestServer({ DATA_DIR: targetDir, LOG_LEVEL: "silent" });
    // This account exists only in the target. Its absence after the restore shows that the data
    // was replaced, not merged.
    const later = await newUser(target.db, { nickname: "后来的人" });
    // The target has to be stopped first, or the restore would be refused as in use.
    await target.close();
    const restore = await command("restore", [backupDir], { DATA_DIR: targetDir });
    expect(restore.code, restore.out).toBe(0);

    const restored = await makeTestServer({ DATA_DIR: targetDir, LOG_LEVEL: "silent" });
    servers.push(restored);
    const names = (await restored.db.selectFrom("users").select("nickname").execute()).map(
      (row) => row.nickname,
    );
    expect(names).toContain(kept.nickname);
    expect(names).not.toContain(later.nickname);
    // One restore leaves exactly one such folder, with the replaced database inside. The rest of
    // its name is left open here.
    const aside = fs.readdirSync(targetDir).filter((name) => name.startsWith("before-restore-"));
    expect(aside).toHaveLength(1);
    expect(fs.existsSync(path.join(targetDir, aside[0], "veyla.db"))).toBe(true);
  }, 60_000);
});
