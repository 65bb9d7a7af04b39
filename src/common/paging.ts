// Pages of a list: the goods grid's pages and the back office's cloud lists. A filter
// change keeps the page number, so the page asked for can lie past the new results;
// the list then shows the last page that has rows instead of an empty one. The cloud
// answers its lists in three shapes, and `pagedList` reads the total from each:
//   {list, page: {total, page, limit}}    members
//   {list, paginate: {total, ...}}        stock, suppliers, takeaway orders
//   {list, total, paginate}               orders, top-ups
import { isJsonObject, type JsonObject } from './json';

export interface PageAnswer {
  total: unknown;
  pageSize: unknown;
  /** How many rows the answer's page held. */
  count: number;
}

function whole(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The last page that has rows (1 when there are none). */
export function lastPage(total: unknown, pageSize: unknown): number {
  const size = whole(pageSize);
  const count = whole(total);
  return size > 0 && count > 0 ? Math.ceil(count / size) : 1;
}

/** The page within 1 and the last page that has rows. */
export function clampPage(page: unknown, total: unknown, pageSize: unknown): number {
  return Math.min(Math.max(whole(page), 1), lastPage(total, pageSize));
}

/** The page to load instead, when the answer to `page` came back empty although the list has rows; else null. */
export function pageToReload(page: number, answer: PageAnswer): number | null {
  if (answer.count > 0 || whole(answer.total) === 0) return null;
  const last = clampPage(page, answer.total, answer.pageSize);
  return last !== page ? last : null;
}

/** One page of a cloud list: its rows and the number of rows of the whole list. */
export interface PagedList {
  rows: JsonObject[];
  total: number;
}

function countOf(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/**
 * The rows and the total of a cloud list in any of its three shapes. A total that is
 * missing or no count is taken as the rows of this page, so the pager shows at least them.
 */
export function pagedList(data: { list: JsonObject[] } & JsonObject): PagedList {
  const rows = data.list;
  const nested = (key: 'page' | 'paginate') => {
    const holder = data[key];
    return isJsonObject(holder) ? countOf(holder.total) : null;
  };
  const total = countOf(data.total) ?? nested('paginate') ?? nested('page');
  return { rows, total: total === null ? rows.length : Math.max(total, rows.length) };
}
