import type { SelectQueryBuilder, UpdateResult } from "kysely";
import type { PageAt } from "../db/paging";

// Small pieces the repositories' queries share.

/** True when the write changed exactly one row: of callers racing for one row, the one that won. */
export function changedOne(result: UpdateResult): boolean {
  return Number(result.numUpdatedRows) === 1;
}

/** How many rows the query finds. */
export async function countOf(query: SelectQueryBuilder<any, any, object>): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<string | number>().as("n")).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The page of a list ordered by `id` that starts at `at`: past the id the page before ended on
 * (`<` for a list newest first, `>` oldest first), or `offset` rows in.
 */
export function pagedAt<Q extends SelectQueryBuilder<any, any, any>>(
  query: Q,
  at: PageAt,
  id = "id",
  past: "<" | ">" = "<",
): Q {
  return ("pastId" in at ? query.where(id, past, at.pastId) : query.offset(at.offset)) as Q;
}
