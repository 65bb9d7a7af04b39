// Router /goods: the category tree, the goods panel list and the goods search.
import type { FastifyInstance } from 'fastify';
import { beautifySend } from '../envelope';
import { flag, given, pageOf, searchText, wholeNumber, type Body } from '../fields';
import { goodsRepo, PAGE_SIZE, type ListFilter, type PageResult, type SearchBy } from '../repos/goods';
import type { Row } from '../types';
import { serve, type RouteContext } from './context';

/** Top-level categories, each with `children` when it has any. */
export function categoryTree(rows: Row[]): Row[] {
  // The id is compared as text, so a parent_id of 0 and of '0' both mark a top row, as do null,
  // undefined and the empty string.
  const isTop = (r: Row) => r.parent_id === null || r.parent_id === undefined || String(r.parent_id) === '0' || r.parent_id === '';
  return rows.filter(isTop).map((top) => {
    // Only two levels are built. With ids 1 (parent 0), 2 (parent 1) and 3 (parent 2), the result
    // is 1 with children [2]; row 3 is in no list, because its parent is not a top row.
    const children = rows.filter((r) => !isTop(r) && String(r.parent_id) === String(top.category_id));
    // Each top row is copied, so the rows passed in stay unchanged, and `children` is left out
    // rather than sent empty.
    return children.length ? { ...top, children } : { ...top };
  });
}

/** The goods panel's filters: `type_id` absent, empty or 0 is every category. */
function listFilter(body: Body): ListFilter {
  const typeId = given(body, 'type_id');
  const supplier = given(body, 'c_s_id');
  // Both ids have three states: undefined when there is no filter, a number, or null when a value
  // was given that wholeNumber could not read. Null keeps such input from passing for "no filter".
  // Only type_id treats '0' as absent.
  return {
    categoryId: typeId === undefined || typeId === '0' ? undefined : wholeNumber(typeId) ?? null,
    barcode: searchText(body, 'barcode'),
    mnemonicCode: searchText(body, 'mnemonic_code'),
    goodsTitle: searchText(body, 'goods_title'),
    updateDate: searchText(body, 'update_date'),
    supplierId: supplier === undefined ? undefined : wholeNumber(supplier) ?? null,
    withoutNoCode: flag(body, 'isNoCodeGood'),
  };
}

/** The goods search: the first field given, in this order, decides it. */
function searchBy(body: Body): SearchBy | null {
  // A missing fuzzySearch counts as '2', which means exact; any other value turns exact off. Only
  // the barcode and goods_spec_code searches carry the setting.
  const exact = (given(body, 'fuzzySearch') ?? '2') === '2';
  const barcode = searchText(body, 'barcode');
  if (barcode !== undefined) return { field: 'barcode', value: barcode, exact };
  const mnemonic = searchText(body, 'mnemonic_code');
  if (mnemonic !== undefined) return { field: 'mnemonic_code', value: mnemonic };
  const spec = searchText(body, 'goods_spec_code');
  if (spec !== undefined) return { field: 'goods_spec_code', value: spec, exact };
  const onlyCoding = searchText(body, 'only_coding');
  if (onlyCoding !== undefined) return { field: 'only_coding', value: onlyCoding };
  const barcodeId = searchText(body, 'barcode_id');
  // An unreadable barcode_id still makes a search, with the value null, so the route does not
  // answer it as missing input.
  if (barcodeId !== undefined) return { field: 'barcode_id', value: wholeNumber(barcodeId) ?? null };
  return null;
}

/**
 * A failed result goes to beautifySend as it is, without page fields.
 */
function pageAnswer(r: PageResult, page: number) {
  return r.status ? beautifySend(200, { ...r.result, pageSize: PAGE_SIZE, page }, 'ok') : beautifySend(r);
}

export default async function goodsRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const repo = goodsRepo(ctx.db, ctx.goodsIndex);

  serve(app, ctx, 'goodsGetType', async (body) => {
    const r = await repo.activeTypes();
    if (!r.status) return beautifySend(r);
    return beautifySend(200, flag(body, 'findAll') ? r.result : categoryTree(r.result), 'ok');
  });

  serve(app, ctx, 'goodsGetList', async (body) => {
    // Read once, so the page queried and the page reported back are the same.
    const page = pageOf(body);
    return pageAnswer(await repo.list(listFilter(body), page), page);
  });

  serve(app, ctx, 'goodsSerchGoodsInfo', async (body) => {
    const by = searchBy(body);
    if (!by) return beautifySend(203, {}, '错误输入');
    const page = pageOf(body);
    return pageAnswer(await repo.search(by, page), page);
  });
}
