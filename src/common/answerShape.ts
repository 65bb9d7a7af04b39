// The shape of a route's data on code 200, as the route tables declare it, and the one
// reading of it that the client applies to every answer: a list of rows is a list of
// objects, a page always has its list and numbers, a cloud list always has its `list`.
// An answer whose data is not of its route's shape is not used as a success.
import { isJsonObject, type JsonObject } from './json';
import { GOODS_PAGE_SIZE, type GoodsPage } from './localRoutes';

/**
 * - rows: a list of objects;
 * - row: one object;
 * - page: a goods page (`list`, `total`, `pageSize`, `page`);
 * - list: a cloud list, an object whose `list` holds the rows;
 * - any: not read here (the caller reads what it needs).
 */
export type AnswerShape = 'rows' | 'row' | 'page' | 'list' | 'any';

export type ShapedData = { ok: true; data: unknown } | { ok: false; problem: string };

const rowsOf = (value: unknown[]): JsonObject[] | null => (value.every(isJsonObject) ? value : null);

function count(value: unknown, fallback: number, least: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= least ? n : fallback;
}

/** A goods page with every field present: a missing count, size or page number takes its default. */
export function goodsPageOf(data: JsonObject & { list: JsonObject[] }): GoodsPage {
  return {
    list: data.list,
    total: count(data.total, data.list.length, 0),
    pageSize: count(data.pageSize, GOODS_PAGE_SIZE, 1),
    page: count(data.page, 1, 1),
  };
}

/** The data of a code-200 answer read by its route's shape. */
export function shapedData(shape: AnswerShape, data: unknown): ShapedData {
  switch (shape) {
    case 'any':
      return { ok: true, data };
    case 'rows': {
      const rows = Array.isArray(data) ? rowsOf(data) : null;
      return rows ? { ok: true, data: rows } : { ok: false, problem: 'data is not a list of rows' };
    }
    case 'row':
      return isJsonObject(data) ? { ok: true, data } : { ok: false, problem: 'data is not an object' };
    case 'page': {
      const list = isJsonObject(data) && Array.isArray(data.list) ? rowsOf(data.list) : null;
      return list && isJsonObject(data) ? { ok: true, data: goodsPageOf({ ...data, list }) } : { ok: false, problem: 'data is not a goods page' };
    }
    case 'list': {
      if (!isJsonObject(data)) return { ok: false, problem: 'data is not a list object' };
      if (data.list === undefined || data.list === null) return { ok: true, data: { ...data, list: [] } };
      const list = Array.isArray(data.list) ? rowsOf(data.list) : null;
      return list ? { ok: true, data: { ...data, list } } : { ok: false, problem: 'list is not a list of rows' };
    }
  }
}
