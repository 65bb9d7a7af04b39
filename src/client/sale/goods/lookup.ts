// The exact goods search by barcode, for the two lookups that must find one
// particular article: the goods field of a scale label and goods just filed. Both
// search exactly whatever the store's `fuzzySearch` says: a contains-search of
// "00123" would also find "6900123..." and sell an unrelated article.
import type { GoodsFrame } from './context';
import type { SearchData } from './seam';
import type { GoodsRow } from '../model/types';

/** `fuzzySearch` 2: a barcode must match exactly. */
export const EXACT_SEARCH = 2;

/**
 * The goods whose barcode is exactly this one (an empty list when none); undefined
 * when the search failed (the cashier has been told).
 */
export async function searchExactBarcode(frame: Pick<GoodsFrame, 'api'>, barcode: string): Promise<SearchData | undefined> {
  const answer = await frame.api.goodsSerchGoodsInfo({ barcode, fuzzySearch: EXACT_SEARCH }, { fallback: '商品查询失败' });
  if (!answer.ok) return undefined;
  return { ...answer.data, list: answer.data.list as GoodsRow[] };
}
