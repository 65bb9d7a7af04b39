/*
 * Exercises the parked orders window without a real host, server or disk. An in-memory store holds
 * the parked files, a fake list call answers from that same store, and a recording host keeps what
 * the window sends, in order. The window tests call show() first, because the list and its
 * highlight are empty until a load has filled them. The last block checks the two text helpers on
 * their own, with plain values.
 */
import { describe, it, expect } from 'vitest';
import { MemoryFileStore } from '../../common/orderFileStore';
import { fakeApi, ok } from '../frame/frame.testing';
import { recordingNotifier } from '../frame/notice';
import type { Host } from '../frame/host';
import { createPendingOrders, parkedTimeText, PENDING_ORDERS_PAGE } from './pendingOrders';
import { discountText, PARKING_TEXTS } from './model/parking';

const DIR = './datas/1/registration';
const member = { member_id: 12, member_card_no: 'VIP0012', level_discount: 9 };
/**
 * `extra` is spread last, so it overrides the defaults while file_name still follows `code`.
 * `order('N2', { order_code: 'N9' })` gives a file N2.ld that carries the code N9.
 */
const order = (code: string, extra: Record<string, unknown> = {}) => ({
  car_goods_list: [{ barcode: '690', goods_title: '可乐', goods_num: 2, unit_name: '罐', retail_price: '3.50', new_price: '7.00' }],
  member_info: {}, order_code: code, getAllCarListNum: 2, getAllCarListPrice: '7.00', time: 1735092000, remarks: '', file_name: `${code}.ld`, ...extra,
});

function windowTest(listed: Record<string, unknown>[]) {
  const store = new MemoryFileStore(Object.fromEntries(listed.map((o) => [`${DIR}/${String(o.file_name)}`, JSON.stringify(o)])));
  const notice = recordingNotifier();
  // One list for every kind of host call, so a test can check their order as well as their
  // payloads.
  const calls: { type: string; payload: unknown }[] = [];
  const host = {
    maximise: async (key?: string) => { calls.push({ type: 'maximise', payload: key }); return true; },
    closeChild: async (key: string) => { calls.push({ type: 'closeChild', payload: key }); return true; },
    call: async (type: string, payload: unknown) => { calls.push({ type, payload }); return { ok: true, result: 'ok' }; },
  } as unknown as Pick<Host, 'maximise' | 'closeChild' | 'call'>;
  const pages: number[] = [];
  const asked: Record<string, unknown>[] = [];
  // The list answer is filtered by the files still in the store at the time of the call, so a
  // reload after a deletion no longer lists the deleted order.
  const page = createPendingOrders({
    api: fakeApi({ orderPaddingOrderList: (body) => { asked.push(body); return ok(listed.filter((o) => store.files.has(`${DIR}/${String(o.file_name)}`))); } }, notice),
    files: store,
    host,
    keyboard: { setNowPageId: (id: number) => { pages.push(id); } },
    notice,
    shopId: () => '1',
    windowKey: 'pendingOrder',
    log: () => undefined,
  });
  return { page, store, notice, calls, pages, asked };
}

describe('the parked orders window', () => {
  it('on showing takes page 2, asks for full screen, loads the first page, and shows the highlighted order', async () => {
    const w = windowTest([order('N1'), order('N2', { member_info: member })]);
    await w.page.show();
    expect(w.pages).toEqual([PENDING_ORDERS_PAGE]);
    expect(w.calls).toEqual([{ type: 'maximise', payload: 'pendingOrder' }]);
    expect(w.asked).toEqual([{ store_id: '1', page: 1 }]);
    expect(w.page.detail.value).toEqual({ order_code: 'N1', member_card_no: '-', amount: '7.00' });
    // Selecting a row loads nothing: the detail and the lines are computed from the highlighted
    // order.
    w.page.select(1);
    expect(w.page.detail.value).toEqual({ order_code: 'N2', member_card_no: 'VIP0012', amount: '7.00' });
    expect(w.page.lines.value).toEqual([{ index: 1, barcode: '690', goods_title: '可乐', specifi: undefined, goods_num: 2, unit_name: '罐', retail_price: '3.50', discount: '会员折扣9折', new_price: '7.00' }]);
  });

  it('"去结账" sends the highlighted order\'s code to the main window once, then hides the window', async () => {
    const w = windowTest([order('N1'), order('N2')]);
    await w.page.show();
    w.page.select(1);
    // The first call sets `sent` before it awaits the host, so the second, started in the same
    // turn, returns at once. The third finds `sent` still set, since a successful send leaves it
    // so until the next show().
    await Promise.all([w.page.checkout(), w.page.checkout()]);
    await w.page.checkout();
    expect(w.calls.slice(1)).toEqual([
      { type: 'window.forwardToMain', payload: { type: 'resumeParkedOrder', order_code: 'N2' } },
      { type: 'closeChild', payload: 'pendingOrder' },
    ]);
    // Shown again, it may send again.
    await w.page.show();
    await w.page.checkout();
    expect(w.calls.filter((c) => c.type === 'window.forwardToMain')).toHaveLength(2);
  });

  // Fault: the order was deleted by the code it carries inside, not by the file listed.
  it('"删除挂单" deletes the listed file by its name; the highlight stays or moves to the new last row', async () => {
    // The middle order's file name and inner code differ, so removing N2.ld shows that the path
    // comes from the listed name; N9 appears in no path.
    const w = windowTest([order('N1'), order('N2', { order_code: 'N9' }), order('N3')]);
    await w.page.show();
    w.page.select(1);
    await w.page.remove();
    expect([...w.store.files.keys()]).toEqual([`${DIR}/N1.ld`, `${DIR}/N3.ld`]);
    // With row 1 of three gone, index 1 now points at N3. Removing that too leaves one row, so the
    // highlight drops to 0.
    expect(w.page.state.heightLightIndex).toBe(1);
    await w.page.remove();
    expect(w.page.state.heightLightIndex).toBe(0);
    expect(w.page.state.pageInfo.total).toBe(1);
    // A remove that fails must leave the row in the list, because its file is still there.
    w.store.fail('remove', `${DIR}/N1.ld`);
    await w.page.remove();
    expect(w.page.state.orderList).toHaveLength(1);
    expect(w.notice.shown.map((n) => n.text)).toEqual([PARKING_TEXTS.deleted, PARKING_TEXTS.deleted, PARKING_TEXTS.deleteFailed]);
  });
});

describe('what the window shows of a parked order', () => {
  it.each<[string, Record<string, unknown>, unknown, string]>([
    ['a manual price', { change_price_status: 1, discount_num: '8' }, member, '手动改价'],
    ['a manual discount', { change_price_status: 0, discount_num: '8.50' }, member, '手动折扣8.50折'],
    ['no discount of its own, with a member', { discount_num: 10 }, member, '会员折扣9折'],
    ['nothing, without a member', {}, {}, '无'],
  ])('"折扣" of a line with %s', (_name, line, memberInfo, text) => {
    expect(discountText(line, memberInfo)).toBe(text);
  });

  // 1735128000 is noon UTC on 25 December 2024, which keeps the local date the same in most time
  // zones. 'abc' is not all digits, so it comes back as stored.
  it.each([[1735128000, '2024-12-25'], ['abc', 'abc'], [undefined, '']])('"挂单时间" of %j', (time, shown) => {
    expect(parkedTimeText(time)).toContain(shown);
  });
});
