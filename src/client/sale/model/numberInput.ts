// Numbers the cashier types: counts, prices, discounts, prices of the goods without
// a code and weights. Each parser answers the value, or why the text is treated as
// empty (null when it was empty, so there is nothing to say), so that no bad text
// reaches the pricing and makes a negative or broken line.
import type { MoneyValue } from '../../../common/money';
import { decimalOf, isUnsignedDecimalText, plainDecimalText } from './decimals';

export type Parsed<T> = { ok: true; value: T } | { ok: false; reason: string | null };

/** A typed decimal: its exact value and its plain text ("12." -> "12", ".5" -> "0.5"). */
export interface TypedDecimal {
  text: string;
  value: MoneyValue;
}

export const COUNT_REASON = '数量须为大于0的整数';
export const PRICE_REASON = '价格须为不小于0的数字';
export const DISCOUNT_REASON = '折扣须为不小于0的数字';
/** A discount is in tenths: 8.5 is 85 % of the price, 10 is none. */
export const DISCOUNT_RANGE_REASON = '折扣须在0到10之间（如85折请输入8.5）';
const MAX_DISCOUNT = 10;
export const WEIGHT_REASON = '重量须为大于0的数字';

/** A count: a whole number from 1. */
export function parseCount(text: string): Parsed<number> {
  const t = text.trim();
  if (t === '') return { ok: false, reason: null };
  if (!/^\d+$/.test(t)) return { ok: false, reason: COUNT_REASON };
  const n = Number(t);
  if (n < 1 || !Number.isSafeInteger(n)) return { ok: false, reason: COUNT_REASON };
  return { ok: true, value: n };
}

function parseDecimal(text: string, reason: string, allowZero: boolean): Parsed<TypedDecimal> {
  const t = text.trim();
  if (t === '') return { ok: false, reason: null };
  const value = isUnsignedDecimalText(t) ? decimalOf(t) : null;
  if (value === null || (!allowZero && value.isZero())) return { ok: false, reason };
  return { ok: true, value: { text: plainDecimalText(t), value } };
}

/** A typed unit price, a whole-order price or the price of the goods without a code: a decimal >= 0. */
export function parsePrice(text: string): Parsed<TypedDecimal> {
  return parseDecimal(text, PRICE_REASON, true);
}

/** A discount in tenths (8.5 is 85 %): a decimal >= 0. */
export function parseDiscount(text: string): Parsed<TypedDecimal> {
  const parsed = parseDecimal(text, DISCOUNT_REASON, true);
  // 85 meant as "85 %" would otherwise be taken as no discount at all, without a word.
  if (parsed.ok && parsed.value.value.gt(MAX_DISCOUNT)) return { ok: false, reason: DISCOUNT_RANGE_REASON };
  return parsed;
}

/** A weight: a decimal > 0. */
export function parseWeight(text: string): Parsed<TypedDecimal> {
  return parseDecimal(text, WEIGHT_REASON, false);
}
