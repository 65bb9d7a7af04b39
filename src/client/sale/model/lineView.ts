// Figures the sale screen shows for a line and for the goods being weighed, so that
// no screen works money out itself.
import { toSelfFixed, toUnitPriceFixed, type NumberFormatRule } from '../../../common/money';
import { decimalOf, ZERO } from './decimals';
import { parseWeight } from './numberInput';
import { isFlagSet, type CartLine } from './types';

/** The quantity shown in the cart list: the label count of a scale label line, else the weight, else the count. */
export function lineQuantityText(line: CartLine): string {
  if (isFlagSet(line.is_weigh_code)) return String(line.weigh_code_num ?? 1);
  const weight = line.goods_weight;
  if (weight !== undefined && weight !== null && weight !== '') return String(weight);
  return String(line.goods_num);
}

/**
 * The price row of a cart line: "单价：" with the unit price, and before it "标价："
 * with the retail price (struck through) when the two differ in the unit price
 * format and the line is no scale label line.
 */
export function linePriceRow(line: CartLine, rule?: NumberFormatRule | null): { list_price?: string; unit_price: string } {
  const unit_price = String(line.discount_price);
  const list = toUnitPriceFixed(Number(line.retail_price ?? 0), rule);
  if (isFlagSet(line.is_weigh_code) || list === unit_price) return { unit_price };
  return { list_price: list, unit_price };
}

/** "零售合计" of the weighing dialog: retail price × the weight typed, money format; no usable weight counts as 0. */
export function weighingTotal(retailPrice: unknown, typedWeight: string, rule?: NumberFormatRule | null): string {
  const weight = parseWeight(typedWeight);
  const retail = decimalOf(retailPrice) ?? ZERO;
  return toSelfFixed(weight.ok ? retail.times(weight.value.value) : ZERO, rule);
}

/** The quantity dialog ("-请输入数量-") has no "." key. */
export const COUNTER_KEYPAD = { disabled: ['.'] } as const;
export const COUNTER_TITLE = '-请输入数量-';
