import { describe, it, expect } from 'vitest';
import { openCheckout, type CheckoutState } from './checkoutState';
import { MemoryFileStore } from '../../../common/orderFileStore';
import { linesFromPayFile } from './payLines';
import { markSeen, orderCodeInUse, unseenSaleNotice } from './publication';
import { missingPayNotice } from './damaged';
import { abandonInterrupted, atStart, cleanLeftovers, decideResume, type UnfinishedAnswer } from './resume';
import { cashTender, finishCheckout } from './tenderStep';
import { carInfo, cash, finishDeps, line, PATHS } from './model.testing';
import type { PayLine } from './types';

const CODE = 'N20240305000100007';
const info = { order_code: CODE, receivable_amount: '87.50', car_goods_list: [] };
const pay = (fields: Partial<PayLine>): PayLine =>
  ({ pay_serial_no: `${CODE}1`, is_check: 1, pay_status: 2, pre_sale_money: '87.50', pay_money: '87.50', reimburse_status: 1, message: '', ...fields }) as PayLine;
const files = (lines: PayLine[] | null, extra: Record<string, string> = {}) => new MemoryFileStore({
  [PATHS.order]: JSON.stringify(info),
  ...(lines ? { [PATHS.pay]: JSON.stringify({ ...lines }) } : {}),
  ...extra,
});
const deps = (store: MemoryFileStore) => ({ store, shop_id: '7' });

/** What the local data service answers from the in-progress folders (one order code here). */
function serviceAnswer(store: MemoryFileStore): UnfinishedAnswer {
  const order = store.json(PATHS.order);
  const payObject = store.json(PATHS.pay);
  if (order === undefined && payObject === undefined) return { ok: true, data: { order_info: false, pay_list: [] } };
  if (order === undefined || payObject === undefined) return { ok: false, message: '异常订单生成不完整' };
  return { ok: true, data: { order_info: order, pay_list: Object.values(payObject as object) } };
}

describe('at the start of the sale screen', () => {
  it.each<[string, MemoryFileStore, string, object, string[]]>([
    ['a sale in progress asks', files([pay({ pay_status: 1, is_check: 4 })]), '1', { ask: true, setPending: null }, [PATHS.order, PATHS.pay]],
    // Fault: an empty resume left the mark set and the question came at every start.
    ['nothing in progress clears the mark', new MemoryFileStore(), '1', { ask: false, setPending: '2' }, []],
    ['the leftovers of a finished sale go and are not offered', files([pay({})], { [PATHS.upload]: '{}' }), '1', { ask: false, setPending: '2' }, [PATHS.upload]],
    ['a pay file without its order file is a leftover', new MemoryFileStore({ [PATHS.pay]: '{}' }), '1', { ask: false, setPending: '2' }, []],
    ['without the mark nothing is asked, leftovers still go', files([pay({})], { [PATHS.upload]: '{}' }), '2', { ask: false, setPending: null }, [PATHS.upload]],
    // The mark lives in the window's storage, which a power cut may lose: a sale in progress is offered all the same.
    ['without the mark a sale holding a paid tender asks and sets the mark', files([pay({ pre_sale_money: '50' })]), '2', { ask: true, setPending: '1' }, [PATHS.order, PATHS.pay]],
    ['without the mark a sale whose only tender failed asks', files([pay({ pay_status: 3, is_check: 4, message: 'x' })]), '2', { ask: true, setPending: '1' }, [PATHS.order, PATHS.pay]],
    // Fault: stopped between the order file and the pay file, the order file stayed for good.
    ['without the mark a sale stopped before its pay file asks', files(null), '2', { ask: true, setPending: '1' }, [PATHS.order]],
    // The note is written beside the record; a sale noted whose record was never written is still in progress.
    ['a sale noted whose record was not written stays resumable', files([pay({})], { [PATHS.finished]: JSON.stringify({ codes: [CODE], unseen: [{ order_code: CODE, status: 1 }] }) }), '1', { ask: true, setPending: null }, [PATHS.finished, PATHS.order, PATHS.pay]],
  ])('%s', async (_n, store, mark, decision, left) => {
    expect(await atStart(deps(store), mark)).toEqual({ ...decision, recovered: [], damaged: [] });
    expect([...store.files.keys()].sort()).toEqual(left.sort());
  });

  // The crash window the staged record closes: the end of sale stopped after the record
  // was staged, or after it was published with a mark beside leftovers, and the device
  // service took the upload file before the till came back.
  it.each<[string, Record<string, string>, string[]]>([
    ['a staged record is published and its in-progress files go', { [PATHS.staged]: '{"r":1}' }, [PATHS.finished, PATHS.upload]],
    ['a mark whose upload file was taken: the leftovers and the mark go', { [PATHS.mark]: '' }, []],
  ])('%s, and nothing is offered', async (_n, extra, left) => {
    const store = files([pay({})], extra);
    const start = await atStart(deps(store), '1');
    expect(start).toEqual({ ask: false, setPending: '2', recovered: PATHS.staged in extra ? [{ order_code: CODE, status: 1 }] : [], damaged: [] });
    expect([...store.files.keys()].sort()).toEqual(left);
  });

  it('keeps the mark while a leftover cannot be removed, and never offers the sale', async () => {
    const store = files([pay({})], { [PATHS.mark]: '' }).fail('remove', PATHS.order).fail('remove', PATHS.pay);
    expect(await atStart(deps(store), '1')).toEqual({ ask: false, setPending: '2', recovered: [], damaged: [] });
    expect(await decideResume(serviceAnswer(store), deps(store))).toMatchObject({ kind: 'already-finished', order_code: CODE });
    expect(store.files.has(PATHS.mark)).toBe(true);
    store.heal();
    await atStart(deps(store), '2');
    expect([...store.files.keys()]).toEqual([]);
  });

  it('tells of a finished sale until the cashier has been shown it', async () => {
    const store = new MemoryFileStore();
    const d = finishDeps(store);
    const car = carInfo([line({ retail_price: '87.50', new_price: '87.50' })]);
    const paid = await cashTender(openCheckout({ car_info: car, sy_status: '1', rule: d.rule }), { method: cash, amount: '100' }, d);
    if (!paid.ok) throw new Error();
    await finishCheckout(paid.state, d);
    expect((await atStart(deps(store), '2')).recovered).toEqual([{ order_code: CODE, status: 1 }]);
    expect(await markSeen(deps(store), [CODE])).toBe(true);
    expect((await atStart(deps(store), '2')).recovered).toEqual([]);
    expect(await orderCodeInUse(deps(store), CODE)).toBe(true);
  });

  it.each<[1 | 2 | 3, string]>([
    [1, '订单N1已完成收款，请勿重复收款'],
    [2, '订单N1已取消，付款已退回'],
    [3, '退款单N1已完成退款，请勿重复退款'],
  ])('says how a sale the till did not show ended (%i)', (status, text) => {
    expect(unseenSaleNotice({ order_code: 'N1', status })).toBe(text);
  });

  it('tries a leftover that cannot be removed again next time', async () => {
    const store = files([pay({})], { [PATHS.upload]: '{}' }).fail('remove', PATHS.order);
    expect(await cleanLeftovers(deps(store))).toEqual({ removed: [], failed: [CODE], remaining: [] });
    store.heal();
    expect(await cleanLeftovers(deps(store))).toEqual({ removed: [CODE], failed: [], remaining: [] });
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['a code without files', {}, false],
    ['a code in progress', { [PATHS.order]: '{}' }, true],
    ['a parked code', { './datas/7/registration/N20240305000100007.ld': '{}' }, true],
    ['a staged code', { [PATHS.staged]: '{}' }, true],
    // the device service has taken the upload file; the next sale must not get this code
    ['a code noted as finished', { [PATHS.finished]: JSON.stringify({ codes: ['N1', CODE], unseen: [] }) }, true],
    ['a damaged note', { [PATHS.finished]: '{"0":' }, false],
  ])('%s is in use: %s', async (_n, initial, used) => {
    expect(await orderCodeInUse(deps(new MemoryFileStore(initial)), CODE)).toBe(used);
  });
});

describe('continuing an interrupted sale', () => {
  it.each<[string, MemoryFileStore, UnfinishedAnswer | null, object]>([
    ['files of two orders', files([]), { ok: false, message: '异常订单生成不完整' }, { kind: 'refused', message: '异常订单生成不完整' }],
    // Fault: a resume that found nothing left the mark set and opened an empty checkout.
    ['nothing found', new MemoryFileStore(), null, { kind: 'nothing', setPending: '2' }],
    ['part paid', files([pay({ pre_sale_money: '50' }), pay({ pay_serial_no: `${CODE}2`, is_check: 4, pay_status: 3, message: 'x' })]), null, { kind: 'resume', funds_received: '87.50' }],
    // Fault: a resumed sale that was already fully paid opened a checkout with nothing
    // to tender and no way to finish.
    ['fully paid finishes at once', files([pay({ pre_sale_money: '100' })]), null, { kind: 'finish', mode: 1 }],
    ['paid tenders handed back end as abandoned', files([pay({ pre_sale_money: '50', reimburse_status: 2 })]), null, { kind: 'finish', mode: 2 }],
    ['already recorded', files([pay({})], { [PATHS.upload]: '{}' }), null, { kind: 'already-finished', order_code: CODE, setPending: '2' }],
    // Stopped inside the first tender: the service calls it incomplete, yet nothing was
    // tendered; the cashier is told that no tender of it is known.
    ['stopped before its pay file goes on with no tenders, and says so', files(null), null, { kind: 'resume', order_info: info, pay_list: [], funds_received: '87.50', notice: missingPayNotice(CODE) }],
    // Fault: the service's newest order and pay files belonged to two orders, and the
    // question was refused at every start.
    ['beside another order, the latest readable one goes on', files([pay({ pre_sale_money: '50' })], { './datas/7/afoot_temp/order/N20240305000100006.ld': JSON.stringify({ ...info, order_code: 'N20240305000100006' }) }), { ok: false, message: '异常订单生成不完整' }, { kind: 'resume', order_info: info, pay_list: [{ pre_sale_money: '50' }] }],
    ['with no readable order it stays refused', new MemoryFileStore({ [PATHS.order]: '{"order_co' }), { ok: false, message: '异常订单生成不完整' }, { kind: 'refused' }],
  ])('%s', async (_n, store, answer, expected) => {
    expect(await decideResume(answer ?? serviceAnswer(store), deps(store))).toMatchObject(expected);
  });

  it('finishes a fully paid refund in mode 3', async () => {
    const store = new MemoryFileStore();
    const answer: UnfinishedAnswer = { ok: true, data: { order_info: { ...info, order_code: 'T1' }, pay_list: [pay({ pay_serial_no: 'T11' })] } };
    expect(await decideResume(answer, deps(store))).toMatchObject({ kind: 'finish', mode: 3 });
  });
});

describe('"放弃" of an interrupted sale', () => {
  it('drops an order without paid tenders, files and all, for a new order code', async () => {
    const store = files([pay({ pay_status: 3, is_check: 4, message: '余额不足' })]);
    expect(await abandonInterrupted(deps(store))).toEqual({ kind: 'dropped', setPending: '2', newOrderCode: true, failed: [] });
    expect(store.files.size).toBe(0);
    expect(store.log.filter((l) => l.startsWith('remove'))).toEqual([`remove ${PATHS.order}`, `remove ${PATHS.pay}`]);
  });

  // Fault: "放弃" silently dropped an order whose customer had already paid part of it.
  it.each<[string, MemoryFileStore]>([
    ['a paid tender', files([pay({ pre_sale_money: '50' })])],
    ['a tender whose outcome is unknown', files([pay({ is_check: 4, pay_status: 1 })])],
    ['a pay file that cannot be read', files(null, { [PATHS.pay]: '{"0":' })],
  ])('keeps an order with %s', async (_n, store) => {
    const before = new Map(store.files);
    expect(await abandonInterrupted(deps(store))).toEqual({ kind: 'has-tenders', codes: [CODE] });
    expect(store.files).toEqual(before);
  });
});

describe('a power cut at any instant of the end-of-sale step', () => {
  async function paidState(store: MemoryFileStore): Promise<CheckoutState> {
    const d = finishDeps(store);
    const car = carInfo([line({ retail_price: '87.50', new_price: '87.50' })]);
    const r = await cashTender(openCheckout({ car_info: car, sy_status: '1', rule: d.rule }), { method: cash, amount: '100' }, d);
    if (!r.ok) throw new Error();
    return r.state;
  }

  // Every instant, with and without a removal that fails, and with and without the
  // device service taking the upload file before the till comes back.
  it.each<[string | null, boolean]>([[null, false], [null, true], [PATHS.order, true], [PATHS.pay, false], [PATHS.pay, true]])(
    'stopped before any operation (failing removal: %s, upload taken: %s): resumable or recorded once, never both, never lost', async (failRemove, taken) => {
      let stopped = true;
      for (let cut = 0; stopped; cut++) {
        const store = new MemoryFileStore();
        const state = await paidState(store);
        if (failRemove) store.fail('remove', failRemove);
        let ops = 0;
        stopped = false;
        // From the cut on nothing reaches the disk, whichever operation comes next.
        store.beforeOp = () => {
          if (stopped || ops++ === cut) {
            stopped = true;
            throw new Error('power cut');
          }
        };
        await finishCheckout(state, finishDeps(store)).catch(() => undefined);
        // the next start, on the files as the cut left them, the device service perhaps done
        const recorded = store.files.has(PATHS.staged) || store.files.has(PATHS.upload);
        const takenRecord = taken && store.files.has(PATHS.upload);
        const disk = new MemoryFileStore(Object.fromEntries(store.files));
        if (takenRecord) disk.files.delete(PATHS.upload);
        const start = await atStart(deps(disk), '1');
        const where = `cut before operation ${cut}`;
        if (recorded) {
          expect(start.ask, where).toBe(false);
          // the cashier never saw "收款成功!": the till says how the sale ended
          expect(start.recovered, where).toEqual([{ order_code: CODE, status: 1 }]);
          expect([PATHS.order, PATHS.pay, PATHS.staged, PATHS.mark].filter((p) => disk.files.has(p)), where).toEqual([]);
          expect(disk.files.has(PATHS.upload), where).toBe(!takenRecord);
          if (!takenRecord) expect(disk.json(PATHS.upload), where).toMatchObject({ order_info: { order_code: CODE, status: 2 } });
          expect(await orderCodeInUse(deps(disk), CODE), where).toBe(true);
        } else {
          expect(start.ask, where).toBe(true);
          expect(await decideResume(serviceAnswer(disk), deps(disk)), where).toMatchObject({ kind: 'finish', mode: 1 });
          expect(linesFromPayFile(disk.json(PATHS.pay)), where).toHaveLength(1);
        }
      }
    });
});
