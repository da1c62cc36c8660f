/*
 * Inserts users and finds them by id; a user with `deleted_at` set counts as gone, so the lookup
 * answers undefined.
 */
import type { Db, NewUser, User } from "../db/types";

export const usersRepository = {
  async insert(db: Db, user: NewUser): Promise<User> {
    return db.insertInto("users").values(user).returningAll().executeTakeFirstOrThrow();
  },

  async findLiveById(db: Db, id: number): Promise<User | undefined> {
    return db
      .selectFrom("users")
      .selectAll()
      .where("id", "=", id)
      .where("deleted_at", "is", null)
      .executeTakeFirst();
  },
};
