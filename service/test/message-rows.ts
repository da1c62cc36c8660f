import type { Db } from "../src/db/types";

/** Rows the message centre holds in all: own messages, broadcasts and their read marks. */
export async function messageRows(db: Db): Promise<number> {
  let total = 0;
  for (const table of ["messages", "broadcasts", "broadcast_reads"] as const) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    total += Number(row.n);
  }
  return total;
}
