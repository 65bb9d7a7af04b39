/*
 * Follows the price dialog from opening, through the figures shown while typing, to what confirm
 * or cancel hands back. Lines are priced by the real `updatePrice` before the dialog opens on the
 * cart's active line, while a whole-order dialog needs only the amount due. The dialog's answer is
 * a plain outcome; for the scale label line the test applies it itself and reprices, to prove that
 * the figure shown is the one charged.
 */
import { describe, it, expect } from 'vitest';
import { lineFromGoods, scaleLabelLine } from './cartLine';
import { PRICE_REASON, DISCOUNT_RANGE_REASON, DISCOUNT_REASON } from './numberInput';
import {
  cancelDialog, confirmDialog, dialogFigures, dialogKeypad, dialogTitle, openLineDialog, openOrderDialog, type PriceDialogState,
} from './priceDialog';
import { updatePrice, type PricingContext } from './pricing';
import type { CartLine, CartState, GoodsRow } from './types';

const tea: GoodsRow = { barcode: '6900000000001', retail_price: '9.99', metering_id: 1 };
const apples: GoodsRow = { barcode: '00123', retail_price: '12.00', metering_id: 0 };
const sale: PricingContext = { sy_status: '1' };

/**
 * The result of `updatePrice` is dropped and the same objects go into the cart, so this relies on
 * pricing changing a line in place. The last line given is the active one, the one
 * `openLineDialog` works on.
 */
function cartOf(...lines: CartLine[]): CartState {
  for (const l of lines) updatePrice(l, sale);
  return { car_goods_list: lines, activeIndex: lines.length - 1 };
}
/**
 * The retail price is 0.00, so the 5.00 expected as `new_price` can only come from
 * `selfEditPrice`.
 */
const noCode = { ...lineFromGoods({ barcode: '9999999999999', retail_price: '0.00', metering_id: 1 }), is_noCode: true, selfEditPrice: '5' };
/**
 * The label money 20.00 differs on purpose from 12.00 × 1.5 = 18.00, so an expected figure tells
 * which of the two it was built from.
 */
const label = scaleLabelLine(apples, { goods_barcode: '00123', goods_weight: '01.500', goods_money: '020.00' })!;

describe('opening the dialog for one line', () => {
  // A null means that no dialog opens. The other rows list only the fields they care about, since
  // `toMatchObject` ignores the rest.
  it.each<[string, CartState, 'discount' | 'alterThePrice', object | null]>([
    ['an empty cart', { car_goods_list: [], activeIndex: -1 }, 'alterThePrice', null],
    ['a discount for the goods without a code', cartOf(noCode), 'discount', null],
    ['a price change for the goods without a code', cartOf(noCode), 'alterThePrice', { level: 510521003, state: { type: 1, goods_info: { retail_price: '0.00', new_price: '5.00' } } }],
    ['a discount', cartOf(lineFromGoods(tea)), 'discount', { level: 510521002, state: { type: 2, is_settle: false, index: 0, goods_info: { retail_price: '9.99', new_price: '9.99' } } }],
    ['a scale label line shows the label money', cartOf(label), 'alterThePrice', { state: { goods_info: { retail_price: '20.00', new_price: '20.00' } } }],
  ])('%s', (_name, cart, action, expected) => {
    const opened = openLineDialog(cart, action);
    if (expected === null) expect(opened).toBeNull();
    else expect(opened).toMatchObject(expected);
  });
});

describe('figures', () => {
  const price = openOrderDialog('changePrice', '9.99');
  const discount = openOrderDialog('discount', '9.99');

  // A price change signs its reduction: 9.99 to 8 is +1.99, and to 12.5 is -2.51. A discount has
  // no sign and is not rounded here: 9.99 × 0.85 = 8.4915, which leaves 1.4985. A refused text
  // shows the same figures as an empty one, plus the reason.
  it.each<[string, PriceDialogState, string, [string, string, string, string | null]]>([
    ['nothing typed', price, '', ['9.99', '0', '9.99', null]],
    ['a lower price', price, '8', ['9.99', '+1.99', '8', null]],
    ['a higher price', price, '12.5', ['9.99', '-2.51', '12.5', null]],
    ['the same price', price, '9.99', ['9.99', '0', '9.99', null]],
    ['a price that is no number', price, '8-', ['9.99', '0', '9.99', PRICE_REASON]],
    ['a discount, exact and unrounded', discount, '8.5', ['9.99', '1.4985', '8.4915', null]],
    ['no discount typed', discount, '', ['9.99', '0', '9.99', null]],
    ['a discount above 10 is refused with the range', discount, '12', ['9.99', '0', '9.99', DISCOUNT_RANGE_REASON]],
    ['a negative discount', discount, '-1', ['9.99', '0', '9.99', DISCOUNT_REASON]],
  ])('%s', (_name, state, typed, [receivable, reduction, result, reason]) => {
    expect(dialogFigures(state, typed)).toEqual({ receivable, reduction, result, reason });
  });

  // Fault: for a scale label line the dialog showed the typed unit price as the
  // result while the line was charged that price times its weight.
  it.each([
    ['a price change', 'alterThePrice', '12', '+2', '18.00'],
    ['a discount', 'discount', '9', '3.8', '16.20'],
  ] as const)('a scale label line shows what %s will charge', (_name, action, typed, reduction, result) => {
    // A copy, because the change is written onto the line below and would otherwise carry over
    // into the next case through the shared `label`.
    const cart = cartOf({ ...label });
    const { state } = openLineDialog(cart, action)!;
    // The typed 12 is a unit price: 12 × 1.5 = 18.00, 2 below the label's 20.00. The discount
    // works on the retail price, not on the label money: 12.00 × 0.9 × 1.5 = 16.20, which is 3.8
    // below 20.00.
    expect(dialogFigures(state, typed, sale)).toMatchObject({ receivable: '20.00', reduction, result });
    const confirmed = confirmDialog(state, typed);
    // Narrows the outcome to the line kind for the compiler, and names the unexpected kind if the
    // test fails here.
    if (confirmed.kind !== 'line') throw new Error(confirmed.kind);
    const line = cart.car_goods_list[confirmed.index];
    // A line carries one change at a time: a new price resets the discount to 10, which is none,
    // and a discount clears the price change status.
    Object.assign(line, action === 'alterThePrice' ? { change_price: confirmed.value, change_price_status: 1, discount_num: 10 } : { discount_num: confirmed.value, change_price_status: 0 });
    expect(updatePrice(line, sale).new_price).toBe(result);
  });
});

describe('keypad, confirm and cancel', () => {
  it('limits the keypad by type and titles the dialog', () => {
    expect([dialogTitle(1), dialogKeypad(1)]).toEqual(['-改价-', { disabled: [], maxnum: 9999999999 }]);
    expect([dialogTitle(2), dialogKeypad(2)]).toEqual(['-折扣-', { disabled: ['00'], maxnum: 99999999999999 }]);
  });

  // Opened once and used by both the confirm table and the cancel test below.
  const line = openLineDialog(cartOf(lineFromGoods(tea)), 'discount')!.state;
  // Confirmed values come out in the money format, unlike the exact figures shown while typing:
  // 99.99 × 0.9 = 89.991 is handed on as 89.99. For a price, `all_coupon_price` is the difference,
  // 100.00 - 80.00 = 20.00.
  it.each<[string, PriceDialogState, string, object]>([
    ['an empty input does nothing', line, '', { kind: 'none' }],
    ['a bad input says why', line, 'x', { kind: 'invalid', reason: DISCOUNT_REASON }],
    // Fault: 85 (meant as 85 %) became 10 on the keypad, so Enter applied no discount without a word.
    ['a discount above 10 is refused with the range', line, '85', { kind: 'invalid', reason: DISCOUNT_RANGE_REASON }],
    ['a line discount goes on in the money format', line, '8.5', { kind: 'line', type: 2, index: 0, value: '8.50' }],
    ['a whole-order price', openOrderDialog('changePrice', '100.00'), '80', { kind: 'order', values: { is_all_change_price: true, funds_received: '80.00', all_coupon_price: '20.00' } }],
    ['a whole-order discount', openOrderDialog('discount', '99.99'), '9', { kind: 'order', values: { is_all_change_price: false, is_all_discount_price: '9.00', funds_received: '89.99' } }],
  ])('%s', (_name, state, typed, outcome) => {
    expect(confirmDialog(state, typed)).toEqual(outcome);
  });

  it('asks before removing a line\'s change on cancel; the whole order only closes', () => {
    // Cancelling only answers the question to ask, with the kind of change and the line index to
    // remove it from once the cashier agrees.
    expect(cancelDialog(line)).toEqual({ message: '是否取消该商品优惠', confirm: '确定[Ent]', cancel: '退出[Esc]', remove: 'discount', index: 0 });
    expect(cancelDialog(openOrderDialog('changePrice', '1.00'))).toBeNull();
  });
});
