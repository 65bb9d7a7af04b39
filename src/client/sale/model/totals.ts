// The cart's totals, recomputed whenever the cart changes.
import { toSelfFixed, type NumberFormatRule } from '../../../common/money';
import { decimalOf, ZERO } from './decimals';
import type { CartLine } from './types';

export interface CartTotals {
  /** The amount due: the exact sum of the lines' `new_price`, money format. */
  getAllCarListPrice: string;
  /** The piece count: the sum of the lines' `goods_num` (a weighed line counts its `goods_num`). */
  getAllCarListNum: number;
}

export function cartTotals(lines: readonly Pick<CartLine, 'new_price' | 'goods_num'>[], rule?: NumberFormatRule | null): CartTotals {
  let price = ZERO;
  let num = ZERO;
  for (const line of lines) {
    price = price.plus(decimalOf(line.new_price) ?? ZERO);
    num = num.plus(decimalOf(line.goods_num) ?? ZERO);
  }
  return { getAllCarListPrice: toSelfFixed(price, rule), getAllCarListNum: num.toNumber() };
}
