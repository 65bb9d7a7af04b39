// What the sale screen's actions do to the cart: add a line, "+", "-", the quantity
// dialog, clear, manual prices and discounts, and repricing when the member changes.
// Each operation changes the cart it is given in place (the screen hands in its
// reactive state) and reprices what it touched. Operations that price with the
// display flag on answer the pole display text for that moment; the screen sends it
// when it is in sale mode with a pole display.
import { updatePrice, soldLineOf, type PricingContext } from './pricing';
import { parseCount } from './numberInput';
import { decimalOf } from './decimals';
import { isFlagSet, NO_CODE_BARCODE, type CartLine, type CartState } from './types';
import { deviceCommand } from '../../../common/deviceTexts';

export interface Priced {
  line: CartLine;
  /** The pole display command for this pricing (`hardware:` and the LED object). */
  pole: string;
}

/** Shown when goods are added to a refund by order. */
export const REFUND_BY_ORDER_NO_ADD = '退单模式下,不能添加商品';
/** The question before "-" removes the last piece of a line, with its buttons. */
export const REMOVE_QUESTION = { message: '确定要移除商品吗？', cancel: '不移除[Esc]', confirm: '移除[Ent]' } as const;
/** The question before "清空", with its buttons. */
export const CLEAR_QUESTION = { message: '确定要清空所有商品吗？', cancel: '不删除[Esc]', confirm: '删除[Ent]' } as const;

/**
 * The pole display text after a line was priced: type 1 with that line's total when
 * its count is 1, else type 2 with the selected line's total.
 */
export function poleDisplayText(priced: CartLine, selected: CartLine | undefined): string {
  const single = Number(priced.goods_num) === 1;
  const value = single ? priced.new_price : selected?.new_price;
  return deviceCommand.led(single ? 1 : 2, value ?? '0.00');
}

export function selectedLine(cart: CartState): CartLine | undefined {
  return cart.activeIndex >= 0 ? cart.car_goods_list[cart.activeIndex] : undefined;
}

function priceShown(cart: CartState, line: CartLine, ctx: PricingContext): Priced {
  updatePrice(line, ctx);
  return { line, pole: poleDisplayText(line, selectedLine(cart)) };
}

/** Counted goods that are not a scale label line: the lines "+" and "数量" act on. */
export function isCountedLine(line: CartLine): boolean {
  return String(line.metering_id ?? '') === '1' && !isFlagSet(line.is_weigh_code);
}

/** Whether goods may be added at all: not in a refund by order. */
export function canAddGoods(ctx: PricingContext): boolean {
  return !ctx.refundByOrder;
}

/** Appends a made line, selects it and prices it (display flag on). */
export function addLine(cart: CartState, line: CartLine, ctx: PricingContext): Priced {
  cart.car_goods_list.push(line);
  cart.activeIndex = cart.car_goods_list.length - 1;
  return priceShown(cart, line, ctx);
}

/** Whether "+" may raise this line: counted, and in a refund by order not above its sold count. */
export function canIncrement(line: CartLine, ctx: PricingContext): boolean {
  if (!isCountedLine(line)) return false;
  if (!ctx.refundByOrder) return true;
  const sold = soldLineOf(line, ctx.refundByOrder.copy_value);
  const limit = sold ? decimalOf(sold.goods_num) : null;
  return limit !== null && limit.gte(Number(line.goods_num) + 1);
}

/** "+" on the selected line; null when nothing changes. */
export function incrementSelected(cart: CartState, ctx: PricingContext): Priced | null {
  const line = selectedLine(cart);
  if (!line || !canIncrement(line, ctx)) return null;
  line.goods_num = Number(line.goods_num) + 1;
  return priceShown(cart, line, ctx);
}

/** Whether "-" must ask before it removes the selected line (its count is 1 and `isConfirm` is "1"). */
export function removeNeedsConfirm(line: CartLine, isConfirm: unknown): boolean {
  return Number(line.goods_num) <= 1 && String(isConfirm ?? '') === '1';
}

/** Removes the selected line; the selection moves up when it was the last line, else stays on the next one. */
export function removeSelected(cart: CartState): CartLine | undefined {
  const index = cart.activeIndex;
  if (index < 0 || index >= cart.car_goods_list.length) return undefined;
  const [removed] = cart.car_goods_list.splice(index, 1);
  if (index === cart.car_goods_list.length) cart.activeIndex = index - 1;
  return removed;
}

/**
 * "-" on the selected line (weighed and scale label lines too): one fewer, and a
 * line at 0 is removed. Ask first with REMOVE_QUESTION when removeNeedsConfirm says
 * so. Null when no line is selected.
 */
export function decrementSelected(cart: CartState, ctx: PricingContext): (Priced & { removed: boolean }) | null {
  const line = selectedLine(cart);
  if (!line) return null;
  line.goods_num = Math.max(Number(line.goods_num) - 1, 0) || 0;
  const priced = priceShown(cart, line, ctx);
  const removed = line.goods_num === 0;
  if (removed) removeSelected(cart);
  return { ...priced, removed };
}

/** Whether "数量" opens the quantity dialog for this line: counted goods, never in a refund by order. */
export function canAssign(line: CartLine | undefined, ctx: PricingContext): boolean {
  return !!line && !ctx.refundByOrder && isCountedLine(line);
}

/**
 * The quantity dialog's "确认": a whole number from 1 becomes the selected line's
 * count. Otherwise nothing changes, the dialog stays open, and `reason` says why
 * (null for an empty input).
 */
export function assignSelected(cart: CartState, typed: string, ctx: PricingContext): { ok: true; priced: Priced } | { ok: false; reason: string | null } {
  const line = selectedLine(cart);
  if (!line || !canAssign(line, ctx)) return { ok: false, reason: null };
  const count = parseCount(typed);
  if (!count.ok) return count;
  line.goods_num = count.value;
  return { ok: true, priced: priceShown(cart, line, ctx) };
}

/** "清空": no lines, no selection; member and order code stay. */
export function clearCart(cart: CartState): void {
  cart.car_goods_list.splice(0, cart.car_goods_list.length);
  cart.activeIndex = -1;
}

/**
 * `changeItemPrice`: a price (in the money format) sets the manual unit price and
 * drops a manual discount; null removes the manual price and keeps a manual discount.
 */
export function setManualPrice(cart: CartState, index: number, price: string | null, ctx: PricingContext): Priced | null {
  const line = cart.car_goods_list[index];
  if (!line) return null;
  if (price === null) {
    line.change_price = '';
    line.change_price_status = 0;
  } else {
    line.change_price = price;
    line.change_price_status = 1;
    line.discount_num = 10;
  }
  return priceShown(cart, line, ctx);
}

/**
 * `changeItemDiscount`: a discount in tenths (in the money format) sets the manual
 * discount and drops a manual price; null removes the manual discount.
 */
export function setManualDiscount(cart: CartState, index: number, discount: string | null, ctx: PricingContext): Priced | null {
  const line = cart.car_goods_list[index];
  if (!line) return null;
  if (discount === null) {
    line.discount_num = 10;
  } else {
    line.discount_num = discount;
    line.change_price_status = 0;
  }
  return priceShown(cart, line, ctx);
}

/** A member was set on the sale: every line except the goods without a code is repriced (display flag off). */
export function repriceForMember(cart: CartState, ctx: PricingContext): void {
  for (const line of cart.car_goods_list) if (line.barcode !== NO_CODE_BARCODE) updatePrice(line, ctx);
}

/** The member was cancelled (or another change applies to all): every line is repriced (display flag off). */
export function repriceAll(cart: CartState, ctx: PricingContext): void {
  for (const line of cart.car_goods_list) updatePrice(line, ctx);
}
