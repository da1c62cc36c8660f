/**
 * Where a page of a list starts. Lists ordered by id go on past the last id the previous page
 * showed, in the list's own order (keyset: the index finds it at once, on page 1000 as on page
 * 2); a request without that position counts `offset` rows from the start, as the app's older
 * builds ask.
 */
export type PageAt = { offset: number } | { pastId: number };

/** The largest id an integer column holds; a larger cursor names no row. */
const MAX_ID = 2_147_483_647;

/** The position of `page` (1 first), or the one past the id in `after` when it is one. */
export function pageAt(page: number, size: number, after?: string): PageAt {
  if (after !== undefined && /^[0-9]{1,10}$/.test(after)) {
    const id = Number(after);
    if (id >= 1 && id <= MAX_ID + 1) return { pastId: id };
  }
  return { offset: (Math.max(1, page) - 1) * size };
}

/** What a full page hands over for the next one: its last id; nothing after a short page. */
export function afterOf(rows: readonly { id: number }[], size: number): string | undefined {
  return rows.length === size && rows.length > 0 ? String(rows[rows.length - 1].id) : undefined;
}
