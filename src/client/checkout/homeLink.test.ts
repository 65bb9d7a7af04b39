/*
 * Builds the sale screen's link to the checkout over an in-memory file store and recorders, then
 * checks what a start of the screen or a scanned payment code sets in motion. The checkout, sale,
 * pending and mode recorders push onto one shared `calls` list, so an expected array pins the
 * order of steps across those parts as well as their arguments. Questions collect in `asked` and
 * take their answers from a queue. The store and the pending flag live as long as one `setup`, so
 * a second `start` in the same test sees what the first left behind.
 */
import { describe, it, expect } from 'vitest';
import { recordingNotifier } from '../frame/notice';
import { fakeApi, ok } from '../frame/frame.testing';
import type { Question } from './checkout';
import { createHomeLink, type HomeLinkDeps } from './homeLink';
import { MemoryFileStore } from '../../common/orderFileStore';
import { carInfo, cash, line, PATHS, wallet, WECHAT_CODE } from './model/model.testing';
import type { PayMethod } from './model/types';

const CODE = 'N20240305000100007';
const order = { ...carInfo([line({ retail_price: '87.50', new_price: '87.50' })], { order_code: CODE }), receivable_amount: '87.50', order_total: '87.50', status: 3 };
/**
 * Pays 50 of the 87.50 due, so 37.50 stays open and the order resumes instead of finishing. Cases
 * that need another outcome override `pre_sale_money` or `pay_status`.
 */
const paidCash = { pay_serial_no: `${CODE}1`, payment_name: '现金', is_check: 1, pay_status: 2, pre_sale_money: '50', pay_money: '50.00', reimburse_status: 1, message: '' };

function setup(opts: { files?: Record<string, string>; pending?: string; answers?: boolean[]; methods?: PayMethod[] } = {}) {
  const store = new MemoryFileStore(opts.files ?? {});
  const notice = recordingNotifier();
  const calls: string[] = [];
  const asked: string[] = [];
  // Copied because `ask` shifts answers off the queue, which would otherwise empty the caller's
  // array.
  const answers = [...(opts.answers ?? [])];
  let pending = opts.pending ?? '1';
  const deps: HomeLinkDeps = {
    api: fakeApi({
      // Reads the store at call time, so it answers from whatever the link has written or removed
      // by then. The pay file is an object keyed by position; `Object.values` turns it back into a
      // list.
      orderUnfinishedOrder: () => {
        const info = store.json(PATHS.order);
        const pay = store.json(PATHS.pay) as object | undefined;
        if (info === undefined || pay === undefined) return { code: 500, message: '异常订单生成不完整', data: [] };
        return ok({ order_info: info, pay_list: Object.values(pay) });
      },
      // Filters by the requested `is_check`, so a test offering cash alone gets an empty list for
      // a payment code.
      orderPayType: (fields) => ok((opts.methods ?? [cash, wallet]).filter((m) => m.is_check === fields.is_check)),
    }, notice),
    files: store,
    checkout: {
      open: async (car, o) => { calls.push(`open ${car.order_code} adopted=${!!o?.adopted} lines=${o?.lines?.length ?? 0}`); return true; },
      // The end of sale, as far as the link sees it: the record of the code is staged.
      finishAdopted: async (car, _info, lines, mode) => {
        calls.push(`finish mode ${mode} lines=${lines.length}`);
        // `decideDamaged` asks `isFinishedCode` right after `finishAdopted` and notes the
        // cashier's choice only on a yes, so this record must be stored before the promise
        // resolves.
        await store.writeWhole(`./datas/7/afoot_temp/done/${String(car.order_code)}.ld`, '{}');
      },
      quickTender: async (car, method, amount, code) => { calls.push(`quick ${method.name} ${amount} ${code}`); },
      close: async () => { calls.push('close'); },
    },
    sale: {
      restore: (o) => { calls.push(`restore ${o.order_code}`); return o; },
      // Logged before the callback runs, so "confirm" stands ahead of "open" in the expected
      // lists. `checkout.open` is reached only through this callback.
      confirm: async (open) => { calls.push('confirm'); await open(); return true; },
      newOrder: async () => { calls.push('new order'); },
    },
    shopId: () => '7',
    pending: () => pending,
    setPending: (v) => { pending = v; calls.push(`pending ${v}`); },
    notice,
    // An exhausted queue answers true, so a test without `answers` confirms whatever it is asked.
    ask: async (q: Question) => { asked.push(q.message); return answers.shift() ?? true; },
    log: () => undefined,
    mode: { resumeRefund: async (kind) => { calls.push(`refund mode ${kind}`); } },
  };
  return { link: createHomeLink(deps), store, notice, calls, asked, pending: () => pending };
}

/**
 * Spreading the array gives an object with the keys 0, 1 and so on, the shape the pay file has.
 */
const files = (lines: object[]) => ({ [PATHS.order]: JSON.stringify(order), [PATHS.pay]: JSON.stringify({ ...lines }) });

describe('the sale screen\'s start', () => {
  it('asks, and "确认[Ent]" puts the order back and opens the checkout with its payments', async () => {
    const t = setup({ files: files([paidCash]) });
    await t.link.start();
    expect(t.asked).toEqual(['检测到上一个订单未完成，是否继续']);
    expect(t.calls).toEqual([`restore ${CODE}`, 'confirm', `open ${CODE} adopted=true lines=1`]);
  });

  it('continues an interrupted refund in refund mode, of its kind, before the sale screen takes it', async () => {
    const refund = { ...order, order_code: 'T20240305000100007', refund_way: '按单退货' };
    const t = setup({ files: {
      './datas/7/afoot_temp/order/T20240305000100007.ld': JSON.stringify(refund),
      './datas/7/afoot_temp/pay/T20240305000100007.ld': JSON.stringify({ 0: { ...paidCash, pay_serial_no: 'T202403050001000071', reimburse_status: 2 } }),
    } });
    // Called directly, without `start`, so no question comes first and `calls` holds just the
    // continuation.
    await t.link.continueInterrupted();
    // The refund mode has to come before "restore", since the till must already be in it when the
    // sale screen takes the order. "按单退货" gives kind 2; "单品退货" in the next test gives kind 1.
    expect(t.calls).toEqual(['refund mode 2', 'restore T20240305000100007', 'confirm', 'open T20240305000100007 adopted=true lines=1']);
  });

  // Fault: "放弃" dropped a refund whose cash had been handed back, and the money out went unrecorded.
  it('"放弃" of a refund with money already handed back is refused like a paid sale', async () => {
    const refund = { ...order, order_code: 'T20240305000100007', refund_way: '单品退货' };
    // The first answer declines to resume, the second chooses "继续收款" at the refusal, so the refund
    // is continued and stays open.
    const t = setup({ answers: [false, true], files: {
      './datas/7/afoot_temp/order/T20240305000100007.ld': JSON.stringify(refund),
      './datas/7/afoot_temp/pay/T20240305000100007.ld': JSON.stringify({ 0: { ...paidCash, pay_serial_no: 'T202403050001000071', reimburse_status: 2 } }),
    } });
    await t.link.start();
    expect(t.asked).toEqual(['检测到上一个订单未完成，是否继续', '上一个订单已有付款或未确认的付款，不能直接放弃，请继续收款，或退款后取消订单']);
    expect(t.calls).toContain('refund mode 1');
  });

  it('finishes a resumed sale that nothing is due on any more', async () => {
    // 100 tendered against 87.50 leaves nothing due, so the sale goes straight to `finishAdopted`,
    // with neither "confirm" nor "open".
    const t = setup({ files: files([{ ...paidCash, pre_sale_money: '100' }]) });
    await t.link.start();
    expect(t.calls).toEqual([`restore ${CODE}`, 'finish mode 1 lines=1']);
  });

  it('"放弃" of an order without payments drops it and starts a new order code', async () => {
    // A tender with `pay_status` 3 took no money, so it does not stop the order from being dropped
    // and no second question is asked.
    const t = setup({ files: files([{ ...paidCash, pay_status: 3, is_check: 4, message: '余额不足' }]), answers: [false] });
    await t.link.start();
    expect([t.calls, t.store.files.size]).toEqual([['pending 2', 'new order'], 0]);
  });

  // Fault: "放弃" silently dropped a sale whose customer had already paid part of it.
  it('"放弃" of an order with a paid tender is refused; "退款" continues into the partial refund', async () => {
    // Both answers are no: not resumed, then "退款" chosen. The order is still opened in full first,
    // because `close` acts on the open checkout; hence "close" comes last.
    const t = setup({ files: files([paidCash]), answers: [false, false] });
    await t.link.start();
    expect(t.asked).toEqual(['检测到上一个订单未完成，是否继续', '上一个订单已有付款或未确认的付款，不能直接放弃，请继续收款，或退款后取消订单']);
    expect(t.calls).toEqual([`restore ${CODE}`, 'confirm', `open ${CODE} adopted=true lines=1`, 'close']);
  });

  it('tells of a sale the till finished without showing it, once, and asks nothing', async () => {
    const note = JSON.stringify({ codes: [CODE], unseen: [{ order_code: CODE, status: 1 }] });
    const t = setup({ files: { [PATHS.finished]: note }, pending: '1' });
    await t.link.start();
    expect([t.notice.shown, t.asked, t.pending()]).toEqual([[{ kind: 'warning', text: `订单${CODE}已完成收款，请勿重复收款` }], [], '2']);
    await t.link.start();
    // `shown` is not cleared between starts, so a length of 1 means the second start added no
    // notice.
    expect(t.notice.shown).toHaveLength(1);
  });
});

describe('an order whose files cannot be read', () => {
  // Fault: a damaged pay file left a paid sale stuck: the question came at every start,
  // was refused, and "放弃" was refused.
  it('is put back in progress on "继续收款", with what could be read, and the checkout opens', async () => {
    const t = setup({ files: { [PATHS.order]: JSON.stringify(order), [PATHS.pay]: '' }, pending: '1' });
    await t.link.start();
    expect(t.asked).toEqual([expect.stringContaining(`订单${CODE}的文件已损坏，已另存备查。应收金额：87.50；已开始的支付：无法读取`)]);
    // The flag drops to 2 when the damaged files are moved aside and returns to 1 once the order
    // is written back. No payment could be read, so the checkout opens with 0 lines.
    expect(t.calls).toEqual(['pending 2', 'pending 1', `restore ${CODE}`, 'confirm', `open ${CODE} adopted=true lines=0`]);
    expect(t.store.json(PATHS.order)).toEqual(order);
    // The order is in progress again, so this start puts the ordinary resume question instead of
    // the one about damage.
    await t.link.start();
    expect(t.asked.at(-1)).toBe('检测到上一个订单未完成，是否继续');
  });

  it('is recorded as abandoned on "记为作废", with the tenders begun, and not offered again', async () => {
    // Here the order info is cut short and the payments are readable, the reverse of the case
    // above. Without order info a yes means recording the order as abandoned, and a no would leave
    // it for the next start.
    const t = setup({ files: { [PATHS.order]: '{"order_co', [PATHS.pay]: JSON.stringify({ 0: paidCash }) }, answers: [true] });
    await t.link.start();
    expect(t.asked).toEqual([expect.stringContaining('已开始的支付：现金 50.00（成功）。商品信息无法读取，此单只能记为作废')]);
    // Mode 2 records the abandonment, and the cash tender goes along so the money taken stays on
    // record.
    expect(t.calls).toEqual(['pending 2', `restore ${CODE}`, 'finish mode 2 lines=1']);
    await t.link.start();
    expect(t.asked).toHaveLength(1);
  });
});

describe('a payment code at the sale screen', () => {
  const car = carInfo([line({ retail_price: '87.50', new_price: '87.50' })]);

  // Columns: title, the rule's `is_check`, the methods on offer (undefined for cash and wallet),
  // the expected calls, the expected error texts.
  it.each<[string, number, PayMethod[] | undefined, string[], string[]]>([
    ['a payment code pays the amount due through the checkout', 4, undefined, [`quick 扫码支付 87.50 ${WECHAT_CODE}`], []],
    // Fault: a bank card number (a cash-like rule) settled the sale as cash.
    ['a bank card number is no payment code', 1, undefined, [], ['请输入正常收款码']],
    ['no payment-code method', 4, [cash], [], ['当前支付方式不存在']],
  ])('%s', async (_n, is_check, methods, calls, errors) => {
    const t = setup({ methods });
    await t.link.sendCashier({ is_check }, WECHAT_CODE, car);
    expect([t.calls, t.notice.shown.map((n) => n.text)]).toEqual([calls, errors]);
  });

  it('does nothing with an empty cart', async () => {
    const t = setup();
    // Same rule and code as the paying row above, so the empty cart alone is what stops the
    // tender.
    await t.link.sendCashier({ is_check: 4 }, WECHAT_CODE, carInfo([]));
    expect(t.calls).toEqual([]);
  });
});
