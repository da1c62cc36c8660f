// @vitest-environment node
// Random sequences of what a digger does, against the real service on a loopback port with a real
// database, and the real local store: after a final successful home load the service holds
// exactly the records the user meant to keep, the phone shows the same, and nothing is pending.
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  makeTestServer,
  newUser,
  post,
  signIn,
  TEST_DIALECTS,
  type TestDialect,
  type TestServer,
} from "../../../service/test/helpers";
import { Config } from "../core/config";
import { setCache } from "../core/settings";
import { closedPort } from "../test/http-server";
import type { DayTime, DiaryRecord } from "./record";
import { checkDay, deleteDay, loadIndex, loadMonth, saveDay } from "./sync";
import { freshDiaryStore, setOnline } from "./testing";
import { forgetDiaryConnection, UtilsDB } from "./utilsDB";

let server: TestServer;
let liveBase = "";
let deadBase = "";

const now = new Date();
const Y = now.getFullYear();
const M = now.getMonth() + 1;
// Few days, so that the same day is saved, deleted and synchronised many times over; months whose
// keys share a prefix (2023_1_ and 2023_10_).
const DAYS: DayTime[] = [
  [Y, M, 1],
  [Y, M, 2],
  [2023, 1, 5],
  [2023, 10, 5],
];
const MONTHS = [...new Map(DAYS.map(([y, m]) => [`${y}_${m}`, [y, m] as const])).values()];
const dayStr = ([y, m, d]: DayTime) => `${y}_${m}_${d}`;

type Action =
  | { t: "save"; day: number; num: number; desc: string }
  | { t: "delete"; day: number }
  | { t: "network"; on: boolean }
  | { t: "service"; up: boolean }
  | { t: "home"; replyLost: boolean }
  | { t: "pick"; month: number }
  | { t: "restart" };

const action: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      t: fc.constant("save" as const),
      day: fc.nat(DAYS.length - 1),
      num: fc.integer({ min: -5, max: 40 }),
      desc: fc.constantFrom("", "阳坡", "雪线下"),
    }),
  },
  { weight: 2, arbitrary: fc.record({ t: fc.constant("delete" as const), day: fc.nat(DAYS.length - 1) }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant("network" as const), on: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("service" as const), up: fc.boolean() }) },
  { weight: 2, arbitrary: fc.record({ t: fc.constant("home" as const), replyLost: fc.boolean() }) },
  { weight: 3, arbitrary: fc.record({ t: fc.constant("pick" as const), month: fc.nat(MONTHS.length - 1) }) },
  { weight: 1, arbitrary: fc.record({ t: fc.constant("restart" as const) }) },
);

const off: Action = { t: "network", on: false };
const on: Action = { t: "network", on: true };
const save = (day: number, num: number): Action => ({ t: "save", day, num, desc: "" });
const HAZARDS: Action[][] = [
  // A pending save and a month list before any home load carried it: confirming then would mark
  // it in step unsent, and the month's clear would drop it.
  [save(1, 3), off, save(0, 7), on, { t: "pick", month: 0 }],
  // The month list's copy of a day must not overwrite the day's pending save.
  [save(0, 5), off, save(0, 7), on, { t: "pick", month: 0 }],
  // A list left over from a failed home load must not bring back a day deleted since.
  [
    save(0, 5),
    { t: "home", replyLost: false },
    { t: "delete", day: 0 },
    { t: "service", up: false },
    { t: "home", replyLost: false },
  ],
  // An offline save over a day the service holds, deleted offline: the service must hear of it.
  [save(0, 5), off, save(0, 7), { t: "delete", day: 0 }],
  // A home load that reached the service but lost its reply; the records are sent again.
  [
    off,
    save(0, 4),
    { t: "delete", day: 2 },
    save(3, 1),
    on,
    { t: "home", replyLost: true },
    off,
    { t: "delete", day: 0 },
  ],
];

/** Delivers a request to the service but loses its reply, as a dropped connection does. */
async function withLostReplies<T>(run: () => Promise<T>): Promise<T> {
  const real = globalThis.fetch;
  globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
    await (await real(...args)).text();
    throw new TypeError("connection reset");
  };
  try {
    return await run();
  } finally {
    globalThis.fetch = real;
  }
}

interface Kept {
  num: number;
  desc: string;
}

/** The phone: its network, the service's reachability and the home tab's last month list. */
class Phone {
  online = true;
  serviceUp = true;
  list: readonly DiaryRecord[] = [];
  fresh = true;
  /** What the user was told was saved and not deleted since. */
  readonly kept = new Map<string, Kept>();

  setNetwork(on: boolean) {
    this.online = on;
    setOnline(on);
  }

  setService(up: boolean) {
    this.serviceUp = up;
    Config.base_url = up ? liveBase : deadBase;
  }

  /** The home tab's load and the calendar it then makes. */
  async home(replyLost = false) {
    if (!this.online) return; // a pull-down without network only says so
    const loaded = replyLost ? await withLostReplies(loadIndex) : await loadIndex();
    if (loaded.ok) {
      this.list = loaded.value.diary_list;
      this.fresh = true;
    } else {
      this.fresh = false;
    }
    await loadMonth(Y, M, { list: this.list, fresh: this.fresh });
  }

  /** Opens the day and saves the typed values, as the record screen does. */
  async save(time: DayTime, num: number, desc: string) {
    const opened = await checkDay(time, dayStr(time));
    if (!opened.ok) return; // the screen left with the message
    const base: DiaryRecord = opened.value.has
      ? opened.value.info
      : { day_str: dayStr(time), update_time: "", num: 0, desc: "", action: "", state: this.online ? 1 : 0 };
    const saved = await saveDay(time, { ...base, num, desc });
    if (saved.ok) this.kept.set(dayStr(time), { num, desc });
  }

  /** Opens the day and, when it shows a record, deletes it. */
  async remove(time: DayTime) {
    const opened = await checkDay(time, dayStr(time));
    if (!opened.ok || !opened.value.has) return;
    const done = await deleteDay(time, opened.value.info);
    if (done.ok) this.kept.delete(dayStr(time));
  }

  async run(a: Action) {
    switch (a.t) {
      case "save":
        return this.save(DAYS[a.day], a.num, a.desc);
      case "delete":
        return this.remove(DAYS[a.day]);
      case "network":
        return this.setNetwork(a.on);
      case "service":
        return this.setService(a.up);
      case "home":
        return this.home(a.replyLost);
      case "pick":
        return loadMonth(MONTHS[a.month][0], MONTHS[a.month][1], null);
      case "restart":
        forgetDiaryConnection();
        this.list = [];
        this.fresh = true;
    }
  }
}

function expected(kept: Map<string, Kept>, y: number, m: number): [string, number, string][] {
  return [...kept]
    .filter(([day]) => day.startsWith(`${y}_${m}_`))
    .map(([day, k]) => [day, k.num, k.desc] as [string, number, string])
    .sort();
}

const shown = (list: readonly DiaryRecord[]) =>
  list.map((r) => [r.day_str, r.num, r.desc] as [string, number, string]).sort();

/** The service on a fresh database of the dialect, on a loopback port, for one describe block. */
function serveOn(dialect: TestDialect) {
  beforeAll(async () => {
    // Every request prints its URL; hundreds of runs would bury the test output.
    vi.spyOn(console, "log").mockImplementation(() => {});
    // The service's "current month" must be the phone's.
    server = await makeTestServer(
      {
        DIARY_ZONE_OFFSET_MINUTES: -new Date().getTimezoneOffset(),
        LOG_LEVEL: "silent",
      },
      { dialect },
    );
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const address = server.app.server.address();
    if (!address || typeof address === "string") throw new Error("no port");
    liveBase = `http://127.0.0.1:${address.port}/`;
    deadBase = `http://127.0.0.1:${await closedPort()}/`;
  });
  afterAll(async () => server?.close());
}

// The same sequences on every dialect this machine has: SQLite, and PostgreSQL when
// TEST_DATABASE_URL is set.
describe.each(TEST_DIALECTS)("the diary's synchronisation on %s", (dialect) => {
  serveOn(dialect);

  it("converges on what the user kept, whatever the order of saves, deletes, outages and loads", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 1, maxLength: 40 }), async (actions) => {
        freshDiaryStore();
        const user = await newUser(server.db);
        const token = await signIn(server.app, user);
        await setCache("token", token);
        const phone = new Phone();
        phone.setService(true);
        phone.setNetwork(true);
        await phone.home();

        for (const a of actions) await phone.run(a);

        phone.setService(true);
        phone.setNetwork(true);
        await phone.home();

        expect(await UtilsDB.get_diarys_not_updated()).toEqual([]);
        expect(shown(phone.list)).toEqual(expected(phone.kept, Y, M));
        for (const [y, m] of MONTHS) {
          const reply = await post(server.app, "/diary_list/", { year_month: [y, m] }, token);
          expect(shown(reply.data?.list ?? []), `service ${y}-${m}`).toEqual(expected(phone.kept, y, m));
          expect(shown(await UtilsDB.get_diarys_by_year_month(y, m)), `phone ${y}-${m}`).toEqual(
            expected(phone.kept, y, m),
          );
        }
      }),
      {
        numRuns: 300,
        // Sequences that once broke, or would break, a plausible implementation.
        examples: HAZARDS.map((h) => [h]),
      },
    );
  }, 120_000);
});
