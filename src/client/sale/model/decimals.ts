// Reading the decimal values that lines, members and typed inputs carry (text or
// numbers) without letting a bad value throw inside the decimal library.
import { Money, toMoney, type MoneyValue } from '../../../common/money';

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const UNSIGNED_DECIMAL_TEXT = /^(\d+\.?\d*|\.\d+)$/;

export const ZERO: MoneyValue = new Money(0);

/** The exact decimal of a finite number or a plain decimal text, else null. */
export function decimalOf(value: unknown): MoneyValue | null {
  if (typeof value === 'number') return Number.isFinite(value) ? toMoney(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL_TEXT.test(text) ? toMoney(text) : null;
}

/** True for a decimal written with digits and at most one point, no sign. */
export function isUnsignedDecimalText(text: string): boolean {
  return UNSIGNED_DECIMAL_TEXT.test(text);
}

/** A decimal text without leading zeros of its whole part: "012.34" -> "12.34", "01234." -> "1234", ".5" -> "0.5". */
export function plainDecimalText(text: string): string {
  const t = text.trim();
  const point = t.indexOf('.');
  const whole = (point < 0 ? t : t.slice(0, point)).replace(/^0+(?=\d)/, '') || '0';
  const fraction = point < 0 ? '' : t.slice(point + 1);
  return fraction === '' ? whole : `${whole}.${fraction}`;
}
