// Scale labels (`appendWeightGoods`): a barcode printed by a weighing scale names the
// goods by a five-digit field and holds the money or the weight. The goods field is
// searched exactly, and the first goods found becomes a line at the label's money.
import { scaleLabelLine } from '../model/cartLine';
import { decodeScaleLabel } from '../model/scaleLabel';
import type { GoodsContext } from './context';
import { searchExactBarcode } from './lookup';

/**
 * Adds the goods of a scale label. A label whose goods the store does not have adds
 * nothing and shows nothing (the cashier sees no line appear).
 */
export async function appendWeightGoods(ctx: GoodsContext, text: string): Promise<void> {
  const rule = ctx.rule();
  const label = decodeScaleLabel(text, rule);
  if (!label?.goods_barcode) {
    console.warn('not a scale label of this store', text);
    return;
  }
  if (ctx.refusedInRefund()) return;
  const data = await searchExactBarcode(ctx.frame, label.goods_barcode);
  if (!data) return;
  const goods = data.list[0];
  if (!goods) {
    console.info('scale label goods not in the store', label.goods_barcode, text);
    return;
  }
  const line = scaleLabelLine(goods, label, rule);
  if (!line) {
    console.warn('scale label holds neither weight nor money', text);
    return;
  }
  ctx.add(line);
}
