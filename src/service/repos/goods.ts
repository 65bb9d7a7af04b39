// Statements on goods categories and goods barcodes. Exact lookups (the sale screen's
// scans) are short statements on indexed columns. Searches by part of a code and the
// goods panel's lists are answered by the goods search index when it can (which rows
// or goods items a page holds and how many there are), the rows then read by their
// keys; otherwise by the plain statements, which may scan and run where they cannot
// hold the lookups up. Both answer the same rows in the same order: the plain
// statements name the order the index keeps.
import { likeEscape } from '../fields';
import type { DbError, QueryResult, Row, StoreDb } from '../db/types';
import type { GroupPage, RowPage } from '../search/goodsIndex';
import type { GoodsSearchIndex } from '../search/searchIndex';

import { GOODS_PAGE_SIZE, NO_CODE_BARCODE } from '../../common/localRoutes';

export const PAGE_SIZE = GOODS_PAGE_SIZE;
export { NO_CODE_BARCODE };

/** A WHERE clause with its parameters, built from conditions that each bind their values. */
export interface Condition {
  where: string;
  params: (string | number)[];
}

type Part = { sql: string; params: (string | number)[] };

export function condition(parts: Part[]): Condition {
  return { where: parts.map((p) => p.sql).join(' AND '), params: parts.flatMap((p) => p.params) };
}

/** Equality on an integer column; null (text that is no whole number) matches nothing. */
function equals(column: string, value: string | null): Part {
  return typeof value === 'string' ? { sql: `${column} = ?`, params: [value] } : { sql: '1 = 0', params: [] };
}

/**
 * A category and every category below it, by `path` (the ids from the top category
 * down, "1,9"): the goods of a top category are those of its sub-categories too. The
 * id is a whole number, so the patterns need no escaping.
 */
export function categoryScope(value: string): Part {
  return {
    sql: 'SELECT category_id FROM goods_type WHERE category_id = ? OR path = ? OR path LIKE ? OR path LIKE ? OR path LIKE ?',
    params: [value, value, `${value},%`, `%,${value},%`, `%,${value}`],
  };
}

function inCategory(value: string | null): Part {
  if (typeof value !== 'string') return { sql: '1 = 0', params: [] };
  const scope = categoryScope(value);
  return { sql: `category_id IN (${scope.sql})`, params: scope.params };
}

/** Conditions of the goods panel list; absent fields add none. */
export interface ListFilter {
  /** null: a category that is no whole number (matches nothing) */
  categoryId?: string | null;
  barcode?: string;
  mnemonicCode?: string;
  goodsTitle?: string;
  updateDate?: string;
  supplierId?: string | null;
  withoutNoCode?: boolean;
}

/** The goods search: one field decides the condition. */
export type SearchBy =
  | { field: 'barcode' | 'goods_spec_code'; value: string; exact: boolean }
  | { field: 'mnemonic_code'; value: string }
  | { field: 'only_coding'; value: string }
  | { field: 'barcode_id'; value: string | null };

export interface GoodsPage {
  list: Row[];
  total: number;
}

export type PageResult = { status: true; result: GoodsPage } | { status: false; result: DbError };

function listCondition(f: ListFilter): Condition {
  const parts: Part[] = [{ sql: 'status = 1', params: [] }];
  if (f.categoryId !== undefined) parts.push(inCategory(f.categoryId));
  const texts: [string, string | undefined][] = [
    ['barcode', f.barcode], ['mnemonic_code', f.mnemonicCode], ['goods_title', f.goodsTitle], ['update_date', f.updateDate],
  ];
  for (const [column, value] of texts) if (value !== undefined) parts.push({ sql: `${column} = ?`, params: [value] });
  if (f.supplierId !== undefined) parts.push(equals('c_s_id', f.supplierId));
  if (f.withoutNoCode) parts.push({ sql: 'barcode <> ?', params: [NO_CODE_BARCODE] });
  return condition(parts);
}

/** The condition of a search and, for a search by part of a code, the order its pages take. */
function searchPart(by: SearchBy, kind: StoreDb['kind']): { part: Part; exact: boolean; order: string } {
  switch (by.field) {
    case 'barcode':
    case 'goods_spec_code':
      return by.exact
        ? { part: { sql: `${by.field} = ?`, params: [by.value] }, exact: true, order: '' }
        : { part: { sql: `${by.field} LIKE ? ESCAPE '!'`, params: [`%${likeEscape(by.value)}%`] }, exact: false, order: 'barcode_id' };
    case 'mnemonic_code':
      // the order of the index on mnemonic_code (SQLite's is NOCASE, as its LIKE is), then the row
      return {
        part: { sql: "mnemonic_code LIKE ? ESCAPE '!'", params: [`${likeEscape(by.value)}%`] }, exact: false,
        order: kind === 'sqlite' ? 'mnemonic_code COLLATE NOCASE, barcode_id' : 'mnemonic_code, barcode_id',
      };
    case 'only_coding':
      return { part: { sql: 'only_coding = ?', params: [by.value] }, exact: true, order: '' };
    case 'barcode_id':
      return { part: equals('barcode_id', by.value), exact: true, order: '' };
  }
}

const offset = (page: number) => PAGE_SIZE * (page - 1);

function totalOf(r: QueryResult): number {
  return r.status ? Number(r.result[0]?.total ?? 0) : 0;
}

type Run = StoreDb['query'];

/** The count, then the page; a failed count answers its error and runs no page. */
async function countThenPage(run: Run, count: string, page: string, c: Condition, n: number): Promise<PageResult> {
  const counted = await run(count, c.params);
  if (!counted.status) return counted;
  const list = await run(page, [...c.params, offset(n)]);
  if (!list.status) return list;
  return { status: true, result: { list: list.result, total: totalOf(counted) } };
}

const marks = (n: number) => Array(n).fill('?').join(', ');

/** The goods panel's list by category alone is what the index answers. */
function indexedList(f: ListFilter): boolean {
  return f.categoryId !== null && [f.barcode, f.mnemonicCode, f.goodsTitle, f.updateDate, f.supplierId].every((v) => v === undefined);
}

export const goodsRepo = (db: Pick<StoreDb, 'query' | 'slowQuery' | 'kind'>, index?: GoodsSearchIndex | null) => {
  /** The rows of a page the index named, read by barcode_id; null when the store no longer has them as the index said. */
  const rowsOf = async (page: RowPage, c: Condition): Promise<PageResult | null> => {
    if (!page.ids.length) return { status: true, result: { list: [], total: page.total } };
    const r = await db.query(`SELECT * FROM shop_barcode WHERE barcode_id IN (${marks(page.ids.length)}) AND ${c.where}`, [...page.ids, ...c.params]);
    if (!r.status) return r;
    const byId = new Map(r.result.map((row) => [Number(row.barcode_id), row]));
    const list = page.ids.map((id) => byId.get(id));
    // a row written between the index's answer and this read: the plain statements answer
    if (list.some((row) => row === undefined)) return null;
    return { status: true, result: { list: list as Row[], total: page.total } };
  };

  /**
   * The goods items of a page the index named, with their rows and barcodes; null when
   * the store no longer has them so. The list's condition is applied inside the
   * aggregates (a row that fails it adds NULL, which MIN and GROUP_CONCAT pass over), so
   * that the statement is led by the page's goods items on every store.
   */
  const itemsOf = async (page: GroupPage, c: Condition): Promise<PageResult | null> => {
    if (!page.keys.length) return { status: true, result: { list: [], total: page.total } };
    const r = await db.query(
      'SELECT s.*, g.codes AS `GROUP_CONCAT(barcode)` FROM shop_barcode s JOIN ('
        + `SELECT MIN(CASE WHEN ${c.where} THEN barcode_id END) AS pick, GROUP_CONCAT(CASE WHEN ${c.where} THEN barcode END ORDER BY barcode_id) AS codes `
        + `FROM shop_barcode WHERE only_coding IN (${marks(page.keys.length)}) GROUP BY only_coding) g ON s.barcode_id = g.pick ORDER BY s.only_coding`,
      [...c.params, ...c.params, ...page.keys],
    );
    if (!r.status) return r;
    if (r.result.length !== page.keys.length) return null;
    return { status: true, result: { list: r.result, total: page.total } };
  };

  /**
   * The goods panel's list by the plain statements: the goods items counted, then the
   * page. A page in the first half of the list is read by one statement from the front;
   * one in the second half from the back, its goods items first (in goods item order,
   * descending) and then their rows by those items, so that a deep page walks what lies
   * after it, never everything before it. Where an index leads with the filter's column
   * and holds the goods item, the barcode and the row (today's price changes, a
   * supplier), the items are counted and walked inside the index. Goods that change
   * between the statements are answered by the one statement.
   */
  const plainList = async (c: Condition, page: number): Promise<PageResult> => {
    const run: Run = (sql, params) => db.slowQuery(sql, params);
    const counted = await run(`SELECT COUNT(*) AS total FROM (SELECT only_coding FROM shop_barcode WHERE ${c.where} GROUP BY only_coding) items`, c.params);
    if (!counted.status) return counted;
    const total = totalOf(counted);
    const from = offset(page);
    if (from >= total) return { status: true, result: { list: [], total } };
    const size = Math.min(PAGE_SIZE, total - from);
    const afterPage = total - from - size;
    if (afterPage < from) {
      const keyed = await run(
        `SELECT only_coding FROM shop_barcode WHERE ${c.where} GROUP BY only_coding ORDER BY only_coding DESC LIMIT ${size} OFFSET ?`,
        [...c.params, afterPage],
      );
      if (!keyed.status) return keyed;
      const keys = keyed.result.map((row) => row.only_coding).reverse();
      if (keys.every((k): k is string => typeof k === 'string')) {
        const items = await itemsOf({ total, keys }, c);
        if (items) return items;
      }
    }
    const list = await run(
      'SELECT s.*, g.codes AS `GROUP_CONCAT(barcode)` FROM shop_barcode s JOIN ('
        + `SELECT MIN(barcode_id) AS pick, GROUP_CONCAT(barcode ORDER BY barcode_id) AS codes FROM shop_barcode WHERE ${c.where} `
        + `GROUP BY only_coding ORDER BY only_coding LIMIT ${PAGE_SIZE} OFFSET ?) g ON s.barcode_id = g.pick ORDER BY s.only_coding`,
      [...c.params, from],
    );
    return list.status ? { status: true, result: { list: list.result, total } } : list;
  };

  return {
    activeTypes: (): Promise<QueryResult> => db.query('SELECT * FROM goods_type WHERE status = 1'),

    /**
     * The goods panel's list: one row per goods item (`only_coding`) with the item's
     * barcodes in the column `GROUP_CONCAT(barcode)`, and the number of items as total,
     * so that the pager's pages are the pages there are. The row of each group is picked
     * in a subquery, so the statement also runs where every selected column must be grouped.
     */
    list: async (filter: ListFilter, page: number): Promise<PageResult> => {
      const c = listCondition(filter);
      if (index && indexedList(filter)) {
        // the categories the list covers, read as the plain statement reads them
        let categoryIds: number[] | undefined;
        if (typeof filter.categoryId === 'string') {
          const scope = categoryScope(filter.categoryId);
          const r = await db.query(scope.sql, scope.params);
          if (!r.status) return r;
          categoryIds = r.result.map((row) => Number(row.category_id));
        }
        const answer = await index.ask({ kind: 'groups', categoryIds, withoutNoCode: !!filter.withoutNoCode, offset: offset(page), limit: PAGE_SIZE });
        const fast = answer && 'keys' in answer ? await itemsOf(answer, c) : null;
        if (fast) return fast;
      }
      return plainList(c, page);
    },

    /**
     * The goods search, one row per barcode. An exact lookup is one statement that
     * answers the page and the number of matches together; a search by part of a
     * code counts first and pages second, away from the lookups.
     */
    search: async (by: SearchBy, page: number): Promise<PageResult> => {
      const { part, exact, order } = searchPart(by, db.kind);
      const c = condition([part, { sql: 'status = 1', params: [] }]);
      if (!exact) {
        const kind = by.field === 'barcode' ? 'contains' : by.field === 'mnemonic_code' ? 'prefix' : null;
        if (index && kind && typeof by.value === 'string') {
          const answer = await index.ask({ kind, text: by.value, offset: offset(page), limit: PAGE_SIZE });
          const fast = answer && 'ids' in answer ? await rowsOf(answer, c) : null;
          if (fast) return fast;
        }
        return countThenPage(
          (sql, params) => db.slowQuery(sql, params),
          `SELECT COUNT(*) AS total FROM shop_barcode WHERE ${c.where}`,
          `SELECT * FROM shop_barcode WHERE ${c.where} ORDER BY ${order} LIMIT ${PAGE_SIZE} OFFSET ?`,
          c, page,
        );
      }
      const r = await db.query(
        `SELECT s.*, (SELECT COUNT(*) FROM shop_barcode WHERE ${c.where}) AS match_total__ FROM shop_barcode s WHERE ${c.where} LIMIT ${PAGE_SIZE} OFFSET ?`,
        [...c.params, ...c.params, offset(page)],
      );
      if (!r.status) return r;
      if (r.result.length === 0 && page > 1) {
        // past the last page: the rows do not carry the number of matches
        const counted = await db.query(`SELECT COUNT(*) AS total FROM shop_barcode WHERE ${c.where}`, c.params);
        return counted.status ? { status: true, result: { list: [], total: totalOf(counted) } } : counted;
      }
      const total = Number(r.result[0]?.match_total__ ?? 0);
      return { status: true, result: { list: r.result.map(({ match_total__: _t, ...row }) => row), total } };
    },
  };
};
