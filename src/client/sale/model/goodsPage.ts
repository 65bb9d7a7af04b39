// The goods grid's pages. A category change keeps the page number, so the page asked
// for can lie past the new category's results; the grid then shows the last page
// that has goods instead of an empty one.

export interface PageAnswer {
  total: unknown;
  pageSize: unknown;
  /** How many goods the answer's page held. */
  count: number;
}

function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The last page that has goods (1 when there are none). */
export function lastPage(total: unknown, pageSize: unknown): number {
  const size = whole(pageSize);
  const count = whole(total);
  return size > 0 && count > 0 ? Math.ceil(count / size) : 1;
}

/** The page within 1 and the last page that has goods. */
export function clampPage(page: unknown, total: unknown, pageSize: unknown): number {
  return Math.min(Math.max(whole(page), 1), lastPage(total, pageSize));
}

/** The page to load instead, when the answer to `page` came back empty although the category has goods; else null. */
export function pageToReload(page: number, answer: PageAnswer): number | null {
  if (answer.count > 0 || whole(answer.total) === 0) return null;
  const last = clampPage(page, answer.total, answer.pageSize);
  return last !== page ? last : null;
}
