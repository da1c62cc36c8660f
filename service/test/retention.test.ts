/*
 * Checks the daily job that deletes old rows: what it removes, what it keeps, and who may run it
 * when. The server and the helpers share one manual clock, so ages are exact and a day passes by
 * moving the clock. The first test looks at the run made when the service starts; after it the job
 * is not due for a day, so later tests call makeDue before runIfDue, which returns a report when
 * it ran and null when it did not. Tests that count rows empty the tables first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { manualClock } from "../src/clock";
import { toDbTime } from "../src/db/time";
import { RETENTION_JOB, retentionService } from "../src/services/retention";
import { makeTestServer, newUser, type TestServer } from "./helpers";

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
/**
 * Months count from 0 in Date.UTC, so 5 is June: the clock starts on 15 June 2026 at 03:00 UTC.
 */
const START = Date.UTC(2026, 5, 15, 3, 0, 0);
const clock = manualClock(START);
/**
 * Database text for a moment that long before the clock's present. A negative span gives a future
 * time, as `ago(-HOUR)` does for the live console session.
 */
const ago = (ms: number) => toDbTime(new Date(clock.now() - ms));

let server: TestServer;
beforeAll(async () => {
  server = await makeTestServer({}, { clock });
});
afterAll(async () => server.close());

/**
 * The count can reach JavaScript as a number, a string or a bigint depending on the database
 * driver; Number makes it comparable with toBe.
 */
const count = async (
  table: "event_logs" | "launches" | "sessions" | "editor_sessions" | "sms_codes" | "invite_attempts",
) =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * The reports are compared by exact counts, so a row left by an earlier test would change them.
 */
async function clearAll() {
  for (const table of [
    "event_logs",
    "launches",
    "sessions",
    "editor_sessions",
    "sms_codes",
    "invite_attempts",
  ] as const) {
    await server.db.deleteFrom(table).execute();
  }
}

/** Makes the job due now and free, as after a day without runs. */
async function makeDue() {
  // The due time is set to the present and the clock stands still, so a job due at exactly this
  // moment must count as due.
  await server.db
    .updateTable("housekeeping")
    .set({ next_run_at: toDbTime(new Date(clock.now())), lease_until: "" })
    .where("job", "=", RETENTION_JOB)
    .execute();
}

describe("retention", () => {
  it("runs on its own when the service starts, and is due again a day later", async () => {
    // The start does not wait for the pass: it runs beside the first requests.
    const stateNow = () =>
      server.db.selectFrom("housekeeping").selectAll().where("job", "=", RETENTION_JOB).executeTakeFirst();
    // Polls because the run may not have finished yet. The next run is one day after the start, 16
    // June at 03:00.
    await expect.poll(async () => (await stateNow())?.next_run_at).toBe(toDbTime(new Date(START + DAY)));
    const state = await stateNow();
    expect(state?.lease_until).toBe("");
  });

  it("removes each kind of row once it is older than its setting, and keeps the rest", async () => {
    await clearAll();
    const user = await newUser(server.db);
    // Taken from the settings, so the idle cases below stay on either side of the limit if its
    // value changes.
    const idle = server.settings.SESSION_IDLE_DAYS;
    // One row on each side of the limit, here and for the launches below: 181 days goes and 179
    // stays, so each table reports 1.
    await server.db
      .insertInto("event_logs")
      .values(
        [181 * DAY, 179 * DAY].map((age) => ({
          user_id: user.id,
          path: "/log_sth/",
          data: "{}",
          user_agent: "",
          created_at: ago(age),
        })),
      )
      .execute();
    await server.db
      .insertInto("launches")
      .values(
        [366 * DAY, 364 * DAY].map((age) => ({
          user_id: user.id,
          kind: "come",
          is_ios: 0,
          version: "1.0.0",
          come_times: 1,
          qid: null,
          detect_info: null,
          launch_info: "{}",
          user_agent: "",
          created_at: ago(age),
        })),
      )
      .execute();
    // Leaving out `seen` means seen an hour ago, while null means never seen. Creation defaults to
    // 400 days ago, so a session that survives shows that its age since creation is not what
    // counts.
    const session = (
      token: string,
      fields: { revoked?: number; seen?: number | null; created?: number },
    ) => ({
      token_hash: token,
      user_id: user.id,
      created_at: ago(fields.created ?? 400 * DAY),
      revoked_at: fields.revoked === undefined ? null : ago(fields.revoked),
      last_seen_at: fields.seen === null ? null : ago(fields.seen ?? HOUR),
    });
    // Three go: the one signed out 31 days ago although it was seen an hour ago, the one idle for
    // 31 days beyond the limit, and the one never seen, whose age is taken from its creation. The
    // 29-day cases have ended too, but their rows are kept a little longer.
    await server.db
      .insertInto("sessions")
      .values([
        session("signed-out-31-days-ago", { revoked: 31 * DAY }),
        session("signed-out-29-days-ago", { revoked: 29 * DAY }),
        session("in-use", { seen: HOUR }),
        session("idle-ended-31-days-ago", { seen: (idle + 31) * DAY }),
        session("idle-ended-29-days-ago", { seen: (idle + 29) * DAY }),
        session("never-seen-old", { seen: null, created: (idle + 31) * DAY }),
      ])
      .execute();
    await server.db
      .insertInto("editor_sessions")
      .values([
        {
          token_hash: "console-expired",
          user_id: user.id,
          created_at: ago(32 * DAY),
          expires_at: ago(31 * DAY),
          revoked_at: null,
        },
        {
          token_hash: "console-live",
          user_id: user.id,
          created_at: ago(HOUR),
          expires_at: ago(-HOUR),
          revoked_at: null,
        },
      ])
      .execute();
    // A code expires five minutes after it is made and, if used, was used after one minute. With
    // an age of one hour it expired 55 minutes ago, yet its row stays: expiry alone does not
    // remove it.
    const code = (age: number, used: boolean) => ({
      phone: "13800000000",
      code_hash: "salt:hash",
      address: "203.0.113.1",
      created_at: ago(age),
      expires_at: ago(age - 5 * 60 * 1000),
      used_at: used ? ago(age - 60 * 1000) : null,
    });
    await server.db
      .insertInto("sms_codes")
      .values([code(8 * DAY, true), code(8 * DAY, false), code(6 * DAY, true), code(HOUR, false)])
      .execute();
    await server.db
      .insertInto("invite_attempts")
      .values(
        [8 * DAY, 6 * DAY].map((age) => ({ user_id: user.id, address: "203.0.113.1", created_at: ago(age) })),
      )
      .execute();

    await makeDue();
    const report = await retentionService.runIfDue(server.db, server.settings, "test");
    // Of the four codes the two aged 8 days go, used or not. The exact comparison also fails if a
    // run removes too much.
    expect(report).toEqual({
      event_logs: 1,
      launches: 1,
      sessions: 3,
      editor_sessions: 1,
      sms_codes: 2,
      invite_attempts: 1,
      backlog: false,
    });
    const tokens = (
      await server.db.selectFrom("sessions").select("token_hash").orderBy("token_hash").execute()
    ).map((row) => row.token_hash);
    expect(tokens).toEqual(["idle-ended-29-days-ago", "in-use", "signed-out-29-days-ago"]);
    expect(await count("editor_sessions")).toBe(1);
    expect(await count("sms_codes")).toBe(2);
    // What the run did stays beside the job, for an operator.
    const state = await server.db
      .selectFrom("housekeeping")
      .select("last_report")
      .where("job", "=", RETENTION_JOB)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(state.last_report)).toEqual(report);
  });

  it("removes a backlog larger than one batch, and keeps everything where a setting is 0", async () => {
    await clearAll();
    const rows = Array.from({ length: 2500 }, () => ({
      user_id: null,
      path: "/log_sth_unlogin/",
      data: "{}",
      user_agent: "",
      created_at: ago(400 * DAY),
    }));
    // Five inserts of 500 rows, because databases limit how many values one statement may bind.
    for (let at = 0; at < rows.length; at += 500)
      await server.db
        .insertInto("event_logs")
        .values(rows.slice(at, at + 500))
        .execute();

    await makeDue();
    // 0 turns deletion off; read as zero days it would remove all 2500 rows. The override is a
    // copy, so the second run below uses the normal settings.
    const kept = await retentionService.runIfDue(
      server.db,
      { ...server.settings, EVENT_LOG_RETENTION_DAYS: 0 },
      "test",
    );
    // A run that did not happen returns null, which gives undefined here and fails, so this also
    // proves that the job ran and chose to keep the rows.
    expect(kept?.event_logs).toBe(0);
    expect(await count("event_logs")).toBe(2500);

    // The run above moved the due time a day ahead; without this the next call would return null.
    await makeDue();
    const removed = await retentionService.runIfDue(server.db, server.settings, "test");
    expect(removed?.event_logs).toBe(2500);
    expect(await count("event_logs")).toBe(0);
  });

  it("runs on one instance at a time, once per day, and takes over a lease its holder left", async () => {
    await makeDue();
    // Both ask while the job is due and free. Either may win, so the check counts reports and does
    // not name the winner.
    const [first, second] = await Promise.all([
      retentionService.runIfDue(server.db, server.settings, "instance-a"),
      retentionService.runIfDue(server.db, server.settings, "instance-b"),
    ]);
    expect([first, second].filter((report) => report !== null)).toHaveLength(1);
    expect(await retentionService.runIfDue(server.db, server.settings, "instance-a")).toBeNull();

    // 23 hours after the run the job is not due; two more make 25, past the day. From then on it
    // is the lease, not the schedule, that holds the job back.
    clock.advance(23 * HOUR);
    expect(await retentionService.runIfDue(server.db, server.settings, "instance-b")).toBeNull();
    clock.advance(2 * HOUR);
    // An instance died holding the job: nobody runs it until its lease ends.
    await server.db
      .updateTable("housekeeping")
      .set({ holder: "instance-gone", lease_until: toDbTime(new Date(clock.now() + 10 * 60 * 1000)) })
      .where("job", "=", RETENTION_JOB)
      .execute();
    expect(await retentionService.runIfDue(server.db, server.settings, "instance-b")).toBeNull();
    // 11 minutes outlast the 10-minute lease, so another instance may take the job although its
    // holder never released it.
    clock.advance(11 * 60 * 1000);
    expect(await retentionService.runIfDue(server.db, server.settings, "instance-b")).not.toBeNull();
  });
});
