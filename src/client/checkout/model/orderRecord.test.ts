/*
 * Checks how a sale becomes an order info and then the record that is uploaded. Most cases go
 * through `record`, which makes the info at the start of payment, completes it with the pay lines
 * and builds the record 65 seconds later. The shared `sale` and its hand-computed totals feed
 * those cases, so a changed price in `lines` means changing the literals in `record` and in the
 * expectations too. The last block compares `recordText`, which reuses goods text made ahead, with
 * a plain `JSON.stringify` of a record built in one go.
 */
import { describe, it, expect } from 'vitest';
import { makeRefundInfo } from '../../sale/model/cartLine';
import { figures } from './amounts';
import { completeOrderInfo, makeOrderInfo, withoutRefundInfo } from './orderInfo';
import { buildOrderRecord, recordGoods, recordText, refundTypeOf } from './orderRecord';
import { makePayLine } from './payLines';
import { balance, carInfo, cash, line, member, NOW, wallet } from './model.testing';
import type { CarInfo, PayLine, PayMethod } from './types';

/**
 * One line for each way of finding the list total: 10.00 × 3 by count, the typed 12.5 where the
 * list price is 0.00, and 12.00 × 0.5 by weight. The order matters, because the goods line cases
 * pick their line by index.
 */
const lines = [
  line({ barcode_id: 11, retail_price: '10.00', goods_num: 3, discount_num: 9, new_price: '27.00', list_group_price: '[]' }),
  line({ barcode_id: 12, retail_price: '0.00', is_noCode: true, selfEditPrice: '12.5', new_price: '12.50' }),
  line({ barcode_id: 13, retail_price: '12.00', goods_weight: '0.5', goods_num: 1, new_price: '6.00' }),
];
// list prices 30 + 12.50 + 6 = 48.50; line amounts 45.50; erased 0.50 to 45.00
const sale = carInfo(lines, { member_info: member, sales_id: 8 });

/**
 * `makePayLine` leaves a line at `pay_status` 1, so the status is overwritten with 2 to stand for
 * a tender that succeeded. `before` matters only for the serial number, which continues after
 * those lines.
 */
function paidLine(method: PayMethod, tendered: string, unpaid: string, before: PayLine[] = [], change = '0.00'): PayLine {
  return { ...makePayLine({ order_code: sale.order_code, lines: before, method, tendered, unpaid, change_num: change, reimburse_status: 1, now: NOW }), pay_status: 2 };
}

/**
 * The figures are taken twice: without pay lines for the info as checkout opens, and with them for
 * the amount paid at the end. The totals are literals and are not derived from `car`, so they fit
 * only carts priced like `lines`. The later clock keeps `addtime` and `pay_time` apart, so a
 * mix-up of the two would show.
 */
function record(car: CarInfo, pay: PayLine[], opts: { paid?: boolean; sy_status?: string; refund_type?: string } = {}) {
  const f = figures('48.50', '45.00', [], {});
  const info = makeOrderInfo({ car_info: car, figures: f, zero_amount: 0.5, remark: '少找零', sy_status: opts.sy_status ?? '1', refund_type: opts.refund_type, now: NOW });
  const after = figures('48.50', '45.00', pay, {});
  const done = completeOrderInfo(info, { pay_list: pay, amount_paid: after.amount_paid, order_total: '48.50', paid: opts.paid ?? true });
  const later = new Date(NOW.getTime() + 65_000);
  return { info, record: buildOrderRecord(done, { storage: { pos_id: '1', shop_id: '7', shop_code: 'S007' }, cashier: { cas_id: 3, cas_name: '李四' }, now: later, methods: [cash, balance, wallet] }) };
}

describe('order info', () => {
  it('is the sale with the checkout figures', () => {
    const { info } = record(sale, []);
    // By the numbers, `discount_money` is 48.50 - 45.50 = 3 and `coupon_price` is 48.50 - 45.00 =
    // 3.50, which includes the erased 0.50. `order_discount_money` is 3 at this stage, but the
    // record computes its own value and does not copy this one.
    expect(info).toMatchObject({
      order_code: sale.order_code, getAllCarListPrice: '45.50', coupon_price: '3.50', order_total: '48.50', status: 3,
      time: NOW.getTime() / 1000, remark: '少找零', discount_money: 3, zero_amount: 0.5, order_discount_money: 3, receivable_amount: '45.00',
    });
    expect(info).not.toHaveProperty('refund_way');
    // Compares identity, not content: the info must hold its own list, so that later changes to
    // the cart's list cannot reach an order already being paid.
    expect(info.car_goods_list).not.toBe(sale.car_goods_list);
  });

  // Fault: a sale started after a refund by order still carried the refunded order.
  it('drops a refunded order outside a refund by order', () => {
    const refunded = makeRefundInfo({ order_info: { order_code: 'N20240301000100001' }, goods_list: [], pay_list: [] });
    const car = { ...sale, refund_info: refunded };
    expect(record(car, []).info).not.toHaveProperty('refund_info');
    // Refund type "1" returns single goods, so the way is named but the refunded order is still
    // dropped. Only type "2", a refund by order, needs it, for `source`.
    expect(record(car, [], { sy_status: '2', refund_type: '1' }).info).toMatchObject({ refund_way: '单品退货' });
    expect(record(car, [], { sy_status: '2', refund_type: '1' }).info).not.toHaveProperty('refund_info');
    expect(withoutRefundInfo(car, 'backSy')).not.toHaveProperty('refund_info');
  });
});

describe('order record', () => {
  const cashLine = paidLine(cash, '50', '45.00', [], '5.00');

  it('carries every order field of a cash sale', () => {
    const { record: r } = record(sale, [cashLine]);
    // `toEqual` on the whole block makes an extra or missing field fail too. Worked values:
    // `order_discount_money` is 3.50 - 3 - 0.50 = 0, `gives_change_amount` is 50.00 - 45.00 = 5,
    // and `pay_time` is 14:07:09 plus 65 seconds. `type` is "1" because the sale's code begins
    // with "N", and that also keeps `source` empty.
    expect(r.order_info).toEqual({
      pos_id: '1', cashier_id: 3, stores_id: '7', shop_code: 'S007', cas_name: '李四',
      total: '48.50', order_total: '45.50', order_total_tax: '45.50', receivable_amount: '45.00', receivable_amount_tax: '45.00',
      discount_price: '50.00', tax_discount_price: '50.00', discount_money: 3, discount: '3.50', order_discount_money: 0,
      zero_amount: 0.5, gives_change_amount: 5, xnum: 5, addtime: NOW.getTime() / 1000, addtime_format: '2024-03-05 14:07:09',
      status: 2, type: '1', source: '', remark: '少找零', pay_time: NOW.getTime() / 1000 + 65, pay_time_format: '2024-03-05 14:08:14',
      order_code: sale.order_code, member_points: '', member_id: 12, refund_type: '现金退款', sales_id: 8,
    });
    // The record blanks `pay_code` and `card_no` on its copies of the pay lines, and adds both
    // keys even to a cash line that had neither.
    expect(r.pay_list).toEqual([{ ...cashLine, pay_code: '', card_no: '' }]);
    expect(r.discount_record).toEqual([]);
    expect(r.output_tax_groups).toEqual([]);
  });

  it.each<[string, number, object]>([
    ['counted goods', 0, { retail_price_tal: '30.00', tax_before_av_price_total: '30.00', discount: '3.00', xnum: 3, group_price: '[]' }],
    // Fault: the goods without a code showed a list price of 0.00 and a negative discount.
    ['goods without a code at the typed price', 1, { retail_price_tal: '12.50', discount: '0.00' }],
    ['weighed goods by weight, the count for the before-tax total', 2, { retail_price_tal: '6.00', tax_before_av_price_total: '12.00', discount: '0.00' }],
  ])('goods line: %s', (_n, i, expected) => {
    // `goods_list` keeps the cart's order, so the same index finds the source line below. For the
    // first line the discount is 30.00 - 27.00 = 3.00; for the weighed one the two totals differ,
    // 12.00 × 0.5 = 6.00 against 12.00 × 1 = 12.00.
    const g = record(sale, [cashLine]).record.goods_list[i];
    expect(g).toMatchObject({ ...expected, tax_amount: '', note: '', sales_id: '', tax_discount_price: lines[i].new_price, discount_price_tal: lines[i].new_price, tax_discount_price_tal: lines[i].new_price });
  });

  it('lists the order goods with the price per piece', () => {
    const { record: r } = record(sale, [cashLine]);
    expect(r.order_infos.order).toEqual({ order_code: sale.order_code, total: '45.50', cashier_id: 3, discount_price: '50.00' });
    // `price` is the amount of the whole line, while `y_price` is that amount divided by the
    // count: 27.00 / 3 = 9.00.
    expect(r.order_infos.order_goods[0]).toEqual({ barcode_id: 11, xnum: 3, price: '27.00', retail_price: '10.00', tax_rate: 0, y_price: '9.00' });
  });

  it('keeps the member without its password, anywhere in the record', () => {
    const { record: r } = record(sale, [cashLine]);
    expect(r.member_info).toMatchObject({ member_id: 12, discount: 9, points_sum: '', money_sum: '' });
    // Uses plain `JSON.stringify`, not `recordText`, so the member block itself has to be free of
    // the password before any filtering of the text.
    expect(JSON.stringify(r)).not.toContain('member_pwd');
    // A sale without a member still gets the three block fields, as empty text, and no
    // `member_id`.
    expect(record({ ...sale, member_info: {} }, [cashLine]).record.member_info).toEqual({ discount: '', points_sum: '', money_sum: '' });
  });

  it('records an abandoned sale as open, without change', () => {
    const { record: r } = record(sale, [cashLine], { paid: false });
    // Status 3 forces the change to 0 although 50.00 was taken against 45.00; the amount paid
    // stays in the record.
    expect(r.order_info).toMatchObject({ status: 3, gives_change_amount: 0, discount_price: '50.00' });
  });

  it('gives a refund by order its type, way and source', () => {
    const refunded = makeRefundInfo({ order_info: { order_code: 'N20240301000100001' }, goods_list: [], pay_list: [] });
    // The code must not begin with "N": `buildOrderRecord` reads the type from that letter, and a
    // sale code would leave `source` empty even with a refunded order present.
    const car = { ...sale, order_code: 'T20240305000100002', refund_info: refunded };
    const { record: r } = record(car, [cashLine], { sy_status: '2', refund_type: '2' });
    expect(r.order_info).toMatchObject({ type: '2', source: 'N20240301000100001', refund_way: '按单退货' });
  });

  it.each<[string, PayLine[], string]>([
    ['balance and payment code', [paidLine(balance, '20', '45.00'), paidLine(wallet, '25', '25.00', [{ pay_serial_no: 'x' } as PayLine])], '组合退款'],
    ['two cash-like lines', [paidLine(cash, '20', '45.00'), paidLine(cash, '25', '25.00')], '现金退款'],
    ['a method not in the list', [{ ...paidLine(cash, '20', '45.00'), pay_id: 99 }], '现金'],
    ['no lines', [], ''],
  ])('refund_type: %s', (_n, pay, expected) => {
    // Kinds are counted, not lines, so two cash lines are not a combined refund. With a single
    // kind the first line's method gives the name; id 99 matches no method, so the line's own
    // payment name is used.
    expect(refundTypeOf(pay, [cash, balance, wallet])).toBe(expected);
  });
});

describe('the record as the text of its file', () => {
  it('is the JSON of the record without secret keys at any depth, with the goods part made ahead', () => {
    // The secret sits on a cart line, outside the member block that `recordMember` cleans, so only
    // the filtering in the text step can remove it. The cast gets the extra key past the type
    // check.
    const withSecret = [...lines.slice(0, 2), line({ barcode_id: 14, member_pwd: '654321' } as never)];
    const car = carInfo(withSecret, { member_info: member });
    const f = figures('48.50', '45.00', [], {});
    const info = makeOrderInfo({ car_info: car, figures: f, zero_amount: 0, remark: '', sy_status: '1', now: NOW });
    const done = completeOrderInfo(info, { pay_list: [], amount_paid: '0.00', order_total: '48.50', paid: false });
    const ctx = { storage: {}, cashier: {}, now: NOW };
    // Passing the goods in keeps the very arrays `recordGoods` stored texts for. Those texts are
    // looked up by object identity, so copied arrays would be serialised again.
    const ahead = buildOrderRecord(done, ctx, recordGoods(done.car_goods_list));
    const text = recordText(ahead);
    expect(text).not.toContain('654321');
    // The expected side builds its goods afresh and drops the key with a replacer. Both sides are
    // parsed, so the comparison is of content and not of key order in the text.
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(buildOrderRecord(done, ctx), (k, v) => (k === 'member_pwd' ? undefined : v))));
  });
});
