/*
 * Plays a till start over an in-memory store whose order or pay file is empty or cut short.
 * atStart moves such files into the damaged folder and returns what it could still read; that
 * result is then settled, restored, or turned into an abandoned order info. The store is the only
 * state carried between calls, so a repeated atStart shows what the earlier steps left behind.
 */
import { describe, it, expect } from 'vitest';
import { MemoryFileStore } from '../../../common/orderFileStore';
import { abandonedInfo, damagedQuestion, openDamaged, restoreDamaged, settleDamaged, type DamagedOrder } from './damaged';
import { orderCodeInUse } from './publication';
import { abandonInterrupted, atStart } from './resume';
import { fixedClock, PATHS } from './model.testing';
import type { PayLine } from './types';

const CODE = 'N20240305000100007';
const info = { order_code: CODE, receivable_amount: '87.50', car_goods_list: [{ goods_title: '盐' }] };
/**
 * Field order matters here: cutting 20 characters off the JSON ends it inside the name
 * reimburse_status, so the fields up to is_check are still whole and can be recovered.
 */
const card = { pay_serial_no: `${CODE}1`, payment_name: '银行卡', pay_money: '50.00', pre_sale_money: '50', pay_status: 2, is_check: 1, reimburse_status: 1, message: '' };
/**
 * The pay file is an object keyed by line index, not an array, which is why the restored file is
 * read back through Object.values.
 */
const wholePay = JSON.stringify({ 0: card });
const DAMAGED = './datas/7/afoot_temp/damaged';
const deps = (store: MemoryFileStore) => ({ store, shop_id: '7', clock: fixedClock });

describe('in-progress files that cannot be read', () => {
  // Fault: a damaged order or pay file left a paid sale stuck: the resume question came
  // at every start and was refused, "放弃" was refused, and an empty pay file let "放弃"
  // drop a sale whose card payment then had no record.
  it.each<[string, Record<string, string>, Partial<DamagedOrder>]>([
    ['an order file cut short', { [PATHS.order]: '{"order_code":"N20240305000100007","receivable_amount":"87.50","car_go', [PATHS.pay]: wholePay },
      { order_info: null, amount: '87.50', lines: [card as unknown as PayLine], linesRead: true }],
    ['an empty order file', { [PATHS.order]: '', [PATHS.pay]: wholePay }, { order_info: null, amount: null, linesRead: true }],
    ['a pay file cut short', { [PATHS.order]: JSON.stringify(info), [PATHS.pay]: wholePay.slice(0, -20) },
      { order_info: info as never, amount: '87.50', lines: [expect.objectContaining({ pay_serial_no: `${CODE}1`, payment_name: '银行卡', pay_money: '50.00', pay_status: 2 })] as never, linesRead: false }],
    ['an empty pay file', { [PATHS.order]: JSON.stringify(info), [PATHS.pay]: '' }, { order_info: info as never, lines: [], linesRead: false }],
  ])('%s: moved aside whole, offered with what could be read, never in the way', async (_n, initial, seen) => {
    const store = new MemoryFileStore(initial);
    const start = await atStart(deps(store), '1');
    // With the files moved away there is nothing to resume, so the start does not ask.
    expect([start.ask, start.setPending]).toEqual([false, '2']);
    expect(start.damaged).toEqual([expect.objectContaining({ order_code: CODE, stamp: String(fixedClock.now().getTime()), ...seen })]);
    expect([...store.files.keys()].filter((p) => !p.startsWith(DAMAGED))).toEqual([]);
    // Compares contents only, sorted because the paths have changed: the damaged text must survive
    // unaltered, even when it is empty.
    expect([...store.files.values()].sort()).toEqual(Object.values(initial).sort());
    // its code stays taken, and it is offered again until the cashier has chosen
    expect(await orderCodeInUse(deps(store), CODE)).toBe(true);
    expect((await atStart(deps(store), '2')).damaged).toHaveLength(1);
    // Only this choice ends the offer; the start just before it still listed the order.
    expect(await settleDamaged(deps(store), start.damaged[0], 'abandoned')).toBe(true);
    expect((await atStart(deps(store), '2')).damaged).toEqual([]);
  });

  it('keeps an order with an empty pay file from being dropped by "放弃"', async () => {
    const store = new MemoryFileStore({ [PATHS.order]: JSON.stringify(info), [PATHS.pay]: '' });
    // An empty pay file is not taken as proof that nothing was paid, so the sale is refused as
    // having tenders.
    expect(await abandonInterrupted(deps(store))).toEqual({ kind: 'has-tenders', codes: [CODE] });
  });

  it('continues an order whose order info could be read: its files are written again and it is resumable', async () => {
    const store = new MemoryFileStore({ [PATHS.order]: JSON.stringify(info), [PATHS.pay]: wholePay.slice(0, -20) });
    const [damaged] = (await atStart(deps(store), '1')).damaged;
    // Continuing is offered because the order info was readable, though the pay lines were only
    // partly so.
    expect(damagedQuestion(damaged)).toMatchObject({
      message: `订单${CODE}的文件已损坏，已另存备查。应收金额：87.50；已开始的支付：银行卡 50.00（成功），其余无法读取。请继续收款，或将此单记为作废（已收款项请交主管核对处理）`,
      confirm: '继续收款[Ent]', cancel: '记为作废',
    });
    expect(await restoreDamaged(deps(store), damaged)).toBe(true);
    expect(store.json(PATHS.order)).toEqual(info);
    expect(Object.values(store.json(PATHS.pay) as object)).toMatchObject([{ pay_serial_no: `${CODE}1`, pay_status: 2 }]);
    const again = await atStart(deps(store), '2');
    // Restoring also settles the damaged entry; otherwise the same sale would be offered twice, as
    // resumable and as damaged.
    expect([again.ask, again.damaged]).toEqual([true, []]);
  });

  it('records an order whose goods cannot be read as abandoned, the tenders begun in its remark', async () => {
    // The text breaks off inside the order code, yet the full code is expected below, so it cannot
    // come from this file's content.
    const store = new MemoryFileStore({ [PATHS.order]: '{"order_code":"N2024', [PATHS.pay]: wholePay });
    const [damaged] = (await atStart(deps(store), '1')).damaged;
    expect(damagedQuestion(damaged)).toMatchObject({ confirm: '记为作废[Ent]', cancel: '稍后处理' });
    expect(await openDamaged(deps(store))).toHaveLength(1);
    // Without readable goods the receivable becomes 0.00, so the 50.00 already taken by card has
    // to be named in the remark.
    expect(abandonedInfo(damaged, fixedClock.now())).toMatchObject({
      order_code: CODE, status: 3, car_goods_list: [], receivable_amount: '0.00',
      remark: '订单文件损坏，已记为作废；已开始的支付：银行卡 50.00（成功）；已收款项请主管核对处理',
    });
  });
});
