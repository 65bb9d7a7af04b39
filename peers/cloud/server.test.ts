/*
 * Exercises a test cloud over HTTP, from request signing through members, orders, hand-over,
 * suppliers, stock and goods filing to takeaway shipping. One cloud is started for the whole run
 * and shared through `t`; its state is reset before each test, so a test sees the seeded data plus
 * what it wrote itself. The large-store test starts a cloud of its own. Most checks read `code`,
 * `message` or `data` from the reply, and many write through one endpoint and then read the effect
 * back through another, so the calls inside a test depend on their order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { signFields } from '../../src/common/signature';
import { APPID, APPPWD, startTestCloud, type TestCloud } from './cloud.testing';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are being built. Use it inside a test or a callback that runs later.
 */
let t: TestCloud;
/**
 * Filled by the `onGoodsFiled` callback and held in this process. The `_control/reset` request has
 * no reference to it, so a test that reads it must empty it first, and must do so in place because
 * the callback closes over this very array.
 */
const filedGoods: Record<string, string>[] = [];
beforeAll(async () => { t = await startTestCloud({ onGoodsFiled: (g) => filedGoods.push(g) }); });
afterAll(async () => { await t.cloud.close(); });
// Undoes what the previous test uploaded, saved, shipped or handed over. Without it the fixed card
// number, barcode and shift totals used below would collide with leftovers from other tests.
beforeEach(async () => { await fetch(`${t.cloud.url}/_control/reset`, { method: 'POST' }); });

describe('request signature', () => {
  it('accepts a body signed with the app password, values holding "&" and "=" included', async () => {
    // The note holds both characters that usually separate signed fields, so code 200 shows that
    // client and server build the same signature for such a value.
    const res = await t.call('/v1/member/list', { phone_card: '8600000001', effective: 1, note: 'a=1&b=2' });
    expect(res.code).toBe(200);
  });

  // Each row carries a function rather than a ready request, because `t` does not exist yet when
  // the table is evaluated. The shared `toEqual` also pins that the four causes give an identical
  // reply, so a caller cannot tell an unknown appid from a wrong password.
  it.each([
    ['a wrong app password', async () => t.call('/v1/member/list', {}, { apppwd: 'nope' })],
    ['an unknown appid', async () => {
      // Signed with the right password, which leaves the appid as the one thing wrong with the
      // request.
      const body: Record<string, unknown> = { appid: 'other', nonce_str: 'x' };
      body.sign = await signFields(body, APPPWD);
      return t.raw('/v1/member/list', body);
    }],
    ['a field changed after signing', async () => {
      const body: Record<string, unknown> = { appid: APPID, member_id: '1' };
      body.sign = await signFields(body, APPPWD);
      // The spread keeps the signature made for `member_id` '1' while the later key replaces the
      // value with '2', so signature and content no longer match.
      return t.raw('/v1/member/del', { ...body, member_id: '2' });
    }],
    ['no sign at all', async () => t.raw('/v1/member/list', { appid: APPID })],
  ])('refuses %s with code 403 "签名错误"', async (_label, send) => {
    expect(await send()).toEqual({ code: 403, data: {}, message: '签名错误' });
  });
});

describe('member list', () => {
  // The same `phone_card` field is matched against card numbers and mobile numbers. A shared
  // mobile returns both members, and the expected array fixes their order too. The disabled member
  // yields an empty list, not an error.
  it.each([
    ['a card number', '8600000001', ['陈晓']],
    ['a mobile number', '13900000003', ['杨静']],
    ['the mobile two members share', '13900000056', ['周婷', '周强']],
    ['a disabled member with effective 1', '8600000012', []],
  ])('by %s', async (_label, phoneCard, names) => {
    const res = await t.call('/v1/member/list', { phone_card: phoneCard, effective: 1 });
    expect(res.data.list.map((m: { member_name: string }) => m.member_name)).toEqual(names);
    // The password field stays in each returned row but must be blank.
    for (const m of res.data.list) expect(m.member_pwd).toBe('');
  });

  it('saves a new member with extension values and reads it back', async () => {
    const form = {
      member_id: '', member_mobile: '13700000001', member_card_no: '8600000099', level_id: '2', member_name: '新会员',
      member_sex: '1', member_birthday: '2001-01-01', reference: '', member_pwd: '', 会员来源: '线上',
      兴趣爱好: JSON.stringify(['生鲜', '酒水']), extend_true: 1,
    };
    expect((await t.call('/v1/member/saved', form)).code).toBe(200);
    // An empty `member_id` means a new member, so sending the same form again is a second creation
    // and fails on the card number instead of updating the first one.
    expect((await t.call('/v1/member/saved', form)).message).toBe('会员卡号已存在');
    // The member was saved with level 2 and is still found with `level: 0`, so 0 does not restrict
    // the search to a level.
    const found = await t.call('/v1/member/list', { page: 1, limit: 10, level: 0, member_card_no: '8600000099' });
    const id = found.data.list[0].member_id;
    const edit = await t.call('/v1/member/edit', { member_id: id });
    // The multiple choice comes back as the JSON text that was sent, not as an array, so a reader
    // has to parse it.
    expect(edit.data.extend.find((e: { extend_cname: string }) => e.extend_cname === '兴趣爱好').option_value)
      .toBe('["生鲜","酒水"]');
    // The card number is already taken here, yet the missing extension value is what gets
    // reported: that check has to run before the duplicate check. The next call uses a fresh card
    // number, so the birthday is what fails; 2001-13-45 has the right shape but no such month or
    // day exists.
    expect((await t.call('/v1/member/saved', { ...form, 会员来源: '' })).message).toBe('请输入会员来源');
    expect((await t.call('/v1/member/saved', { ...form, member_card_no: '8600000098', member_birthday: '2001-13-45' })).message)
      .toBe('出生日期格式错误');
  });
});

describe('a large store', () => {
  it('seeds members up to the number asked, pages them and keeps them over a reset', async () => {
    // A separate instance keeps the 2500 members out of the shared cloud; the `finally` below
    // closes it even when an expectation fails.
    const big = await startTestCloud({ members: 2500 });
    try {
      const page = async (n: number) => (await big.call('/v1/member/list', { page: n, limit: 10, level: '' })).data;
      expect((await page(1)).page).toEqual({ total: 2500, page: 1, limit: 10 });
      // With 10 rows a page, page 250 holds rows 2491 to 2500 and is the last full one. Page 251
      // starts past the end and answers an empty list.
      expect((await page(250)).list.map((m: { member_card_no: string }) => m.member_card_no).slice(-1)).toEqual(['8700002487']);
      expect((await page(251)).list).toEqual([]);
      await fetch(`${big.cloud.url}/_control/reset`, { method: 'POST' });
      const byCard = await big.call('/v1/member/list', { page: 1, limit: 10, level: 0, member_card_no: '8700001234' });
      // Generated card and mobile numbers share their running number: card 8700001234 goes with
      // mobile 15000001234. Finding it after the reset shows the generated members are restored or
      // kept.
      expect(byCard.data.list.map((m: { member_mobile: string }) => m.member_mobile)).toEqual(['15000001234']);
    } finally {
      await big.cloud.close();
    }
  });
});

describe('orders uploaded by the device service', () => {
  const code = 'N20991231100077';
  // The amounts fit together: goods 7.00 + 6.00 = 13.00, less 1.00 discount gives 12.00, and cash
  // 20 less 8.00 change pays 12.00. `discount_price` is 20.00, unlike the 12.00 totals, which lets
  // the detail test tell which field was used. Tests share this object, so they vary it by
  // spreading into a copy.
  const record = {
    order_info: {
      order_code: code, cashier_id: 2, cas_name: '李强', stores_id: '1', pos_id: '1', status: 2, type: '1',
      total: '13.00', order_total: '12.00', order_total_tax: '12.00', receivable_amount: '12.00',
      receivable_amount_tax: '12.00', discount_price: '20.00', discount_money: 1, zero_amount: 0,
      gives_change_amount: 8, xnum: 3, addtime: dayjs().unix(), pay_time: dayjs().unix(), member_id: '', remark: '',
    },
    goods_list: [
      { barcode: '6901939621257', goods_title: '可口可乐', unit_name: '瓶', retail_price: '3.50', goods_num: '2',
        metering_id: 1, c_s_id: 3, new_price: '6.00', retail_price_tal: '7.00', discount: '1.00' },
      { barcode: '00101', goods_title: '香蕉', unit_name: 'kg', retail_price: '6.00', goods_num: 1, goods_weight: '1.000',
        metering_id: 0, c_s_id: 0, new_price: '6.00', retail_price_tal: '6.00', discount: '0.00' },
    ],
    pay_list: [
      { pay_serial_no: `${code}1`, pay_id: 5, is_check: 4, payment_name: '扫码支付', pay_money: '12.00', pay_status: 1 },
      { pay_serial_no: `${code}2`, pay_id: 1, is_check: 1, payment_name: '现金', pay_money: '12.00',
        pre_sale_money: '20', give_change_money: '8.00', exchange_rate: '1.00', pay_status: 2, pay_time: dayjs().unix() },
    ],
    member_info: { discount: '', points_sum: '', money_sum: '' },
  };

  it('lists an uploaded order and answers a detail that converts back to an order record', async () => {
    expect((await t.json('/v1/device/order-upload', record)).code).toBe(200);
    // Repeating the upload must succeed without adding a second order; the length check below
    // proves that the order code identifies it.
    expect((await t.json('/v1/device/order-upload', record)).code).toBe(200);
    const today = dayjs().format('YYYY-MM-DD');
    // Matches on cashier 2, the `cashier_id` of the record, and on a date range whose two ends are
    // both today.
    const mine = await t.call('/v1/order/list', { page: 1, limit: 30, user_id: 2, is_handover: '', addtime: JSON.stringify([today, today]) });
    expect(mine.data.list.filter((o: { order_code: string }) => o.order_code === code)).toHaveLength(1);
    // the refund lookup sends only the code; its signed user_id is the cashier at the till
    const byCode = await t.call('/v1/order/list', { order_code: code }, { user_id: 1 });
    expect(byCode.data.list).toHaveLength(1);

    const detail = (await t.call('/v1/order/edit', { order_id: byCode.data.list[0].order_id })).data;
    // `amount` is taken from `discount_price` (20.00), not from `order_total` (12.00); the refund
    // below confirms it with 6.00.
    expect(detail).toMatchObject({ order_code: code, pay_status: 2, amount: '20.00', user_name: '李强' });
    expect(detail.pay_status_option).toContainEqual({ value: 2, label: '已支付' });
    // Shows how uploaded names map to detail names: `retail_price` to `goods_price`, `metering_id`
    // to `pricing_method`, `c_s_id` to `supplier_id`. The average price is derived: 6.00 for 2
    // bottles gives 3.00.
    expect(detail.ordersGoods[0]).toMatchObject({
      number: '2', goods_price: '3.50', pricing_method: 1, supplier_id: 3, barcode_code: '6901939621257',
      actual_sales_amount_tax: '6.00', actual_sales_av_price_tax: '3.00', goods_title: '可口可乐', unit_name: '瓶',
    });
    // For the goods sold by kg the quantity comes from `goods_weight` ('1.000'), not from
    // `goods_num` (1).
    expect(detail.ordersGoods[1]).toMatchObject({ number: '1.000', pricing_method: 0 });
    // only the paid tender is a payment of the order
    expect(detail.ordersPay).toEqual([expect.objectContaining({
      pay_serial_no: `${code}2`, payment_type: 1, amount: '12.00', give_change_money: '8.00', pre_sale_money: '20',
    })]);
    expect(detail.refund_orders).toEqual([]);
    // A refund of it, once uploaded, is named in its detail.
    const refundCode = `T${code.slice(1)}`;
    // `source` holds the code of the original order and is what ties the refund to it; the
    // refund's own code is the same digits with T in place of N.
    const refundRecord = { ...record, order_info: { ...record.order_info, order_code: refundCode, source: code, discount_price: '6.00' } };
    expect((await t.json('/v1/device/order-upload', refundRecord)).code).toBe(200);
    const after = (await t.call('/v1/order/edit', { order_id: byCode.data.list[0].order_id })).data;
    expect(after.refund_orders).toEqual([expect.objectContaining({ order_code: refundCode, amount: '6.00' })]);
  });

  it.each([
    ['no order_info', { goods_list: [], pay_list: [] }],
    ['no order code', { order_info: {}, goods_list: [], pay_list: [] }],
    ['no goods list', { ...record, goods_list: undefined }],
  ])('refuses an upload with %s', async (_label, body) => {
    expect((await t.json('/v1/device/order-upload', body)).code).toBe(203);
  });

  it('seeds a mixed cash and wallet order and one with a member', async () => {
    const list = (await t.call('/v1/order/list', { user_id: '' })).data.list as { order_id: number; member_name: string }[];
    // The payments are read from the details, so each listed order is fetched to find the one paid
    // with two methods, here 60.00 and 40.00.
    const details = await Promise.all(list.map(async (o) => (await t.call('/v1/order/edit', { order_id: o.order_id })).data));
    const mixed = details.find((d) => d.ordersPay.length === 2);
    expect(mixed.ordersPay.map((p: { amount: string; payment_type: number }) => [p.payment_type, p.amount]))
      .toEqual([[1, '60.00'], [5, '40.00']]);
    expect(list.some((o) => o.member_name === '陈晓')).toBe(true);
  });
});

describe('hand-over', () => {
  // '1e3' is a valid number to JavaScript but is refused, so amounts must be plain decimals. An
  // empty amount is refused here although the hand-over accepts one.
  it.each([
    ['not JSON', '[{payment_id:1'],
    ['not an array', '{"payment_id":"1","reserve_money":"100"}'],
    ['an entry without payment_id', '[{"reserve_money":"100"}]'],
    ['an amount that is not a number', '[{"payment_id":"1","reserve_money":"1e3"}]'],
    ['an empty amount at the start of a shift', '[{"payment_id":"1","reserve_money":""}]'],
    ['a negative amount', '[{"payment_id":"1","reserve_money":"-5"}]'],
  ])('refuses reserve data that is %s with code 203', async (_label, data) => {
    const res = await t.call('/v1/handover/reserve-money', { data });
    expect(res.code).toBe(203);
    // Requires at least one Chinese character in the message without fixing its wording.
    expect(res.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('reports the reserve, the hand-over amounts and the shift sales per method', async () => {
    // The order matters: the reserve opens the shift, the hand-over closes it, and the report then
    // shows both amounts. '200' comes back as '200.00', so the report formats to two decimals.
    const reserve = await t.call('/v1/handover/reserve-money', { data: JSON.stringify([{ payment_id: '1', reserve_money: '200' }]) });
    expect(reserve.code).toBe(200);
    // empty amounts are allowed at the hand-over
    const data = JSON.stringify([{ payment_id: '1', price: '277.00' }, { payment_id: '2', price: '' }]);
    expect((await t.call('/v1/handover/cashier-handover', { data })).code).toBe(200);
    const report = (await t.call('/v1/handover/close-report')).data;
    const cash = report.list.find((r: { payment_id: number }) => r.payment_id === 1);
    expect(cash).toMatchObject({ start_amount: '200.00', reality_money: '277.00' });
    expect(report.list.map((r: { payment_name: string }) => r.payment_name)).toContain('银行卡');
  });

  it('counts the seeded sales and refunds of the shift when no reserve was entered', async () => {
    expect((await t.call('/v1/handover/cashier-handover', { data: '[]' })).code).toBe(200);
    const report = (await t.call('/v1/handover/close-report')).data;
    const cash = report.list.find((r: { payment_id: number }) => r.payment_id === 1);
    // The total is sales less refunds: 80.50 - 3.50 = 77.00. These counts rely on the reset having
    // restored the seeded shift.
    expect(cash).toMatchObject({ orderNum: 2, orderSum: '80.50', orderReturnNum: 1, orderReturnSum: '3.50', total: '77.00' });
    // The seeded orders of cashier 1 must be found under `is_handover: 1` once the shift has been
    // handed over.
    const orders = (await t.call('/v1/order/list', { user_id: 1, is_handover: 1 })).data.list;
    expect(orders.length).toBeGreaterThan(0);
  });
});

describe('back-office lists and goods filing', () => {
  it('pages suppliers and filters them by name', async () => {
    const page3 = (await t.call('/v1/supplier/list-pop-up', { page: 3, limit: 10 })).data;
    expect(page3.paginate).toEqual({ total: 24, page: 3, limit: 10 });
    // 24 suppliers at 10 a page leave 4 for page 3.
    expect(page3.list).toHaveLength(4);
    const named = (await t.call('/v1/supplier/list-pop-up', { page: 1, limit: 10, supplier_name: '乳业' })).data.list;
    expect(named.map((s: { supplier_code: string }) => s.supplier_code)).toEqual(['GYS006']);
  });

  it('filters stock by store, "全部" being store 0', async () => {
    const all = (await t.call('/v1/inventory/list', { page: 1, limit: 10, shop_id: 0 })).data.paginate.total;
    const one = (await t.call('/v1/inventory/list', { page: 1, limit: 10, shop_id: 2, goods_name: '' })).data;
    // Holds as long as the seed gives three stores the same number of stock rows; adding a store
    // or an uneven row breaks it. The empty `goods_name` filters nothing.
    expect(one.paginate.total * 3).toBe(all);
    expect(one.list.every((r: { shop_name: string }) => r.shop_name.includes('西湖'))).toBe(true);
  });

  it('finds cloud goods, files them once and answers "条码重复" after', async () => {
    const found = await t.call('/v1/goods/search-cloud', { goods_barcode: '6954767430158' });
    expect(found.data).toMatchObject({ goods_name: '怡宝纯净水 555ml', goods_price: '2.00', unit_name: '瓶' });
    expect((await t.call('/v1/goods/search-cloud', { goods_barcode: '1' })).code).toBe(203);
    const form = {
      goods_barcode: '6954767430158', goods_name: '怡宝纯净水 555ml', type_id: '3', unit_name: '瓶', goods_price: '2.00',
      output_tax: '13', goods_purchase_price: '1.20', number: '24',
    };
    // Emptied in place so that just the two filings below are counted.
    filedGoods.length = 0;
    expect((await t.call('/v1/goods/saved-device', form)).code).toBe(200);
    expect((await t.call('/v1/goods/saved-device', form)).message).toBe('条码重复');
    // sent down to the store a moment later, both times, so a till still waiting for it receives it
    expect(filedGoods).toEqual([]);
    // The callback fires with a delay, so the list is still empty right after both replies. The
    // wait has to stay longer than that delay.
    await new Promise((r) => setTimeout(r, 150));
    expect(filedGoods.map((g) => g.goods_barcode)).toEqual([form.goods_barcode, form.goods_barcode]);
    // A new barcode rules out the duplicate answer, leaving the non-numeric price as the reason
    // for 203.
    expect((await t.call('/v1/goods/saved-device', { ...form, goods_barcode: '6900000000001', goods_price: 'abc' })).code).toBe(203);
  });

  it('ships a new takeaway order once, and only a paid one', async () => {
    // Both a paid (status 1) and a cancelled (status 3) order must be among those not yet shipped,
    // or the lookups below find nothing.
    const fresh = (await t.call('/v1/takeaway-order/list', { page: 1, limit: 30, status: '', delivery_status: 0 })).data.list;
    const paid = fresh.find((o: { status: number }) => o.status === 1);
    const cancelled = fresh.find((o: { status: number }) => o.status === 3);
    const detail = (await t.call('/v1/takeaway-order/edit', { takeaway_order_id: paid.takeaway_order_id })).data;
    expect(detail.takeawayOrderGoods[0]).toHaveProperty('goods_barcode');
    expect((await t.call('/v1/takeaway-order/send-goods', { takeaway_order_id: paid.takeaway_order_id })).message).toBe('发货成功');
    // The first shipment moved the order out of delivery status 0, so the same request is now
    // refused. The list with delivery status 1 confirms the move.
    expect((await t.call('/v1/takeaway-order/send-goods', { takeaway_order_id: paid.takeaway_order_id })).code).toBe(203);
    expect((await t.call('/v1/takeaway-order/send-goods', { takeaway_order_id: cancelled.takeaway_order_id })).code).toBe(203);
    const shipping = (await t.call('/v1/takeaway-order/list', { delivery_status: 1 })).data.list;
    expect(shipping.map((o: { takeaway_order_id: number }) => o.takeaway_order_id)).toContain(paid.takeaway_order_id);
  });
});
