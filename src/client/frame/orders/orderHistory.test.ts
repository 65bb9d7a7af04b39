/*
 * Checks what an order history sends to the cloud and what its detail dialog holds, using a fake
 * API. List requests run through useListPage and are judged by the fields the handler received.
 * Detail cases go through useOrderDetail with late, refused and empty answers, while recorded
 * notices show that failures stay inside the dialog. The last case makes no request and converts
 * plain detail data.
 */
import { describe, it, expect } from 'vitest';
import { fakeApi, ok, refused, type ServiceHandler } from '../frame.testing';
import { recordingNotifier } from '../notice';
import type { Envelope } from '../api';
import { useListPage } from '../lists/listPage';
import { detailItems, firstOrderFilters, orderListCall, ORDER_PAGE_SIZE, reprintRecord, shownDetail, useOrderDetail } from './orderHistory';

/**
 * Hands the promise's resolve out, so a test decides when a service answers. The Promise
 * constructor runs its callback at once, so resolve is set before the return, which the `!` relies
 * on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

const STATUS = [{ value: 1, label: '未支付' }, { value: 2, label: '已支付' }];
const detailOf = (id: number, code: string) => ({
  order_id: id, order_code: code, pay_status: 2, pay_status_option: STATUS, is_handover: 0, amount: '12.50',
  ordersGoods: [{ goods_title: '矿泉水', number: '2' }], ordersPay: [{ payment_name: '现金', amount: '12.50' }],
});

describe('order list requests', () => {
  it('asks for today of every cashier at first, then what the filter bar holds; the pager follows the total', async () => {
    const asked: Record<string, unknown>[] = [];
    const api = fakeApi({ orderList: (b) => { asked.push(b); return ok({ list: [{ order_id: 1 }], total: 75, paginate: { total: 75 } }); } });
    // Months count from 0, so this is 5 March, 23:59 local time; the range sent must be that local
    // day at both ends.
    const list = useListPage({ call: orderListCall(api.orderList), filters: firstOrderFilters(new Date(2024, 2, 5, 23, 59)), pageSize: ORDER_PAGE_SIZE });
    await list.load();
    expect(list.state.total).toBe(75);
    await list.goTo(3);
    // A null range leaves addtime out altogether, the code loses its outer blanks, and the
    // hand-over filter 0 must stay 0 instead of turning into '' for all orders.
    await list.load({ page: 1, change: { addtime: null, user_id: 2, is_handover: 0, order_code: ' N20240305000100007 ' } });
    expect(asked.map(({ page, limit, addtime, user_id, is_handover, order_code }) => ({ page, limit, addtime, user_id, is_handover, order_code }))).toEqual([
      // user_id goes even for every cashier: the signed body would otherwise carry the logged-in cashier's
      { page: 1, limit: 30, addtime: '["2024-03-05","2024-03-05"]', user_id: '', is_handover: '', order_code: '' },
      { page: 3, limit: 30, addtime: '["2024-03-05","2024-03-05"]', user_id: '', is_handover: '', order_code: '' },
      { page: 1, limit: 30, addtime: undefined, user_id: 2, is_handover: 0, order_code: 'N20240305000100007' },
    ]);
  });
});

describe('order detail', () => {
  function world(orderEdit: ServiceHandler) {
    const notice = recordingNotifier();
    const detail = useOrderDetail(fakeApi({ orderEdit }, notice));
    return { detail, notice };
  }

  // A slow answer for an earlier click must not replace the order clicked last.
  it('shows only the order clicked last, cleared while it loads', async () => {
    const slow = deferred<Envelope>();
    const { detail } = world((b) => (b.order_id === 1 ? slow.promise : ok(detailOf(2, 'N2'))));
    const first = detail.open({ order_id: 1 });
    expect([detail.state.record, detail.state.ready]).toEqual([null, false]);
    await detail.open({ order_id: 2 });
    expect(detail.state.record?.order_code).toBe('N2');
    // Order 1 answers only now, with N2 already shown: its open gives null and the state keeps N2.
    slow.resolve(ok(detailOf(1, 'N1')));
    expect(await first).toBeNull();
    expect([detail.state.record?.order_code, detail.state.ready]).toEqual(['N2', true]);
  });

  it('leaves the dialog empty with the reason when the order is refused or not there, without a notice', async () => {
    let answer: Envelope = ok(detailOf(1, 'N1'));
    // The handler reads `answer` at call time, so reassigning it changes what the next open gets.
    const { detail, notice } = world(() => answer);
    await detail.open({ order_id: 1 });
    expect(detail.state.ready).toBe(true);
    answer = refused('订单不存在');
    await detail.open({ order_id: 9 });
    expect([detail.state.record, detail.state.ready, detail.state.failure]).toEqual([null, false, '订单不存在']);
    // An accepted answer without an order_code counts as no such order.
    answer = ok({});
    await detail.open({ order_id: 8 });
    expect([detail.state.record, detail.state.failure]).toEqual([null, '未查询到订单']);
    expect(notice.shown).toEqual([]);
    detail.close();
    expect([detail.dialog.show, detail.state.failure]).toEqual([false, '']);
  });

  it('shows the status by its label and reprints that label, not the number', () => {
    const shown = shownDetail(detailOf(1, 'N1'));
    expect(reprintRecord(shown).order_info).toMatchObject({ order_code: 'N1', status: '已支付', discount_price: '12.50' });
    expect(detailItems(shown).filter((i) => ['支付状态:', '是否已交班:'].includes(i.label))).toEqual([
      { label: '是否已交班:', value: '否' }, { label: '支付状态:', value: '已支付' },
    ]);
    // The options hold only 1 and 2, so 7 finds no label and stays a number.
    expect(shownDetail({ ...detailOf(1, 'N1'), pay_status: 7 }).pay_status).toBe(7);
  });
});
