// Statements on goods categories and goods barcodes.
import type { QueryResult, RequestSql } from '../types';

export const PAGE_SIZE = 30;
export { NO_CODE_BARCODE } from '../../common/localRoutes';

/** A WHERE clause with its parameters, built from conditions that each bind their values. */
export interface Condition {
  where: string;
  params: (string | number)[];
}

export function condition(parts: { sql: string; params: (string | number)[] }[]): Condition {
  return { where: parts.map((p) => p.sql).join(' AND '), params: parts.flatMap((p) => p.params) };
}

export const goodsRepo = (requestSql: RequestSql) => ({
  activeTypes: (): Promise<QueryResult> => requestSql('SELECT * FROM goods_type WHERE status = 1'),

  count: (c: Condition): Promise<QueryResult> => requestSql(`SELECT COUNT(*) AS total FROM shop_barcode WHERE ${c.where}`, c.params),

  /** One row per barcode. */
  page: (c: Condition, page: number): Promise<QueryResult> =>
    requestSql(`SELECT * FROM shop_barcode WHERE ${c.where} LIMIT ${PAGE_SIZE} OFFSET ?`, [...c.params, PAGE_SIZE * (page - 1)]),

  /**
   * One row per goods item (`only_coding`) with the barcodes of the item in the column
   * `GROUP_CONCAT(barcode)`. The row of each group is picked in a subquery, so the
   * statement also runs where every selected column must be grouped.
   */
  groupedPage: (c: Condition, page: number): Promise<QueryResult> =>
    requestSql(
      'SELECT s.*, g.codes AS `GROUP_CONCAT(barcode)` FROM shop_barcode s JOIN ('
        + `SELECT MIN(barcode_id) AS pick, GROUP_CONCAT(barcode) AS codes FROM shop_barcode WHERE ${c.where} `
        + `GROUP BY only_coding ORDER BY only_coding LIMIT ${PAGE_SIZE} OFFSET ?) g ON s.barcode_id = g.pick ORDER BY s.only_coding`,
      [...c.params, PAGE_SIZE * (page - 1)],
    ),
});
