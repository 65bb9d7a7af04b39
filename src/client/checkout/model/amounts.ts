// The checkout's working amounts: what the order costs before and after line prices,
// what has been paid, the rest due, the change of a cash tender and its limit, the
// small change "抹零" erases, a whole-order price or discount, and the savings lines.
// Exact decimals throughout; every money value leaves here in the money format.
import { Money, toSelfFixed, type MoneyValue } from '../../../common/money';
import { decimalOf, ZERO } from '../../sale/model/decimals';
import type { OrderChange } from '../../sale/model/priceDialog';
import { quantityOf } from '../../sale/model/pricing';
import { hasMember, isFlagSet } from '../../sale/model/types';
import type { CartLine, CheckoutRule, MemberRecord, PayLine } from './types';
import { MEMBER_BALANCE, MEMBER_POINTS } from './types';

export const dec = (value: unknown): MoneyValue => decimalOf(value) ?? ZERO;

/** The unit price before line prices: the typed price for the goods without a code, else the retail price. */
export function listUnitPrice(line: CartLine): MoneyValue {
  if (isFlagSet(line.is_noCode)) {
    const typed = decimalOf(line.selfEditPrice);
    if (typed) return typed;
  }
  return dec(line.retail_price);
}

/** What a line costs before line prices: unit price × weight (when the line has one) or count. */
export function listTotal(line: CartLine): MoneyValue {
  return listUnitPrice(line).times(quantityOf(line));
}

/** `order_total` ("订单金额"). */
export function orderTotal(lines: readonly CartLine[], rule?: CheckoutRule | null): string {
  return toSelfFixed(lines.reduce((sum, l) => sum.plus(listTotal(l)), ZERO), rule);
}

/** `funds_received` as the cart gives it: the sum of the lines' `new_price`. */
export function cartReceivable(lines: readonly CartLine[], rule?: CheckoutRule | null): string {
  return toSelfFixed(lines.reduce((sum, l) => sum.plus(dec(l.new_price)), ZERO), rule);
}

/** Lines that count as paid. */
export function paidLines(lines: readonly PayLine[]): PayLine[] {
  return lines.filter((l) => Number(l.pay_status) === 2);
}

/** `amount_paid`: the tendered amounts (`pre_sale_money`) of the paid lines. */
export function amountPaid(lines: readonly PayLine[], rule?: CheckoutRule | null): string {
  return toSelfFixed(paidLines(lines).reduce((sum, l) => sum.plus(dec(l.pre_sale_money)), ZERO), rule);
}

export interface Figures {
  order_total: string;
  funds_received: string;
  /** "优惠金额": `order_total` − `funds_received`. */
  coupon_price: string;
  amount_paid: string;
  /** What the paid lines apply to the sale (`pay_money`: a tender over the rest due applies the rest, the change goes back). */
  amount_applied: string;
  /** The rest due; negative when cash was over-tendered. */
  unpaid: string;
}

export function figures(order_total: string, funds_received: string, lines: readonly PayLine[], rule?: CheckoutRule | null): Figures {
  const amount_paid = amountPaid(lines, rule);
  return {
    order_total,
    funds_received,
    coupon_price: toSelfFixed(dec(order_total).minus(dec(funds_received)), rule),
    amount_paid,
    amount_applied: toSelfFixed(paidLines(lines).reduce((sum, l) => sum.plus(dec(l.pay_money)), ZERO), rule),
    unpaid: toSelfFixed(dec(funds_received).minus(dec(amount_paid)), rule),
  };
}

/**
 * "<待收>（待收）- <已收>（已收）= <剩余>（剩余）" of the combined-payments block, with what the
 * tenders applied to the sale: a paid sale still on screen (its record not saved yet)
 * shows 0 left, not the change as a negative rest.
 */
export function combinedPaymentLine(f: Figures, rule?: CheckoutRule | null): string {
  const left = toSelfFixed(dec(f.funds_received).minus(dec(f.amount_applied)), rule);
  return `${f.funds_received}（待收）- ${f.amount_applied}（已收）= ${left}（剩余）`;
}

/** The rest due as the tender dialog's box shows it: 0 when negative. */
export function restShown(unpaid: string, rule?: CheckoutRule | null): string {
  const u = dec(unpaid);
  return toSelfFixed(u.isNegative() ? ZERO : u, rule);
}

/**
 * The change limit (`supplier_code_prefix`). A missing, empty or unreadable setting
 * counts as 0, the strictest limit, so a bad setting never lets any change through.
 */
export function changeLimit(rule?: CheckoutRule | null): MoneyValue {
  const limit = decimalOf(rule?.supplier_code_prefix);
  return limit && !limit.isNegative() ? limit : ZERO;
}

export const CHANGE_LIMIT_MESSAGE = '不能操作最大配置面额';

/** "不能操作最大配置面额" followed by the limit. */
export function changeLimitMessage(rule?: CheckoutRule | null): string {
  return CHANGE_LIMIT_MESSAGE + changeLimit(rule).toFixed();
}

/** Whether a tender this far above the rest due is refused: the excess is at or above the limit. */
export function overChangeLimit(tendered: MoneyValue, unpaid: unknown, rule?: CheckoutRule | null): boolean {
  return tendered.minus(dec(unpaid)).gte(changeLimit(rule));
}

/** `change_num`: tendered − rest due when that is above 0 and below the limit, else 0. */
export function changeNum(tendered: unknown, unpaid: unknown, rule?: CheckoutRule | null): string {
  const t = decimalOf(tendered);
  if (!t) return toSelfFixed(0, rule);
  const change = t.minus(dec(unpaid));
  return toSelfFixed(change.gt(0) && change.lt(changeLimit(rule)) ? change : ZERO, rule);
}

/**
 * `offset_the_cost` ("可用抵扣金额"): the member's balance for a balance tender; for
 * points, the points divided by `print_deduction`, integer part only (0 without a
 * usable `print_deduction`).
 */
export function offsetTheCost(kind: number, member: MemberRecord | null | undefined, rule?: CheckoutRule | null): string {
  if (kind === MEMBER_BALANCE) return toSelfFixed(dec(member?.member_money), rule);
  if (kind === MEMBER_POINTS) {
    const per = decimalOf(rule?.print_deduction);
    if (!per || !per.gt(0)) return toSelfFixed(0, rule);
    return toSelfFixed(dec(member?.member_points).div(per).trunc(), rule);
  }
  return toSelfFixed(0, rule);
}

/** The receivable and what has been taken off it at the whole-order level. */
export interface Receivable {
  funds_received: string;
  /** The small change erased, a number. */
  zero_amount: number;
  /** Whether "抹零" has acted since the receivable was last set. */
  erased: boolean;
  /** The saving of a whole-order price change. */
  all_coupon_price: string;
}

function moneyDecimals(rule?: CheckoutRule | null): number {
  const probe = toSelfFixed(0, rule);
  const point = probe.indexOf('.');
  return point < 0 ? 0 : probe.length - point - 1;
}

/**
 * "抹零": every decimal of the receivable from place `amount_erase` on becomes 0
 * (1 erases all decimals, 2 keeps the first). It acts once; pressing it again changes
 * nothing, so `zero_amount` keeps the erased amount. With no such decimal place (an
 * unusable setting, or fewer decimals in the money format) nothing changes.
 */
export function eraseSmallChange(r: Receivable, rule?: CheckoutRule | null): Receivable {
  if (r.erased) return r;
  const place = Number(rule?.amount_erase);
  if (!Number.isInteger(place) || place < 1 || place > moneyDecimals(rule)) return r;
  const old = dec(r.funds_received);
  const kept = old.toDecimalPlaces(place - 1, Money.ROUND_DOWN);
  return { ...r, funds_received: toSelfFixed(kept, rule), zero_amount: old.minus(kept).toNumber(), erased: true };
}

/**
 * A whole-order price or discount from the price dialog. It replaces the receivable,
 * so an erase made before it no longer is in the amount: `zero_amount` goes back to 0
 * and "抹零" may act again on the new amount.
 */
export function applyWholeOrderChange(r: Receivable, change: OrderChange): Receivable {
  return {
    funds_received: change.funds_received,
    zero_amount: 0,
    erased: false,
    all_coupon_price: change.is_all_change_price ? change.all_coupon_price : r.all_coupon_price,
  };
}

/** A saving as a plain decimal without trailing zeros ("3", "1.5"). */
function plain(value: MoneyValue): string {
  return value.toFixed();
}

/**
 * The savings lines under the figures: "折扣共优惠", "改价共优惠", "会员价共优惠" for
 * the non-zero sums of the line savings of each kind; or only "整单优惠<…>" after a
 * whole-order price change.
 */
export function savingsLines(lines: readonly CartLine[], member: MemberRecord | null | undefined, all_coupon_price: unknown): string[] {
  const whole = decimalOf(all_coupon_price);
  if (whole && !whole.isZero()) return [`整单优惠${String(all_coupon_price)}`];
  let discount = ZERO;
  let price = ZERO;
  let memberSaving = ZERO;
  const memberDiscount = hasMember(member) && !dec(member?.level_discount ?? 10).eq(10);
  for (const line of lines) {
    const saving = listTotal(line).minus(dec(line.new_price));
    const d = line.discount_num;
    if (d !== undefined && d !== null && d !== '' && !dec(d).eq(10)) discount = discount.plus(saving);
    else if (String(line.change_price_status ?? '') === '1') price = price.plus(saving);
    else if (memberDiscount) memberSaving = memberSaving.plus(saving);
  }
  const out: string[] = [];
  if (!discount.isZero()) out.push(`折扣共优惠${plain(discount)}`);
  if (!price.isZero()) out.push(`改价共优惠${plain(price)}`);
  if (!memberSaving.isZero()) out.push(`会员价共优惠${plain(memberSaving)}`);
  return out;
}
