import { sql } from "kysely";
import type { Db } from "../db/types";

export const healthRepository = {
  /** Resolves once the database has answered a trivial query. */
  async ping(db: Db): Promise<void> {
    await sql`SELECT 1`.execute(db);
  },
};
