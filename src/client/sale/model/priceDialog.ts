// The price change and discount dialog, for one cart line or for the whole order in
// the checkout: when it opens, what its three figures show for the text typed, what
// its keypad accepts, and what "确认" and "取消" hand on. The dialog component draws
// these; it computes nothing itself.
import { toSelfFixed, type NumberFormatRule } from '../../../common/money';
import { decimalOf, ZERO } from './decimals';
import { parseDiscount, parsePrice, type Parsed, type TypedDecimal } from './numberInput';
import { priceLine, type PricingContext } from './pricing';
import { isFlagSet, NO_CODE_BARCODE, type CartLine, type CartState } from './types';
import { SHORTCUT_IDS } from '../../../common/shortcutIds';

/** 1 changes the price, 2 gives a discount. */
export type PriceDialogType = 1 | 2;

export const PRICE_SHORTCUT = SHORTCUT_IDS.linePrice;
export const DISCOUNT_SHORTCUT = SHORTCUT_IDS.lineDiscount;

export interface PriceDialogState {
  type: PriceDialogType;
  /** false: one cart line; true: the whole order in the checkout. */
  is_settle: boolean;
  /** The figures the dialog starts from. */
  goods_info: { retail_price: string; new_price: string };
  /** One line only: the line to change, and its position in the cart. */
  index?: number;
  line?: CartLine;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The dialog for the selected line ("discount" or "alterThePrice"), with the dialog
 * level to enter; null when the cart is empty, nothing is selected, or a discount is
 * asked for the goods without a code (a price change is offered for them).
 */
export function openLineDialog(cart: CartState, action: 'discount' | 'alterThePrice'): { state: PriceDialogState; level: number } | null {
  const line = cart.car_goods_list[cart.activeIndex];
  if (cart.car_goods_list.length === 0 || !line) return null;
  if (action === 'discount' && line.barcode === NO_CODE_BARCODE) return null;
  const retail = isFlagSet(line.is_weigh_code) ? line.weigh_code_price : line.retail_price;
  const type: PriceDialogType = action === 'discount' ? 2 : 1;
  return {
    state: { type, is_settle: false, goods_info: { retail_price: textOf(retail), new_price: textOf(line.new_price) }, index: cart.activeIndex, line },
    level: type === 2 ? DISCOUNT_SHORTCUT : PRICE_SHORTCUT,
  };
}

/** The dialog for the whole order, from the checkout's amount due. */
export function openOrderDialog(action: 'changePrice' | 'discount', amountDue: unknown): PriceDialogState {
  const due = textOf(amountDue);
  return { type: action === 'discount' ? 2 : 1, is_settle: true, goods_info: { retail_price: due, new_price: due } };
}

export function dialogTitle(type: PriceDialogType): string {
  return type === 1 ? '-改价-' : '-折扣-';
}

/** The mini-keyboard's own ceiling, when a dialog sets none of its own. */
const KEYPAD_DEFAULT_MAX = 99999999999999;

/**
 * The mini-keyboard's limits: a discount has no "00" key; a price stops at 9999999999.
 * A discount above 10 is not cut to 10 on the keypad (that would turn 85 into no
 * discount unseen): it stays as typed and the dialog says why it is refused.
 */
export function dialogKeypad(type: PriceDialogType): { disabled: string[]; maxnum: number } {
  return type === 2 ? { disabled: ['00'], maxnum: KEYPAD_DEFAULT_MAX } : { disabled: [], maxnum: 9999999999 };
}

/** The sign after the discount input. */
export const DISCOUNT_SUFFIX = '折';

export interface DialogFigures {
  /** "应收金额" */
  receivable: string;
  /** "优惠金额" */
  reduction: string;
  /** "实收金额" */
  result: string;
  /** Why the typed text counts as nothing typed; null when it is empty or good. */
  reason: string | null;
}

function parseTyped(type: PriceDialogType, typed: string): Parsed<TypedDecimal> {
  return type === 1 ? parsePrice(typed) : parseDiscount(typed);
}

/** What the line will be charged with the typed price or discount applied (money format), priced as the cart prices it. */
function chargedFor(line: CartLine, type: PriceDialogType, value: string, ctx: PricingContext): string {
  const trial: CartLine = type === 1
    ? { ...line, change_price: value, change_price_status: 1, discount_num: 10 }
    : { ...line, discount_num: value, change_price_status: 0 };
  return priceLine(trial, ctx).comput_pirce;
}

/**
 * The three figures for the text typed so far. Exact decimals, not rounded: for a
 * price change the result is the typed price and the reduction has a "+" when it is
 * positive; for a discount the result is typed × 应收 ÷ 10. While nothing (or nothing
 * usable) is typed the result is 应收 and the reduction "0". For a scale label line,
 * whose 应收 is the label's money, the result is what the line will be charged (the
 * typed unit price times its weight, say), so the figures show what the line costs.
 */
export function dialogFigures(state: PriceDialogState, typed: string, ctx?: PricingContext): DialogFigures {
  const receivable = state.goods_info.retail_price;
  const parsed = parseTyped(state.type, typed);
  if (!parsed.ok) return { receivable, reduction: '0', result: receivable, reason: parsed.reason };
  const base = decimalOf(receivable) ?? ZERO;
  const line = state.is_settle ? undefined : state.line;
  let result: string;
  if (line && ctx && isFlagSet(line.is_weigh_code)) result = chargedFor(line, state.type, parsed.value.text, ctx);
  else result = (state.type === 1 ? parsed.value.value : parsed.value.value.times(base).div(10)).toFixed();
  const reduction = base.minus(decimalOf(result) ?? ZERO);
  const sign = state.type === 1 && reduction.gt(0) ? '+' : '';
  return { receivable, reduction: sign + reduction.toFixed(), result, reason: null };
}

/** What a whole-order change hands to the checkout. */
export type OrderChange =
  | { is_all_change_price: true; funds_received: string; all_coupon_price: string }
  | { is_all_change_price: false; is_all_discount_price: string; funds_received: string };

/** The checkout's values after a whole-order price change or discount of `value` (money format) on `amountDue`. */
export function orderChange(type: PriceDialogType, amountDue: unknown, value: string, rule?: NumberFormatRule | null): OrderChange {
  const due = decimalOf(amountDue) ?? ZERO;
  const v = decimalOf(value) ?? ZERO;
  if (type === 1) return { is_all_change_price: true, funds_received: value, all_coupon_price: toSelfFixed(due.minus(v), rule) };
  return { is_all_change_price: false, is_all_discount_price: value, funds_received: toSelfFixed(due.times(v).div(10), rule) };
}

export type DialogConfirm =
  /** Empty input: nothing happens. */
  | { kind: 'none' }
  /** Not a usable number: nothing happens, the reason is shown, the dialog stays. */
  | { kind: 'invalid'; reason: string }
  /** One line: `changeItemPrice` (type 1) or `changeItemDiscount` (type 2) with this value; clear the input and close. */
  | { kind: 'line'; type: PriceDialogType; index: number; value: string }
  /** Whole order: hand these values to the checkout; clear the input and close. */
  | { kind: 'order'; values: OrderChange };

/** "确认" (or Enter): the typed value in the money format goes to the line or to the order. */
export function confirmDialog(state: PriceDialogState, typed: string, rule?: NumberFormatRule | null): DialogConfirm {
  const parsed = parseTyped(state.type, typed);
  if (!parsed.ok) return parsed.reason === null ? { kind: 'none' } : { kind: 'invalid', reason: parsed.reason };
  const value = toSelfFixed(parsed.value.value, rule);
  if (state.is_settle) return { kind: 'order', values: orderChange(state.type, state.goods_info.retail_price, value, rule) };
  return { kind: 'line', type: state.type, index: state.index ?? -1, value };
}

/** The question "取消" asks for one line, and which manual change its confirmation removes; null for the whole order (it only closes). */
export function cancelDialog(state: PriceDialogState): { message: string; confirm: string; cancel: string; remove: 'price' | 'discount'; index: number } | null {
  if (state.is_settle) return null;
  return { message: '是否取消该商品优惠', confirm: '确定[Ent]', cancel: '退出[Esc]', remove: state.type === 1 ? 'price' : 'discount', index: state.index ?? -1 };
}
