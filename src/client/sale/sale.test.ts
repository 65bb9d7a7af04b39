// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { REFUND_BY_ORDER_NO_ADD } from './model/cart';
import { makeRefundInfo } from './model/cartLine';
import { SEQ_NUMBER_NOT_SAVED } from './model/runningNumber';
import { apples, cola, chips, createSaleTest } from './sale.testing';

describe('order codes', () => {
  it('starts at the stored number and moves on for each new order, saved in storage and the settings file', async () => {
    const t = createSaleTest({ seq: '7' });
    await t.sale.start();
    expect(t.sale.state.order_code).toBe('N20241225000100007');
    // start uses the stored number as it is, while newOrder steps it first: 7 gives a code ending
    // in 00007, then 8 one ending in 00008.
    await t.sale.newOrder();
    expect(t.sale.state.order_code).toBe('N20241225000100008');
    expect(t.frame.storage.get('seq_number')).toBe('8');
    expect(t.frame.storage.get('seq_date')).toBe('2024-12-25');
    // One write in all: start saved nothing, as its number had not moved. The file gets the number
    // as a number, storage as a string.
    expect(t.bridge.requests.filter((r) => r.type === 'files.writeSettingFile').map((r) => r.payload)).toEqual([{ values: { seq_number: 8, seq_date: '2024-12-25' } }]);
  });

  it('passes over codes already taken', async () => {
    const t = createSaleTest({ seq: '7', taken: ['N20241225000100007', 'N20241225000100008'] });
    await t.sale.start();
    expect(t.sale.state.order_code).toBe('N20241225000100009');
    // 7 and 8 are taken, so the search stops at 9, and the number moved to is stored even though
    // no new order was begun.
    expect(t.frame.storage.get('seq_number')).toBe('9');
  });

  // Fault: a sale handed to the checkout while the next code was being made took the finished sale's code.
  it('offers no code while the next one is being made', async () => {
    const t = createSaleTest({ seq: '7' });
    await t.sale.start();
    // Not awaited on purpose: newOrder runs synchronously until its first await, and the old code
    // is dropped before that, so the next line already sees an empty code.
    const next = t.sale.newOrder();
    expect(t.sale.state.order_code).toBe('');
    await next;
    expect(t.sale.state.order_code).toBe('N20241225000100008');
  });

  it('still makes the code when the number cannot be saved, and says so', async () => {
    // A false answer makes the save throw after storage was set. The error comes back beside the
    // code, so the order still gets its code and the cashier gets the notice.
    const t = createSaleTest({ seq: '7', bridge: { 'files.writeSettingFile': () => false } });
    await t.sale.newOrder();
    expect(t.sale.state.order_code).toBe('N20241225000100008');
    expect(t.notice.shown).toContainEqual({ kind: 'error', text: SEQ_NUMBER_NOT_SAVED });
  });

  it('makes refund codes in refund mode, and a cancelled part-paid sale keeps its cart under the next code', async () => {
    const t = createSaleTest({ seq: '7' });
    await t.sale.start();
    t.sale.addLine(cola);
    await t.sale.cancelledSale();
    expect(t.sale.state.order_code).toBe('N20241225000100008');
    expect(t.sale.state.car_goods_list).toHaveLength(1);
    // setMode changes the mode alone, so the code must be remade after it. remakeCode then picks
    // the refund pattern and leaves the number at 8: only the N turns into T.
    t.sale.setMode('2');
    await t.sale.remakeCode();
    expect(t.sale.state.order_code).toBe('T20241225000100008');
  });

  it('empties the order into a new list, so the lines handed to the checkout stay as they were', async () => {
    const t = createSaleTest();
    t.sale.addLine(cola);
    // Keeps hold of the list as a checkout would. Emptying it in place, instead of assigning a new
    // array, would bring its length to 0 here too.
    const handed = t.sale.state.car_goods_list;
    t.sale.setMember({ member_id: 3, preferential: 0 });
    await t.sale.newOrder();
    expect(handed).toHaveLength(1);
    expect(t.sale.state.car_goods_list).toEqual([]);
    expect(t.sale.state).toMatchObject({ activeIndex: -1, member_info: {} });
  });
});

describe('customer display and pole display', () => {
  it('sends a burst of changes as one set per key, with the last values', async () => {
    const t = createSaleTest({ comType: '2' });
    await t.sale.start();
    await t.flush();
    // The sets sent at start are counted out, so the slice below holds the burst alone.
    const before = t.hostSets().length;
    t.sale.addLine(cola);
    t.sale.addLine(chips);
    t.sale.increment();
    await t.flush();
    const sets = t.hostSets().slice(before);
    // Each of the three operations marks the same three keys, yet a key goes out once, with its
    // value read at the flush.
    expect(sets.map((s) => s.key)).toEqual(['car_list', 'other_value', 'activeIndex']);
    expect(sets[0].value).toEqual([
      { goods_title: '可乐', barcode: '6901234567890', goods_num: 1, unit_name: '罐', retail_price: '3.50', new_price: '3.50' },
      { goods_title: '薯片', barcode: '6901234567891', goods_num: 2, unit_name: '袋', retail_price: '8.90', new_price: '17.80' },
    ]);
    // 3.50 for one cola plus 2 × 8.90 for the chips is 21.30, for 3 pieces. The increment went to
    // the chips because the line added last is the selected one, hence index 1 below.
    expect(sets[1].value).toEqual({ order_code: 'N20241225000100007', getAllCarListPrice: '21.30', getAllCarListNum: 3, showSettle: false });
    expect(sets[2].value).toBe(1);
    expect(t.deviceWrites()).toEqual([]);
  });

  it('mirrors the cart once at start and the success panel when it shows', async () => {
    const t = createSaleTest({ comType: '3' });
    await t.sale.start();
    await t.flush();
    expect(t.hostSets().map((s) => s.key)).toEqual(['car_list', 'other_value', 'activeIndex', 'order_code']);
    // Fault: the whole report went out, the order record with the member's name, mobile, card and balance.
    t.sale.showSettlement({
      status: 1, order_code: 'N1', order_money: '3.50', funds_received: '3.50', show_adv_rec: 1, expected_price: '5.00', purse_price: '1.50',
      order_info: { order_info: { order_code: 'N1' }, member_info: { member_name: '张三', member_mobile: '13900000000', member_money: '50.00' } } as never,
    });
    await t.flush();
    // The slice skips the four keys sent at start. showSettlement marks settleInfo first, yet
    // other_value leaves first, so the sending order is not the marking order. The exact
    // settleInfo value proves that the status, the funds received and the whole order record stay
    // behind.
    expect(t.hostSets().slice(4)).toEqual([
      { key: 'other_value', value: expect.objectContaining({ showSettle: true }) },
      { key: 'settleInfo', value: { order_code: 'N1', order_money: '3.50', show_adv_rec: 1, expected_price: '5.00', purse_price: '1.50' } },
    ]);
  });

  // Fault: a set the host missed left the display on "支付成功!" after the till had hidden its panel.
  it('sends a key again when the host did not take it', async () => {
    // The clock is faked before the sale is made, so that the second the resend is given can be
    // stepped through below without waiting.
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      let refuse = false;
      const t = createSaleTest({ comType: '2', bridge: { 'hostStore.set': () => { if (refuse) throw new Error('host busy'); return 'ok'; } } });
      t.sale.showSettlement({ order_code: 'N1' });
      await t.flush();
      refuse = true;
      t.sale.hideSettle();
      await t.flush();
      refuse = false;
      await vi.advanceTimersByTimeAsync(1000);
      await t.flush();
      // The fake host records refused requests too: true was taken, the first false was refused,
      // and the second false is the resend. The cashier is shown nothing about it.
      expect(t.hostSets().filter((s) => s.key === 'other_value').map((s) => (s.value as { showSettle: boolean }).showSettle)).toEqual([true, false, false]);
      expect(t.notice.shown).toEqual([]);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock or the
      // silenced console to later tests.
      warn.mockRestore();
      vi.useRealTimers();
    }
  });

  it('with a pole display writes no host store keys and shows each priced line, only in sale mode', async () => {
    const t = createSaleTest({ comType: '1' });
    await t.sale.start();
    t.sale.addLine(cola);
    t.sale.increment();
    t.sale.setMember({ member_id: 3, preferential: 1, level_discount: 9 });
    await t.flush();
    expect(t.hostSets()).toEqual([]);
    // Adding the cola sends its price 3.50 as type 1, and the increment sends the line's 2 × 3.50
    // = 7.00 as type 2. setMember reprices the line as well but sends nothing, so there is no
    // third write.
    expect(t.deviceWrites()).toEqual(['hardware:{"cmd":"led","type":1,"value":"3.50"}', 'hardware:{"cmd":"led","type":2,"value":"7.00"}']);
    t.sale.setMode('2');
    t.sale.addLine(chips);
    // The chips do join the cart, but outside sale mode the pole display is skipped, so the count
    // stays at two.
    expect(t.deviceWrites()).toHaveLength(2);
  });
});

describe('the cart', () => {
  it('tells the layout whether the cart holds goods', () => {
    const t = createSaleTest();
    t.sale.addLine(apples);
    expect(t.frame.state.car_has_goods).toBe(true);
    // One step down takes the only line to 0, which removes it and clears the layout's flag.
    t.sale.decrement();
    expect(t.frame.state.car_has_goods).toBe(false);
  });

  it('refuses new goods in a refund by order', () => {
    const t = createSaleTest();
    // A refund by order needs both this kind and mode '2'; the refund info set below then goes
    // into the pricing context that addLine checks.
    t.frame.state.refund_type = '2';
    t.sale.setMode('2');
    t.sale.setRefundInfo(makeRefundInfo({ order_info: {}, goods_list: [{ ...cola, _id: 'a', goods_num: 2, new_price: '7.00' }], pay_list: [] }));
    expect(t.sale.addLine(chips)).toBe(false);
    expect(t.sale.state.car_goods_list).toEqual([]);
    expect(t.notice.shown).toContainEqual({ kind: 'warning', text: REFUND_BY_ORDER_NO_ADD });
  });

  it('sets and removes manual prices and discounts on the line it is told', () => {
    const t = createSaleTest();
    t.sale.addLine(cola);
    t.sale.addLine(chips);
    t.sale.setDiscount(0, '5.00');
    t.sale.setPrice(1, '6.00');
    expect(t.sale.state.car_goods_list.map((l) => l.new_price)).toEqual(['1.75', '6.00']);
    expect(t.sale.totals.value.getAllCarListPrice).toBe('7.75');
    t.sale.setPrice(1, null);
    t.sale.setDiscount(0, null);
    // With both manual values removed the lines return to their retail prices: 3.50 + 8.90 =
    // 12.40.
    expect(t.sale.totals.value.getAllCarListPrice).toBe('12.40');
  });
});
