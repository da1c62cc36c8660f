import type { Db, Image, NewImage } from "../db/types";

export const imagesRepository = {
  async insertMany(db: Db, rows: NewImage[]): Promise<Image[]> {
    if (rows.length === 0) return [];
    return db.insertInto("images").values(rows).returningAll().execute();
  },

  async listForUser(db: Db, userId: number): Promise<Image[]> {
    return db.selectFrom("images").selectAll().where("user_id", "=", userId).orderBy("id", "desc").execute();
  },
};
