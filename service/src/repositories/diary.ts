import { batchedLookupPer } from "../db/batched";
import { compiledOnce } from "../db/compiled";
import { groupedWrite } from "../db/grouped";
import { keyList } from "../db/key-list";
import type { Db, Diary } from "../db/types";

// (user_id, day_str) is unique: no LIMIT, which SQLite runs markedly slower as a bound value.
const findDayQuery = compiledOnce((db: Db, userId: number, day_str: string) =>
  db.selectFrom("diaries").selectAll().where("user_id", "=", userId).where("day_str", "=", day_str),
);

/** What the month's list shows of a record: the rest of the row is known from the query. */
export type MonthRecord = Pick<Diary, "user_id" | "day_str" | "num" | "description" | "update_time">;

/** The live records of one month of a round of users. */
const listMonthQuery = compiledOnce((db: Db, userIds: unknown, year: number, month: number) =>
  db
    .selectFrom("diaries")
    .select(["user_id", "day_str", "num", "description", "update_time"])
    .where("user_id", "in", keyList.values<number>(db, userIds, "integer"))
    .where("year", "=", year)
    .where("month", "=", month)
    .where("deleted", "=", 0),
);

const monthKey = (userId: number, year: number, month: number) => `${userId}:${year}:${month}`;

// The home load asks at every start of the app: a round of requests asks once per month named.
const listMonth = batchedLookupPer(async (db: Db, keys: string[]) => {
  const usersByMonth = new Map<string, number[]>();
  for (const key of keys) {
    const [userId, year, month] = key.split(":");
    const users = usersByMonth.get(`${year}:${month}`);
    if (users) users.push(Number(userId));
    else usersByMonth.set(`${year}:${month}`, [Number(userId)]);
  }
  const found = new Map<string, MonthRecord[]>();
  for (const [yearMonth, userIds] of usersByMonth) {
    const [year, month] = yearMonth.split(":").map(Number);
    // Grouped by user id first: one key text per user, not one per row.
    const byUser = new Map<number, MonthRecord[]>();
    for (const row of await listMonthQuery(db, keyList.parameter(db, userIds), year, month)) {
      const rows = byUser.get(row.user_id);
      if (rows) rows.push(row);
      else byUser.set(row.user_id, [row]);
    }
    for (const [userId, rows] of byUser) found.set(monthKey(userId, year, month), rows);
  }
  return found;
});

/** One day's stored state: a live record or the mark of its deletion. */
export interface DiaryWrite {
  userId: number;
  day_str: string;
  year: number;
  month: number;
  num: number;
  description: string;
  update_time: string;
  deleted: boolean;
}

export const diaryRepository = {
  /** The day's row, live or deleted. */
  async findDay(db: Db, userId: number, day_str: string): Promise<Diary | undefined> {
    return (await findDayQuery(db, userId, day_str))[0];
  },

  /** The month's live records, by day. */
  async listMonth(db: Db, userId: number, year: number, month: number): Promise<MonthRecord[]> {
    const rows = (await listMonth(db, monthKey(userId, year, month))) ?? [];
    // Days saved in order come back in order: they are only sorted when they did not.
    let sorted = true;
    for (let i = 1; i < rows.length && sorted; i++)
      sorted = dayOf(rows[i - 1].day_str) < dayOf(rows[i].day_str);
    if (sorted) return rows;
    return rows
      .map((row) => ({ row, day: dayOf(row.day_str) }))
      .sort((a, b) => a.day - b.day)
      .map(({ row }) => row);
  },

  /**
   * Writes the day's state in one statement; with `unlessNewer`, only when the stored version is
   * not newer (equal times let the write win). Comparison and write cannot be split by a
   * concurrent request on either dialect: PostgreSQL locks the conflicting row, SQLite has one
   * writer. A deletion keeps the stored count and text, so the row still says what was deleted.
   * True when it was applied.
   */
  async upsert(db: Db, row: DiaryWrite, options: { unlessNewer: boolean }): Promise<boolean> {
    const query = db
      .insertInto("diaries")
      .values({
        user_id: row.userId,
        day_str: row.day_str,
        year: row.year,
        month: row.month,
        num: row.num,
        description: row.description,
        update_time: row.update_time,
        deleted: row.deleted ? 1 : 0,
      })
      .onConflict((oc) => {
        const update = oc.columns(["user_id", "day_str"]).doUpdateSet((eb) =>
          row.deleted
            ? { update_time: eb.ref("excluded.update_time"), deleted: 1 }
            : {
                num: eb.ref("excluded.num"),
                description: eb.ref("excluded.description"),
                update_time: eb.ref("excluded.update_time"),
                deleted: 0,
              },
        );
        return options.unlessNewer
          ? update.where("diaries.update_time", "<=", (eb) => eb.ref("excluded.update_time"))
          : update;
      })
      .compile();
    // Saves from many accounts at once share one commit per round (one sync of SQLite's log).
    return (await groupedWrite(db, query)) > 0;
  },
};

function dayOf(day_str: string): number {
  return Number(day_str.slice(day_str.lastIndexOf("_") + 1));
}
