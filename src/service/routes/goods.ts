// Router /goods: the category tree, the goods panel list and the goods search.
import type { FastifyInstance } from 'fastify';
import { beautifySend } from '../envelope';
import { flag, given, likeEscape, pageOf, wholeNumber, type Body } from '../fields';
import { condition, goodsRepo, NO_CODE_BARCODE, PAGE_SIZE } from '../repos/goods';
import type { QueryResult, Row } from '../types';
import { serve, type RouteContext } from './context';

type Part = { sql: string; params: (string | number)[] };

/** Equality on an integer column; text that is no whole number matches nothing. */
function equals(column: string, value: string | null | undefined): Part {
  return typeof value === 'string' ? { sql: `${column} = ?`, params: [value] } : { sql: '1 = 0', params: [] };
}

/** Top-level categories, each with `children` when it has any. */
export function categoryTree(rows: Row[]): Row[] {
  const isTop = (r: Row) => r.parent_id === null || r.parent_id === undefined || String(r.parent_id) === '0' || r.parent_id === '';
  return rows.filter(isTop).map((top) => {
    const children = rows.filter((r) => !isTop(r) && String(r.parent_id) === String(top.category_id));
    return children.length ? { ...top, children } : { ...top };
  });
}

function total(r: QueryResult): number {
  return r.status ? Number(r.result[0]?.total ?? 0) : 0;
}

/** Conditions of the goods panel list. */
function listConditions(body: Body): Part[] {
  const parts: Part[] = [{ sql: 'status = 1', params: [] }];
  const typeId = given(body, 'type_id');
  if (typeId !== undefined && typeId !== '0') parts.push(equals('category_id', wholeNumber(typeId)));
  for (const column of ['barcode', 'mnemonic_code', 'goods_title', 'update_date']) {
    const value = given(body, column);
    if (value !== undefined) parts.push({ sql: `${column} = ?`, params: [value] });
  }
  const supplier = given(body, 'c_s_id');
  if (supplier !== undefined) parts.push(equals('c_s_id', wholeNumber(supplier)));
  if (flag(body, 'isNoCodeGood')) parts.push({ sql: 'barcode <> ?', params: [NO_CODE_BARCODE] });
  return parts;
}

/** The condition of the goods search: the first field given decides it. */
function searchCondition(body: Body): Part | null {
  const exact = (given(body, 'fuzzySearch') ?? '2') === '2';
  const contains = (column: string, value: string): Part => exact
    ? { sql: `${column} = ?`, params: [value] }
    : { sql: `${column} LIKE ? ESCAPE '!'`, params: [`%${likeEscape(value)}%`] };
  const barcode = given(body, 'barcode');
  if (barcode !== undefined) return contains('barcode', barcode);
  const mnemonic = given(body, 'mnemonic_code');
  if (mnemonic !== undefined) return { sql: "mnemonic_code LIKE ? ESCAPE '!'", params: [`${likeEscape(mnemonic)}%`] };
  const spec = given(body, 'goods_spec_code');
  if (spec !== undefined) return contains('goods_spec_code', spec);
  const onlyCoding = given(body, 'only_coding');
  if (onlyCoding !== undefined) return { sql: 'only_coding = ?', params: [onlyCoding] };
  const barcodeId = given(body, 'barcode_id');
  if (barcodeId !== undefined) return equals('barcode_id', wholeNumber(barcodeId));
  return null;
}

export default async function goodsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const repo = goodsRepo(ctx.requestSql);

  serve(app, ctx, 'goodsGetType', async (body) => {
    const r = await repo.activeTypes();
    if (!r.status) return beautifySend(r);
    return beautifySend(200, flag(body, 'findAll') ? r.result : categoryTree(r.result), 'ok');
  });

  serve(app, ctx, 'goodsGetList', async (body) => {
    const page = pageOf(body);
    const c = condition(listConditions(body));
    const count = await repo.count(c);
    if (!count.status) return beautifySend(count);
    const list = await repo.groupedPage(c, page);
    if (!list.status) return beautifySend(list);
    return beautifySend(200, { list: list.result, total: total(count), pageSize: PAGE_SIZE, page }, 'ok');
  });

  serve(app, ctx, 'goodsSerchGoodsInfo', async (body) => {
    const part = searchCondition(body);
    if (!part) return beautifySend(203, {}, '错误输入');
    const page = pageOf(body);
    const c = condition([part, { sql: 'status = 1', params: [] }]);
    const count = await repo.count(c);
    if (!count.status) return beautifySend(count);
    const list = await repo.page(c, page);
    if (!list.status) return beautifySend(list);
    return beautifySend(200, { list: list.result, total: total(count), pageSize: PAGE_SIZE, page }, 'ok');
  });
}
