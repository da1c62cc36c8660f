import { type Expression, sql } from "kysely";
import { batchedLookupPer } from "../db/batched";
import { compiledOnce } from "../db/compiled";
import { keyList } from "../db/key-list";
import type { PageAt } from "../db/paging";
import type { Db } from "../db/types";

export interface NewMessage {
  userId: number;
  kind: string;
  content: string;
  /** Once-only occasion; a second message with the same one is not made. */
  ref?: string;
  createdAt: string;
}

/** A row of a user's message list: their own messages and the broadcasts that reach them. */
export interface MessageRow {
  source: "m" | "b";
  id: number;
  content: string;
  state: number;
  created_at: string;
}

/** Where a page of the message list ends: its last row's time, source and id. */
export interface MessagePosition {
  created_at: string;
  source: "m" | "b";
  id: number;
}

/** A user id as a query takes it: a value, or a column of the query that asks. */
type UserIdOperand = number | Expression<number>;

/**
 * Broadcasts that reach the user: sent to later sign-ups too, or sent when the account existed;
 * a recalled one only if the user had read it before.
 */
function reachesUser(db: Db, userId: UserIdOperand) {
  return db
    .selectFrom("broadcasts as b")
    .where((eb) => eb.or([eb("b.reach_later", "=", 1), eb("b.last_user_id", ">=", userId)]))
    .where((eb) =>
      eb.or([
        eb("b.recalled_at", "is", null),
        eb.exists(
          eb
            .selectFrom("broadcast_reads as rr")
            .whereRef("rr.broadcast_id", "=", "b.id")
            .where("rr.user_id", "=", userId)
            .select("rr.user_id"),
        ),
      ]),
    );
}

/** The unread counts of the mail badge for a round of users: both kinds, one query for all. */
const countUnreadQuery = compiledOnce((db: Db, userIds: unknown) =>
  db.selectFrom(keyList.rows<number>(db, userIds, "integer").as("keys")).select((eb) => {
    const userId = eb.ref("keys.value");
    return [
      "keys.value as user_id",
      eb
        .selectFrom("messages as m")
        .where("m.user_id", "=", userId)
        .where("m.state", "=", 1)
        .select((inner) => inner.fn.countAll().as("n"))
        .as("own"),
      reachesUser(db, userId)
        .where((inner) =>
          inner.not(
            inner.exists(
              inner
                .selectFrom("broadcast_reads as r")
                .whereRef("r.broadcast_id", "=", "b.id")
                .where("r.user_id", "=", userId)
                .select("r.user_id"),
            ),
          ),
        )
        .select((inner) => inner.fn.countAll().as("n"))
        .as("broadcasts"),
    ];
  }),
);

// Asked at every home load: a round of requests asks once.
const countUnread = batchedLookupPer(async (db: Db, userIds: number[]) => {
  const rows = await countUnreadQuery(db, keyList.parameter(db, userIds));
  return new Map(
    rows.map((row) => [Number(row.user_id), Number(row.own ?? 0) + Number(row.broadcasts ?? 0)]),
  );
});

export const messagesRepository = {
  /** Inserts the message; false when one with the same ref already exists. */
  async insert(db: Db, message: NewMessage): Promise<boolean> {
    const result = await db
      .insertInto("messages")
      .values({
        user_id: message.userId,
        kind: message.kind,
        content: message.content,
        ref: message.ref ?? null,
        created_at: message.createdAt,
      })
      .onConflict((oc) => oc.columns(["user_id", "ref"]).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  },

  /** Whether the user has a message of this once-only occasion. */
  async hasRef(db: Db, userId: number, ref: string): Promise<boolean> {
    const row = await db
      .selectFrom("messages")
      .select("id")
      .where("user_id", "=", userId)
      .where("ref", "=", ref)
      .executeTakeFirst();
    return row !== undefined;
  },

  /**
   * One page of the user's list, newest first, ties broken the same way every time (time, then
   * own messages after broadcasts, then id). `after`, the last row of the previous page, starts
   * the page right below it in each of the two sources; else `offset` rows are skipped.
   */
  async page(
    db: Db,
    userId: number,
    offset: number,
    limit: number,
    after?: MessagePosition,
  ): Promise<MessageRow[]> {
    let own = db
      .selectFrom("messages")
      .where("user_id", "=", userId)
      .select([sql<"m" | "b">`'m'`.as("source"), "id", "content", "state", "created_at"]);
    let broadcasts = reachesUser(db, userId)
      .leftJoin("broadcast_reads as r", (join) =>
        join.onRef("r.broadcast_id", "=", "b.id").on("r.user_id", "=", userId),
      )
      .select([
        sql<"m" | "b">`'b'`.as("source"),
        "b.id as id",
        "b.content as content",
        sql<number>`case when r.user_id is null then 1 else 2 end`.as("state"),
        "b.created_at as created_at",
      ]);
    if (after) {
      const { created_at: at, source, id } = after;
      // below the position in the order (created_at desc, source asc, id desc)
      own =
        source === "m"
          ? own.where((eb) =>
              eb.or([eb("created_at", "<", at), eb.and([eb("created_at", "=", at), eb("id", "<", id)])]),
            )
          : own.where("created_at", "<=", at);
      broadcasts =
        source === "b"
          ? broadcasts.where((eb) =>
              eb.or([
                eb("b.created_at", "<", at),
                eb.and([eb("b.created_at", "=", at), eb("b.id", "<", id)]),
              ]),
            )
          : broadcasts.where("b.created_at", "<", at);
    }
    let query = db
      .selectFrom(own.unionAll(broadcasts).as("u"))
      .selectAll()
      .orderBy("created_at", "desc")
      .orderBy("source", "asc")
      .orderBy("id", "desc")
      .limit(limit);
    if (!after) query = query.offset(offset);
    const rows = await query.execute();
    return rows.map((row) => ({ ...row, id: Number(row.id), state: Number(row.state) }));
  },

  async countUnread(db: Db, userId: number): Promise<number> {
    return (await countUnread(db, userId)) ?? 0;
  },

  /** Marks the user's own message read; false when the user has no such message. */
  async markOwnRead(db: Db, userId: number, id: number): Promise<boolean> {
    const found = await db
      .selectFrom("messages")
      .where("id", "=", id)
      .where("user_id", "=", userId)
      .select("id")
      .executeTakeFirst();
    if (!found) return false;
    await db.updateTable("messages").set({ state: 2 }).where("id", "=", id).where("state", "=", 1).execute();
    return true;
  },

  /** Marks a broadcast read by the user; false when it does not reach them. */
  async markBroadcastRead(db: Db, userId: number, id: number, now: string): Promise<boolean> {
    const found = await reachesUser(db, userId).where("b.id", "=", id).select("b.id").executeTakeFirst();
    if (!found) return false;
    await db
      .insertInto("broadcast_reads")
      .values({ broadcast_id: id, user_id: userId, created_at: now })
      .onConflict((oc) => oc.columns(["user_id", "broadcast_id"]).doNothing())
      .execute();
    return true;
  },

  async insertBroadcast(
    db: Db,
    broadcast: { content: string; editorId: number; reachLater: boolean; createdAt: string },
  ): Promise<number> {
    const row = await db
      .insertInto("broadcasts")
      .values({
        content: broadcast.content,
        editor_id: broadcast.editorId,
        reach_later: broadcast.reachLater ? 1 : 0,
        // Taken in the same statement, so no account made meanwhile is left on the wrong side.
        last_user_id: sql<number>`(select coalesce(max(id), 0) from users)`,
        created_at: broadcast.createdAt,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return Number(row.id);
  },

  /** Recalls a broadcast once; false when there is none of that id or it was recalled already. */
  async recallBroadcast(db: Db, id: number, at: string): Promise<boolean> {
    const done = await db
      .updateTable("broadcasts")
      .set({ recalled_at: at })
      .where("id", "=", id)
      .where("recalled_at", "is", null)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  },

  /** A removed account's own messages and read marks. */
  async deleteForUser(trx: Db, userId: number): Promise<void> {
    await trx.deleteFrom("messages").where("user_id", "=", userId).execute();
    await trx.deleteFrom("broadcast_reads").where("user_id", "=", userId).execute();
  },

  async listBroadcasts(db: Db, at: PageAt, limit: number) {
    const query = db
      .selectFrom("broadcasts as b")
      .leftJoin("users as u", "u.id", "b.editor_id")
      .selectAll("b")
      .select("u.phone as editor_phone")
      .select((eb) =>
        eb
          .selectFrom("broadcast_reads as r")
          .select((count) => count.fn.countAll<string | number>().as("n"))
          .whereRef("r.broadcast_id", "=", "b.id")
          .as("read_count"),
      )
      .orderBy("b.id", "desc")
      .limit(limit);
    return ("pastId" in at ? query.where("b.id", "<", at.pastId) : query.offset(at.offset)).execute();
  },
};
