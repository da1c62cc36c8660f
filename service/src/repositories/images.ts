import type { Db, Image, NewImage } from "../db/types";

export const imagesRepository = {
  /** Inserts the rows; a picture the account already has (same digest) is left out. */
  async insertMany(db: Db, rows: NewImage[]): Promise<Image[]> {
    if (rows.length === 0) return [];
    return db
      .insertInto("images")
      .values(rows)
      .onConflict((oc) => oc.columns(["user_id", "content_sha256"]).doNothing())
      .returningAll()
      .execute();
  },

  /** The digests among `digests` whose pictures the account already has. */
  async knownDigests(db: Db, userId: number, digests: string[]): Promise<Set<string>> {
    if (digests.length === 0) return new Set();
    const rows = await db
      .selectFrom("images")
      .select("content_sha256")
      .where("user_id", "=", userId)
      .where("content_sha256", "in", digests)
      .execute();
    return new Set(rows.map((r) => r.content_sha256 as string));
  },

  /** Gives a stored picture of the user the boxes it lacks; one that has boxes keeps its own. */
  async fillBoxes(db: Db, userId: number, digest: string, boxes: string): Promise<void> {
    await db
      .updateTable("images")
      .set({ boxes })
      .where("user_id", "=", userId)
      .where("content_sha256", "=", digest)
      .where("boxes", "=", "[]")
      .execute();
  },

  async listForUser(db: Db, userId: number): Promise<Image[]> {
    return db.selectFrom("images").selectAll().where("user_id", "=", userId).orderBy("id", "desc").execute();
  },
};
