// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest';
import RetailOrders from './RetailOrders.vue';
import { createTestFrame, mountAt, testRouter, flushPromises, ok, pageText } from '../../frame/frame.testing';
import type { Envelope } from '../../frame/api';

/**
 * Lets a test decide when an answer arrives. The promise runs its callback at once, so the
 * resolver is already set when it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

const ROWS = [{ order_id: 1, order_code: 'N1', order_total: '7.50' }, { order_id: 2, order_code: 'N2', order_total: '5.00' }];
/**
 * The quantities 0.1 and 0.2 expose floating-point addition, which would give 0.30000000000000004
 * where the footer must show 0.3. The barcodes are all digits, so a footer that summed whatever
 * looks numeric would add them too.
 */
const DETAIL = {
  order_code: 'N1', pay_status: 2, pay_status_option: [{ value: 2, label: '已支付' }],
  ordersGoods: [
    { barcode_code: '6901939621257', goods_title: '可乐', number: '0.1', amount: '0.35' },
    { barcode_code: '6920152400013', goods_title: '面', number: '0.2', amount: '0.90' },
  ],
  ordersPay: [{ payment_name: '现金', pay_time: '2024-03-05 14:07:09', amount: '10.50' }, { payment_name: '银行卡', pay_time: '2024-03-05 14:07:10', amount: '2.25' }],
};

// The queries below search the whole document, so leftovers of one test would be found by the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('retail order window', () => {
  it('loads today\'s orders of every cashier at every opening, keeps the reprint off until the order is shown, hides on "关闭"', async () => {
    // Holding back the detail answer keeps the window between the click and the shown order for as
    // long as the check needs.
    const detail = deferred<Envelope>();
    const t = createTestFrame({
      windowKey: 'retail',
      storage: { lifeData: JSON.stringify({ userInfo: { cas_id: 1 } }), appid: 'demo', apppwd: 'secret', shop_id: '1' },
      service: {
        '/up/v1/order/list': () => ok({ list: ROWS, total: 2 }),
        '/up/v1/user/list': () => ok([{ user_id: 1, user_cname: '张敏' }]),
        '/up/v1/order/edit': () => detail.promise,
      },
    });
    // The session and the opening counter are set before mounting, so the window starts with a
    // logged-in cashier and its first opening already counted.
    t.frame.state.applySession(JSON.parse(t.frame.storage.get('lifeData')!));
    t.frame.state.window_opened = 1;
    const wrapper = await mountAt(t, testRouter([{ path: '/retail', component: RetailOrders }]), '/retail');
    await vi.waitFor(() => expect(document.querySelectorAll('.order-code')).toHaveLength(2));
    expect([t.callsTo('/up/v1/order/list').length, t.callsTo('/up/v1/user/list').length]).toEqual([1, 1]);
    // signed as the logged-in cashier (1), yet listing every cashier's orders
    expect(t.callsTo('/up/v1/order/list')[0]).toMatchObject({ user_id: '', is_handover: '', order_code: '', page: '1', limit: '30' });

    // Raising the counter stands for another opening while the component stays mounted; both lists
    // must then be requested again, going from one call to two.
    t.frame.state.window_opened += 1;
    await vi.waitFor(() => expect(t.callsTo('/up/v1/order/list')).toHaveLength(2));
    expect(t.callsTo('/up/v1/user/list')).toHaveLength(2);

    (document.querySelector('.order-code') as HTMLElement).click();
    await flushPromises();
    const reprint = () => document.querySelector('.order-reprint') as HTMLButtonElement;
    // Pending promises have been flushed by now, so the button is off because the detail is still
    // outstanding, not because the click has yet to take effect.
    expect(reprint().disabled).toBe(true);
    detail.resolve(ok(DETAIL));
    await vi.waitFor(() => expect(reprint().disabled).toBe(false));
    const footer = (table: string) => [...document.querySelectorAll(`${table} .el-table__footer td`)].map((td) => td.textContent?.trim());
    // number and amount summed exactly, the barcodes' sum left empty
    expect(footer('.order-goods').slice(0, 10)).toEqual(['合计', '', '', '', '', '', '', '0.3', '1.25', '']);
    // 10.50 and 2.25 give 12.75 in the amount column; the payment times beside it stay without a
    // total.
    expect(footer('.order-pays').slice(0, 6)).toEqual(['合计', '', '', '', '', '12.75']);
    expect(pageText()).toContain('已支付');

    (document.querySelector('.page-close') as HTMLButtonElement).click();
    await flushPromises();
    // Closing is a request to the host that names this window's key, so the test reads it from the
    // recorded bridge traffic.
    expect(t.bridge.requests.filter((r) => r.type === 'window.closeChild').map((r) => r.payload)).toEqual([{ key: 'retail' }]);
    wrapper.unmount();
  });
});
