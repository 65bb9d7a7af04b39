// The exact goods search by barcode, for the two lookups that must find one
// particular article: the goods field of a scale label and goods just filed. Both
// search exactly whatever the store's `fuzzySearch` says: a contains-search of
// "00123" would also find "6900123..." and sell an unrelated article.
import type { Envelope } from '../../../common/envelope';
import { LOCAL_ROUTES } from '../../../common/localRoutes';
import { reportFailure } from '../../frame/failure';
import type { GoodsFrame } from './context';
import type { SearchData } from './seam';

/** `fuzzySearch` 2: a barcode must match exactly. */
export const EXACT_SEARCH = 2;

/**
 * The goods whose barcode is exactly this one (an empty list when none). An answer
 * other than 200 shows its message, a failed request its sentence; both answer undefined.
 */
export async function searchExactBarcode(frame: Pick<GoodsFrame, 'http' | 'notice'>, barcode: string): Promise<SearchData | undefined> {
  let answer: Envelope<SearchData>;
  try {
    answer = await frame.http.post<Envelope<SearchData>>(LOCAL_ROUTES.goodsSerchGoodsInfo.path, { barcode, fuzzySearch: EXACT_SEARCH });
  } catch (err) {
    reportFailure(frame.notice, `goods search ${barcode}`, err);
    return undefined;
  }
  if (!answer || answer.code !== 200) {
    frame.notice.error(String(answer?.message ?? '商品查询失败'));
    return undefined;
  }
  const data = answer.data;
  return { ...data, list: Array.isArray(data?.list) ? data.list : [] };
}
