// The cart's totals, recomputed whenever the cart changes. The sums are exact: the
// line figures are plain decimal texts (or whole numbers), added as whole numbers of
// their smallest decimal place, which for a long cart is many times quicker than
// decimal objects; anything else is added as an exact decimal.
import { toSelfFixed, type NumberFormatRule } from '../../../common/money';
import { decimalOf, ZERO } from './decimals';
import type { MoneyValue } from '../../../common/money';
import type { CartLine } from './types';

export interface CartTotals {
  /** The amount due: the exact sum of the lines' `new_price`, money format. */
  getAllCarListPrice: string;
  /** The piece count: the sum of the lines' `goods_num` (a weighed line counts its `goods_num`). */
  getAllCarListNum: number;
}

const PLAIN = /^(-?)(\d+)(?:\.(\d+))?$/;

/** A plain decimal text as a whole number of its smallest place; null for any other text. */
interface Units { n: bigint; places: number }
const parsed = new Map<string, Units | null>();
const CACHE_LIMIT = 20000;

function unitsOf(text: string): Units | null {
  let units = parsed.get(text);
  if (units !== undefined) return units;
  const m = PLAIN.exec(text.trim());
  if (m) {
    const fraction = m[3] ?? '';
    const n = BigInt(m[2] + fraction);
    units = { n: m[1] ? -n : n, places: fraction.length };
  } else {
    units = null;
  }
  // Line figures repeat (prices, counts): their reading is kept, within a bound.
  if (parsed.size >= CACHE_LIMIT) parsed.clear();
  parsed.set(text, units);
  return units;
}

/** The exact sum of the values; an absent or unreadable value counts as 0. */
export function exactSum(values: Iterable<unknown>): MoneyValue {
  let units = 0n;
  let places = 0;
  const others: unknown[] = [];
  for (const value of values) {
    if (value === undefined || value === null || value === '') continue;
    const read = typeof value === 'string' || typeof value === 'number' ? unitsOf(String(value)) : null;
    if (!read) {
      others.push(value);
      continue;
    }
    if (read.places > places) {
      units *= 10n ** BigInt(read.places - places);
      places = read.places;
    }
    units += read.places === places ? read.n : read.n * 10n ** BigInt(places - read.places);
  }
  let sum = ZERO.plus(units.toString()).div(10 ** places);
  for (const value of others) sum = sum.plus(decimalOf(value) ?? ZERO);
  return sum;
}

export function cartTotals(lines: readonly Pick<CartLine, 'new_price' | 'goods_num'>[], rule?: NumberFormatRule | null): CartTotals {
  return {
    getAllCarListPrice: toSelfFixed(exactSum(lines.map((l) => l.new_price)), rule),
    getAllCarListNum: exactSum(lines.map((l) => l.goods_num)).toNumber(),
  };
}
