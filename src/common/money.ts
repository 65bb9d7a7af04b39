// Money and the three number formats of the till: money (`toSelfFixed`), unit prices
// (`toUnitPriceFixed`) and amounts (`toUnitAmountFixed`), each driven by the store's
// order rule. Money is exact decimal arithmetic; the two display formats are the
// standard fixed-point formatting of a double.
import Decimal from 'decimal.js';

/** Exact decimal arithmetic for money: division keeps 20 decimals, ties round away from zero. */
export const Money = Decimal.clone({ precision: 64, rounding: Decimal.ROUND_HALF_UP, toExpNeg: -30, toExpPos: 40 });
export type MoneyValue = InstanceType<typeof Money>;

/** The order rule keys these formats read (values may come as text or numbers). */
export interface NumberFormatRule {
  scale_moneyLen?: unknown;
  scale_moneySf?: unknown;
  price_decimal?: unknown;
  amount_money?: unknown;
}

function decimalsOf(value: unknown, zeroCountsAsDefault: boolean): number {
  if (value === undefined || value === null || value === '') return 2;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) return 2;
  if (n === 0 && zeroCountsAsDefault) return 2;
  return Math.min(n, 20);
}

/** A money value as an exact decimal; a number enters by its shortest decimal text (0.1 is one tenth). */
export function toMoney(value: Decimal.Value | MoneyValue): MoneyValue {
  return new Money(value instanceof Decimal ? value.toString() : typeof value === 'number' ? String(value) : value);
}

/**
 * The money format: `scale_moneyLen` decimals (2 when missing, empty or 0). With
 * `scale_moneySf` "2" the value is rounded to one decimal more and the last digit
 * cut; otherwise it is rounded half up. Always exactly that many decimals.
 */
export function toSelfFixed(value: Decimal.Value | MoneyValue, rule?: NumberFormatRule | null): string {
  const d = decimalsOf(rule?.scale_moneyLen, true);
  const exact = toMoney(value);
  if (String(rule?.scale_moneySf ?? '') === '2') {
    const longer = exact.toFixed(d + 1, Decimal.ROUND_HALF_UP);
    const cut = longer.slice(0, -1);
    // With no decimals the cut leaves a bare point behind, which goes too.
    return withoutNegativeZero(d === 0 ? cut.replace(/\.$/, '') : cut);
  }
  return withoutNegativeZero(exact.toFixed(d, Decimal.ROUND_HALF_UP));
}

/** "-0.00" is shown as "0.00". */
function withoutNegativeZero(text: string): string {
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

function fixedOfDouble(value: number | string, decimals: number): string {
  const n = typeof value === 'number' ? value : Number(value);
  return (Number.isFinite(n) ? n : 0).toFixed(decimals);
}

/** The unit price format: `price_decimal` decimals (2 when absent), as a double's fixed-point text (1.005 gives "1.00"). */
export function toUnitPriceFixed(value: number | string, rule?: NumberFormatRule | null): string {
  return fixedOfDouble(value, decimalsOf(rule?.price_decimal, false));
}

/** The amount format: `amount_money` decimals (2 when absent), as a double's fixed-point text. */
export function toUnitAmountFixed(value: number | string, rule?: NumberFormatRule | null): string {
  return fixedOfDouble(value, decimalsOf(rule?.amount_money, false));
}
