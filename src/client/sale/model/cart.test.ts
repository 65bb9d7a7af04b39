/*
 * Runs the cart operations on plain cart objects with the real pricing code, so each expected
 * total comes from the same path the sale screen uses. A cart is filled through addLine, changed
 * in place by one operation after another, and then read back for its lines, selection and pole
 * text. The pricing context is handed in at every call and not kept in the cart, so a test
 * switches member or refund mode by passing a different one. Steps within a test build on each
 * other and their order matters.
 */
import { describe, it, expect } from 'vitest';
import {
  addLine, assignSelected, canAssign, canIncrement, clearCart, decrementSelected, incrementSelected, poleDisplayText,
  removeNeedsConfirm, repriceAll, repriceForMember, setManualDiscount, setManualPrice,
} from './cart';
import { lineFromGoods, noCodeLine, scaleLabelLine } from './cartLine';
import { COUNT_REASON } from './numberInput';
import type { PricingContext } from './pricing';
import { cartTotals } from './totals';
import type { CartLine, CartState, GoodsRow } from './types';

/**
 * metering_id decides what "+" and "数量" accept: 1 here makes counted goods, while the 0 of the
 * apples makes both refuse the line.
 */
const cola: GoodsRow = { barcode: '6901234567890', goods_title: '可乐', retail_price: '3.50', metering_id: 1 };
const apples: GoodsRow = { barcode: '00123', goods_title: '苹果', retail_price: '9.90', metering_id: 0 };
/**
 * repriceForMember recognises these goods by comparing the barcode with NO_CODE_BARCODE, not by a
 * flag on the line, so the member test depends on this barcode.
 */
const noCodeGoods: GoodsRow = { barcode: '9999999999999', retail_price: '0.00', metering_id: 1 };
const sale: PricingContext = { sy_status: '1' };
/**
 * The level discount is in tenths: 9 turns 3.50 into 3.15.
 */
const vip = { member_id: 7, preferential: 1, level_discount: 9 };

/**
 * Every row goes through addLine, so the returned cart is already priced without a member and its
 * last row is selected.
 */
function cartOf(...rows: GoodsRow[]): CartState {
  const cart: CartState = { car_goods_list: [], activeIndex: -1 };
  for (const row of rows) addLine(cart, lineFromGoods(row), sale);
  return cart;
}

describe('adding and counting', () => {
  it('gives the same goods scanned twice two lines, selects the newest, and sums them', () => {
    const cart = cartOf(cola, cola);
    expect(cart.car_goods_list).toHaveLength(2);
    expect(cart.activeIndex).toBe(1);
    expect(cartTotals(cart.car_goods_list)).toEqual({ getAllCarListPrice: '7.00', getAllCarListNum: 2 });
  });

  it('tells the pole display the added line, then the selected line once the count is above 1', () => {
    const cart: CartState = { car_goods_list: [], activeIndex: -1 };
    expect(addLine(cart, lineFromGoods(cola), sale).pole).toBe('hardware:{"cmd":"led","type":1,"value":"3.50"}');
    expect(incrementSelected(cart, sale)?.pole).toBe('hardware:{"cmd":"led","type":2,"value":"7.00"}');
  });

  const counted = lineFromGoods(cola);
  const weighed = lineFromGoods(apples);
  // The label marks the line as is_weigh_code although the goods have metering_id 1, so
  // isCountedLine has to look at both. The label holds money, so the result is not null.
  const labelOfCountedGoods = scaleLabelLine(cola, { goods_barcode: '00123', goods_money: '007.00' })!;
  // The _id is what ties this line to its sold line, and the count of 2 is what the sold count is
  // measured against.
  const refundLine: CartLine = { ...counted, _id: 'g1', goods_num: 2 };
  // "+" needs the sold count to reach the count after the increment: with 2 in the cart, 3 sold
  // allows 2 + 1, while 2 sold does not.
  const byOrder = (soldCount: number): PricingContext => ({ sy_status: '2', refundByOrder: { copy_value: [{ _id: 'g1', goods_num: soldCount, new_price: '7.00' }] } });

  // Fault: "+" and "数量" acted on scale label lines of counted goods.
  it.each<[string, CartLine, PricingContext, boolean, boolean]>([
    ['counted goods', counted, sale, true, true],
    ['weighed goods', weighed, sale, false, false],
    ['a scale label line of counted goods', labelOfCountedGoods, sale, false, false],
    ['a refund by item', counted, { sy_status: '2' }, true, true],
    ['a refund by order below the sold count', refundLine, byOrder(3), true, false],
    ['a refund by order at the sold count', refundLine, byOrder(2), false, false],
    ['a refund by order, line not in the copy', { ...refundLine, _id: 'g9' }, byOrder(5), false, false],
  ])('"+" and "数量" on %s', (_name, line, ctx, plus, quantity) => {
    expect(canIncrement(line, ctx)).toBe(plus);
    expect(canAssign(line, ctx)).toBe(quantity);
  });

  // Only '3' changes the line, to 3 × 3.50 = 10.50. An empty input is refused with a null reason,
  // so the dialog has nothing to complain about.
  it.each([
    ['3', { ok: true }],
    ['0', { ok: false, reason: COUNT_REASON }],
    ['1.5', { ok: false, reason: COUNT_REASON }],
    ['', { ok: false, reason: null }],
  ])('the quantity dialog takes %o', (typed, outcome) => {
    const cart = cartOf(cola);
    expect(assignSelected(cart, typed, sale)).toMatchObject(outcome);
    // A refused input returns before the count is written or the line repriced, so the price from
    // addLine still stands.
    expect(cart.car_goods_list[0].new_price).toBe(outcome.ok ? '10.50' : '3.50');
  });
});

describe('"-" and removal', () => {
  it.each([
    ['1', 1, true], ['1', 2, false], ['0', 1, false], [undefined, 1, false],
  ])('isConfirm %o with count %i asks first: %s', (isConfirm, count, ask) => {
    // The count is overridden because a new line starts at 1. A missing isConfirm counts as not
    // "1", so nothing is asked.
    expect(removeNeedsConfirm({ ...lineFromGoods(cola), goods_num: count }, isConfirm)).toBe(ask);
  });

  // The index moves only when the removed line was the last: removing position 2 of three leaves
  // length 2, so the selection becomes 1. Otherwise the index stays and the following line slides
  // under it.
  it.each([
    ['the last of three selects the new last', 2, 1, ['a', 'b']],
    ['the first of three stays on position 0, the former second', 0, 0, ['b', 'c']],
    ['the middle of three falls on the following line', 1, 1, ['a', 'c']],
  ])('removing %s', (_name, selected, after, left) => {
    const cart = cartOf({ ...cola, goods_title: 'a' }, { ...apples, goods_title: 'b' }, { ...cola, goods_title: 'c' });
    // addLine left the third line selected, so the case picks its own line here.
    cart.activeIndex = selected;
    // decrementSelected removes without asking; the caller has to check removeNeedsConfirm first.
    expect(decrementSelected(cart, sale)).toMatchObject({ removed: true });
    expect(cart.activeIndex).toBe(after);
    expect(cart.car_goods_list.map((l) => l.goods_title)).toEqual(left);
  });

  it('lowers a count above 1, and leaves no selection when the last line goes', () => {
    const cart = cartOf(cola);
    incrementSelected(cart, sale);
    expect(decrementSelected(cart, sale)).toMatchObject({ removed: false, line: { goods_num: 1, new_price: '3.50' } });
    // The line is priced at count 0 while it is still selected and removed only afterwards.
    // Removing it first would send a neighbour's total in a longer cart.
    expect(decrementSelected(cart, sale)?.pole).toBe('hardware:{"cmd":"led","type":2,"value":"0.00"}');
    // Removing index 0 leaves length 0, so the selection becomes 0 - 1 = -1, the value for no
    // selection.
    expect(cart).toEqual({ car_goods_list: [], activeIndex: -1 });
    expect(decrementSelected(cart, sale)).toBeNull();
  });

  it('clears every line and the selection', () => {
    const cart = cartOf(cola, apples);
    clearCart(cart);
    expect(cart).toEqual({ car_goods_list: [], activeIndex: -1 });
  });
});

describe('manual prices and member changes', () => {
  it('a manual price drops a manual discount; removing it leaves the member price', () => {
    const cart = cartOf(cola);
    const ctx: PricingContext = { sy_status: '1', member: vip };
    setManualDiscount(cart, 0, '5.00', ctx);
    // 3.50 × 0.5 = 1.75: the manual discount takes the place of the member's 9 and is not
    // multiplied with it.
    expect(cart.car_goods_list[0].new_price).toBe('1.75');
    setManualPrice(cart, 0, '3.00', ctx);
    // A discount_num of 10 tenths means no manual discount. The member discount leaves a manual
    // price alone too, or this would be 2.70.
    expect(cart.car_goods_list[0]).toMatchObject({ discount_num: 10, change_price_status: 1, new_price: '3.00' });
    setManualPrice(cart, 0, null, ctx);
    // With the manual price gone and the discount already back at 10, the member's rate applies
    // again: 3.50 × 0.9.
    expect(cart.car_goods_list[0]).toMatchObject({ change_price_status: 0, new_price: '3.15' });
  });

  it('a manual discount drops a manual price; removing the price keeps the discount', () => {
    const cart = cartOf(cola);
    setManualPrice(cart, 0, '3.00', sale);
    setManualDiscount(cart, 0, '8.00', sale);
    expect(cart.car_goods_list[0]).toMatchObject({ change_price_status: 0, new_price: '2.80' });
    // Null resets only the price fields, so the 8.00 set before survives and 3.50 × 0.8 = 2.80
    // remains.
    setManualPrice(cart, 0, null, sale);
    expect(cart.car_goods_list[0].new_price).toBe('2.80');
    setManualDiscount(cart, 0, null, sale);
    expect(cart.car_goods_list[0].new_price).toBe('3.50');
  });

  it('setting a member reprices every line but the goods without a code; cancelling reprices all', () => {
    const cart = cartOf(cola);
    const made = noCodeLine(noCodeGoods, '10');
    if (!made.ok) throw new Error('no line');
    // addLine returns the very line it pushed, so this overwrites the price inside the cart. Any
    // later repricing would replace the marker text.
    addLine(cart, made.line, sale).line.new_price = 'untouched';
    repriceForMember(cart, { sy_status: '1', member: vip });
    expect(cart.car_goods_list.map((l) => l.new_price)).toEqual(['3.15', 'untouched']);
    repriceAll(cart, sale);
    // repriceAll has no barcode exception: the marker gives way to the typed 10, and the cola
    // loses the member rate because this context has no member.
    expect(cart.car_goods_list.map((l) => l.new_price)).toEqual(['3.50', '10.00']);
  });
});

describe('pole display text', () => {
  it('sends the line total as a JSON string, and 0.00 when no line is selected', () => {
    const line = { ...lineFromGoods(cola), goods_num: 2, new_price: '7.00' };
    // A count of 2 makes the text use the selected line, not the priced one. With none selected it
    // falls back to 0.00, and the line's own 7.00 is ignored.
    expect(poleDisplayText(line, undefined)).toBe('hardware:{"cmd":"led","type":2,"value":"0.00"}');
  });
});
