/*
 * Checks how goods rows, typed prices and weights, scale labels and a refunded order become cart
 * lines or refund data. The builders only fill in the fields that pricing reads, so several tests
 * pass the new line on to updatePrice to see what it would cost. Much of the rest is about
 * ownership: which results are copies and which still share an object with the input.
 */
import { describe, it, expect } from 'vitest';
import { GROUPED_BARCODES_COLUMN, lineFromGoods, makeRefundInfo, noCodeLine, scaleLabelLine, weighedLine } from './cartLine';
import { PRICE_REASON, WEIGHT_REASON } from './numberInput';
import { updatePrice } from './pricing';
import type { GoodsRow } from './types';

const cola: GoodsRow = { barcode: '6901234567890', goods_title: '可乐', retail_price: '3.50', metering_id: 1 };
const apples: GoodsRow = { barcode: '00123', goods_title: '苹果', retail_price: '9.90', metering_id: 0, unit_name: 'kg' };
const noCodeGoods: GoodsRow = { barcode: '9999999999999', goods_title: '无码商品', retail_price: '0.00', metering_id: 1 };
const sale = { sy_status: '1' };

describe('lines from goods', () => {
  it('copies the row with count 1 at its retail price, leaving the row alone', () => {
    const line = lineFromGoods(cola);
    // No new_price is expected, because making a line and pricing it are separate steps.
    expect(line).toEqual({ ...cola, goods_num: 1, discount_price: '3.50' });
    // Changing the line afterwards shows that it is a copy: a shared object would give the row a
    // goods_num.
    line.goods_num = 5;
    expect(cola).not.toHaveProperty('goods_num');
  });

  it('leaves the goods panel\'s grouped barcodes column out of every line', () => {
    const tile = { ...cola, [GROUPED_BARCODES_COLUMN]: '6901234567890,6901234567891' };
    expect(lineFromGoods(tile)).not.toHaveProperty(GROUPED_BARCODES_COLUMN);
    expect(weighedLine(tile, '1').line).not.toHaveProperty(GROUPED_BARCODES_COLUMN);
    // The column is deleted from the copy, so the tile keeps its grouped barcodes for the panel.
    expect(tile).toHaveProperty(GROUPED_BARCODES_COLUMN);
  });

  it('prices the goods without a code at the typed amount, and makes no line of a bad one', () => {
    const made = noCodeLine(noCodeGoods, '12.5');
    // The typed text stays as '12.5' in selfEditPrice; only pricing brings it to two decimals. If
    // no line were made, the match would run against false and fail.
    expect(made.ok && updatePrice(made.line, sale)).toMatchObject({ is_noCode: true, selfEditPrice: '12.5', new_price: '12.50' });
    expect(noCodeLine(noCodeGoods, '-3')).toEqual({ ok: false, reason: PRICE_REASON });
  });

  // 9.90 × 1.25 = 12.375, rounded to 12.38. Without a usable weight the line has no goods_weight
  // at all and costs one unit, 9.90; only the zero also carries a reason.
  it.each([
    ['a weight', '1.25', '1.25', null, '12.38'],
    ['an empty weight: one kilogram', '', undefined, null, '9.90'],
    ['a zero weight: one kilogram, and why', '0', undefined, WEIGHT_REASON, '9.90'],
  ])('weighed goods with %s', (_name, typed, weight, reason, total) => {
    const made = weighedLine(apples, typed);
    expect(made.reason).toBe(reason);
    expect(made.line.goods_weight).toBe(weight);
    expect(updatePrice(made.line, sale).new_price).toBe(total);
  });
});

// Money wins over weight for the price. 19.80 / 9.90 gives weight 2, while 10.00 / 9.90 is cut to
// 20 decimals, so the price is taken from the label and not multiplied back. Weight alone costs
// 9.90 × 1.5 = 14.85; with money of 15.00 beside it, 15.00 is charged.
describe('scale label lines', () => {
  it.each([
    ['money only: the weight its money buys', { goods_barcode: '00123', goods_money: '019.80' }, '2', '19.80', '19.80'],
    ['money that buys no round weight', { goods_barcode: '00123', goods_money: '010.00' }, '1.01010101010101010101', '10.00', '10.00'],
    ['weight only: charged at the retail price', { goods_barcode: '00123', goods_weight: '01.500' }, '1.500', '14.85', '14.85'],
    ['weight and money: the label money counts', { goods_barcode: '00123', goods_weight: '01.500', goods_money: '015.00' }, '1.500', '15.00', '15.00'],
  ])('%s', (_name, label, weight, price, total) => {
    const line = scaleLabelLine(apples, label);
    expect(line).toMatchObject({ goods_num: 1, weigh_code_num: 1, is_weigh_code: true, home_quick_weigh_code: true, goods_weight: weight, weigh_code_price: price });
    expect(updatePrice(line!, sale).new_price).toBe(total);
  });

  it('leaves the weight out when the goods have no price to divide by, and makes nothing of an empty label', () => {
    // A retail price of 0 fails the above-zero check, so no division happens, yet the line is
    // still made because the label carries money.
    expect(scaleLabelLine({ ...apples, retail_price: '0' }, { goods_money: '005.00' })).not.toHaveProperty('goods_weight');
    expect(scaleLabelLine(apples, { goods_barcode: '00123' })).toBeNull();
  });
});

describe('refund by order', () => {
  it('keeps a copy of the sold lines that later changes to the cart do not touch, and readies the paid rows', () => {
    const order = {
      order_info: { order_code: 'N1' },
      goods_list: [{ _id: 'g1', goods_num: 3, new_price: '25.25' }],
      pay_list: [{ pay_serial_no: 'N11', payment_name: '现金', amount: '60.00' }],
    };
    const info = makeRefundInfo(order);
    // Stands for a change to the order's lines after the refund began; the copied sold count must
    // stay 3, since "+" uses it as its limit.
    order.goods_list[0].goods_num = 1;
    expect(info.copy_value).toEqual([{ _id: 'g1', goods_num: 3, new_price: '25.25' }]);
    // Each paid row keeps its own fields and gains the working ones; back_to starts as the row's
    // own payment name.
    expect(info.refund_pay_list).toEqual([{ ...order.pay_list[0], disabled: false, back_money: '0.00', back_status: false, back_to: '现金' }]);
    // goods_list stays the same array as the order's, unlike copy_value, so changes to it show on
    // both sides.
    expect(info.goods_list).toBe(order.goods_list);
  });
});
