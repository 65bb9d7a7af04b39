/*
 * Checks the takeaway window's logic without drawing it. The list tests drive `useListPage` with
 * the takeaway call and compare the requests sent; the detail tests drive `useTakeawayDetail` with
 * fake cloud answers, a recording printer and a recording notifier. Where the order of answers
 * matters, a deferred promise holds one back until the test has made its next move.
 */
import { describe, it, expect } from 'vitest';
import { fakeApi, ok, refused, type ApiHandlers } from '../../frame/frame.testing';
import { recordingNotifier } from '../../frame/notice';
import { useListPage } from '../../frame/lists/listPage';
import type { Envelope } from '../../frame/api';
import { FIRST_TAKEAWAY_FILTERS, takeawayListCall, useTakeawayDetail, type TakeawayFilters } from './takeaway';

/**
 * Hands out a promise together with its resolver. The executor runs synchronously, so `resolve` is
 * already assigned when the function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('takeaway tabs and filters', () => {
  it('a tab sends its delivery state with the date range, status and number as they stand; a cleared range sends empty text', async () => {
    const asked: Record<string, unknown>[] = [];
    const api = fakeApi({ takeawayOrderList: (b) => { asked.push(b); return ok({ list: [{ takeaway_order_id: 1 }], paginate: { total: 1 } }); } });
    const list = useListPage<TakeawayFilters>({ call: takeawayListCall(api), filters: FIRST_TAKEAWAY_FILTERS, pageSize: 30 });
    await list.load();
    // These edits send nothing by themselves; the next `load` picks them up. The blanks around the
    // order number are trimmed on sending, so ' WM2024 ' goes out as 'WM2024'.
    Object.assign(list.state.filters, { addtime: ['2024-03-01', '2024-03-05'], status: '1', order_code: ' WM2024 ' });
    await list.load({ page: 1, change: { delivery_status: 2 } });
    // A cleared range is null. It is sent as empty text, while the status and number set earlier
    // stay in the third request.
    list.state.filters.addtime = null;
    await list.load({ page: 1, change: { delivery_status: 1 } });
    expect(asked).toEqual([
      { order_code: '', page: 1, limit: 30, status: '', delivery_status: 0, addtime: '' },
      { order_code: 'WM2024', page: 1, limit: 30, status: '1', delivery_status: 2, addtime: '["2024-03-01","2024-03-05"]' },
      { order_code: 'WM2024', page: 1, limit: 30, status: '1', delivery_status: 1, addtime: '' },
    ]);
  });

  // Fault: a refused list showed an empty table, as if there were no orders.
  it('a refused list says why instead of an empty table', async () => {
    const notice = recordingNotifier();
    const api = fakeApi({ takeawayOrderList: () => refused('云端服务不可用') }, notice);
    const list = useListPage<TakeawayFilters>({ call: takeawayListCall(api), filters: FIRST_TAKEAWAY_FILTERS, pageSize: 30 });
    expect(await list.load()).toBe(false);
    expect([list.state.rows, list.state.failure, notice.shown]).toEqual([[], '云端服务不可用', [{ kind: 'error', text: '云端服务不可用' }]]);
  });
});

describe('a takeaway order in detail', () => {
  const order = (id: number) => ({ takeaway_order_id: id, order_code: `WM${id}`, takeawayOrderGoods: [{ goods_title: `goods ${id}` }] });

  // The API and the detail share one notifier, so `shown` holds refusals reported by the API as
  // well as the detail's own success message. `printed` records the order number and goods handed
  // to the printer.
  function detailOver(handlers: ApiHandlers) {
    const notice = recordingNotifier();
    const printed: unknown[][] = [];
    const detail = useTakeawayDetail({
      api: fakeApi(handlers, notice),
      print: { takeaway: async (o, goods) => { printed.push([o.order_code, goods]); return { printed: true }; } },
      notice,
    });
    return { detail, notice, printed };
  }

  // Fault: the buttons acted while the order was still loading, and a late or failed
  // answer left the previous order in the dialog, to be sent or printed by mistake.
  it('acts only on the latest opening\'s order once it is shown; a late answer is dropped', async () => {
    // Order 1 stays unanswered until `slow` is resolved, while order 2 is answered at once.
    const slow = deferred<Envelope>();
    const sent: unknown[] = [];
    const d = detailOver({
      takeawayOrderEdit: (b) => (b.takeaway_order_id === 1 ? slow.promise : ok(order(2))),
      takeawayOrderSendGoods: (b) => { sent.push(b.takeaway_order_id); return ok({}, '发货成功'); },
    });
    const first = d.detail.open({ takeaway_order_id: 1 });
    expect(d.detail.state.ready).toBe(false);
    // Nothing is shown yet, so both actions give up before calling the cloud or the printer.
    expect([await d.detail.send(), (await d.detail.reprint()).printed]).toEqual([false, false]);
    await d.detail.open({ takeaway_order_id: 2 });
    // The answer for order 1 arrives when order 2 is already shown. Its opening resolves to null
    // and the record stays WM2.
    slow.resolve(ok(order(1)));
    expect(await first).toBeNull();
    expect(d.detail.state.record?.order_code).toBe('WM2');
    expect((await d.detail.reprint()).printed).toBe(true);
    expect(d.printed).toEqual([['WM2', [{ goods_title: 'goods 2' }]]]);
    expect(await d.detail.send()).toBe(true);
    // The single entry also proves that the early `send` above reached no cloud call.
    expect(sent).toEqual([2]);
  });

  it('a failed detail says why in the dialog and shows no earlier order', async () => {
    const d = detailOver({ takeawayOrderEdit: (b) => (b.takeaway_order_id === 1 ? ok(order(1)) : refused('外卖订单不存在')) });
    await d.detail.open({ takeaway_order_id: 1 });
    await d.detail.open({ takeaway_order_id: 9 });
    // Opening order 9 cleared order 1 first, so the refusal leaves no record behind; the dialog
    // stays open to show the reason.
    expect([d.detail.state.record, d.detail.state.failure, d.detail.state.ready, d.detail.dialog.show]).toEqual([null, '外卖订单不存在', false, true]);
    // The detail request is quiet: its failure belongs in the dialog, not in a notice as well.
    expect(d.notice.shown).toEqual([]);
  });

  it('a second " 发货 " while one is on its way sends nothing; success says so and closes, the list is not asked again', async () => {
    const answer = deferred<Envelope>();
    let sends = 0;
    const d = detailOver({ takeawayOrderEdit: () => ok(order(1)), takeawayOrderSendGoods: () => { sends += 1; return answer.promise; } });
    await d.detail.open({ takeaway_order_id: 1 });
    const first = d.detail.send();
    // The first `send` sets `dialog.sending` before it awaits the cloud, so this call is turned
    // away although no answer has come.
    expect(await d.detail.send()).toBe(false);
    answer.resolve(ok({}, '发货成功'));
    expect(await first).toBe(true);
    expect([sends, d.detail.dialog.show, d.notice.shown]).toEqual([1, false, [{ kind: 'success', text: '发货成功' }]]);
  });

  it('a refused send shows the cloud\'s message and leaves the order shown', async () => {
    const d = detailOver({ takeawayOrderEdit: () => ok(order(1)), takeawayOrderSendGoods: () => refused('该订单已发货') });
    await d.detail.open({ takeaway_order_id: 1 });
    // A refusal returns before the dialog is closed or the record cleared, so the cashier can
    // still see which order it concerns.
    expect(await d.detail.send()).toBe(false);
    expect([d.detail.dialog.show, d.detail.state.record?.order_code, d.notice.shown]).toEqual([true, 'WM1', [{ kind: 'error', text: '该订单已发货' }]]);
  });

  it('a send answered after the dialog moved on to another order leaves that order shown', async () => {
    const answer = deferred<Envelope>();
    const d = detailOver({ takeawayOrderEdit: (b) => ok(order(Number(b.takeaway_order_id))), takeawayOrderSendGoods: () => answer.promise });
    await d.detail.open({ takeaway_order_id: 1 });
    const sending = d.detail.send();
    await d.detail.open({ takeaway_order_id: 2 });
    answer.resolve(ok({}, '发货成功'));
    // Still true, because the cloud did mark order 1 as sent. The dialog stays open because the
    // record shown is no longer the one that `send` started with.
    expect(await sending).toBe(true);
    expect([d.detail.dialog.show, d.detail.state.record?.order_code]).toEqual([true, 'WM2']);
  });
});
