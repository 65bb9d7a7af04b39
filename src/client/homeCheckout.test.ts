// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { createHostFileStore, type FileHost } from './frame/hostFileStore';
import { MemoryFileStore } from '../common/orderFileStore';
import { orderFilePaths, storeFolders } from '../common/orderFiles';
import { codeInUseOver, reprintOver } from './homeCheckout';
import { issuedNumbersOver, noteFinishing } from './checkout/model/publication';
import { OrderCodeError, RunningNumber, ORDER_CODE_UNCHECKED } from './sale/model/runningNumber';
import { reprintRecord } from './sale/receipt';
import type { Receipt } from './checkout/model/receipt';
import { createSaleTest } from './sale/sale.testing';

const SHOP = '1';
const CODE = 'N20241225000100007';
const paths = orderFilePaths(SHOP, CODE);
const note = (codes: string[]) => ({ [storeFolders(SHOP).finishedCodes]: JSON.stringify({ codes, unseen: [] }) });

describe('codes the running number passes over', () => {
  // Fault: the device service deletes an upload file once it has sent it, and the next sale took the same code.
  it.each<[string, Record<string, string>, boolean]>([
    ['a finished sale whose upload file the device service took', note([CODE]), true],
    ['a staged record', { [paths.staged]: '{}' }, true],
    ['an in-progress pay file alone', { [paths.pay]: '{}' }, true],
    ['a parked order', { [paths.parked]: '{}' }, true],
    ['no file of the code', note(['N20241225000100006']), false],
  ])('%s', async (_name, files, taken) => {
    expect(await codeInUseOver(new MemoryFileStore(files), () => SHOP, () => undefined)(CODE)).toBe(taken);
  });

  it('refuses the code with a message when the host cannot tell, and the sale hands none out until it can', async () => {
    let away = false;
    const finished: string[] = [];
    const host: FileHost = {
      call: async (type, payload) => {
        if (away) return { ok: false, error: new Error('gone') };
        // Every folder is there and empty; the note names the finished sale.
        if (type === 'files.getAppointFileLength') return { ok: true, result: [] } as never;
        if (type === 'files.readText' && (payload as { path: string }).path === storeFolders(SHOP).finishedCodes) {
          return { ok: true, result: JSON.stringify({ codes: finished, unseen: [] }) } as never;
        }
        return { ok: false, error: new Error(type) };
      },
    };
    const inUse = codeInUseOver(createHostFileStore(host, () => undefined), () => SHOP, () => undefined);
    const t = createSaleTest({ seq: '7', codeInUse: inUse });
    await t.sale.start();
    expect(t.sale.state.order_code).toBe(CODE);
    // The sale is finished and its upload file taken; then the host stops answering.
    finished.push(CODE);
    away = true;
    await expect(inUse(CODE)).rejects.toEqual(new OrderCodeError(ORDER_CODE_UNCHECKED));
    await t.sale.newOrder();
    expect(t.sale.state.order_code).toBe('');
    expect(t.notice.shown).toEqual([{ kind: 'error', text: ORDER_CODE_UNCHECKED }]);
    away = false;
    await t.sale.remakeCode();
    expect(t.sale.state.order_code).toBe('N20241225000100008');
  });
});

describe('order codes over the note of finished codes and numbers given out', () => {
  const PATTERN = 'NYYYYMMDDPQ';

  /** A till's running number over a store's files, with storage that a test may lose. */
  function till(store: MemoryFileStore, clock: { now: Date }, storage: Record<string, string>, withNote = true) {
    const deps = () => ({ store, shop_id: SHOP, clock: { now: () => clock.now }, log: () => undefined });
    return new RunningNumber({
      now: () => clock.now,
      posId: () => '1',
      readStored: () => storage.seq_number,
      readStoredDay: () => storage.seq_date,
      save: (seq, day) => { storage.seq_number = String(seq); storage.seq_date = day; },
      hasOrderFiles: codeInUseOver(store, () => SHOP, () => undefined),
      issued: withNote ? issuedNumbersOver(deps) : undefined,
    });
  }

  /** Rings up and finishes `n` sales; answers their codes. */
  async function sales(rn: RunningNumber, store: MemoryFileStore, clock: { now: Date }, n: number, each?: (i: number) => void): Promise<string[]> {
    const codes: string[] = [];
    let code = (await rn.codeFor(PATTERN)).order_code;
    for (let i = 0; i < n; i++) {
      each?.(i);
      await noteFinishing({ store, shop_id: SHOP, clock: { now: () => clock.now } }, code, 1);
      codes.push(code);
      code = (await rn.newOrder(PATTERN)).order_code;
    }
    return codes;
  }

  // Fault: after the settings file was lost the start wrote 0 over the number, and the
  // note remembered only the last 100 codes: after 103 sales …00000 and …00001 came again.
  it.each([[true], [false]])('after 103 sales and the running number lost, gives no code again (numbers noted: %s)', async (withNote) => {
    const store = new MemoryFileStore();
    const clock = { now: new Date(2024, 11, 25, 9) };
    const first = await sales(till(store, clock, {}), store, clock, 103);
    const again = await sales(till(store, clock, {}, withNote), store, clock, 3);
    expect(again.filter((c) => first.includes(c))).toEqual([]);
    expect(again[0]).toBe('N20241225000100103');
  });

  // Fault: the clock set back a day and forward again restarted the number each time.
  it('gives no code twice when the clock goes back a day and forward again while the till runs', async () => {
    const store = new MemoryFileStore();
    const clock = { now: new Date(2024, 11, 24, 9) };
    const yesterday = await sales(till(store, clock, {}), store, clock, 50);
    const storage: Record<string, string> = {};
    clock.now = new Date(2024, 11, 25, 9);
    const today = await sales(till(store, clock, storage), store, clock, 102, (i) => {
      if (i === 20) clock.now = new Date(2024, 11, 24, 21);
      if (i === 60) clock.now = new Date(2024, 11, 25, 10);
    });
    const all = [...yesterday, ...today];
    expect(new Set(all).size).toBe(all.length);
    expect(storage.seq_date).toBe('2024-12-25');
  });
});

describe('the receipt reprint', () => {
  // Printed as the receipt at the end of the sale: the order's own header, the member's
  // discount, points and balance and what the order lacks; no password, no payment code.
  it('prints the last record as a sale receipt, by the rule of the receipt at the end of a sale', async () => {
    const printed: Receipt[] = [];
    const reprint = reprintOver({ print: async (receipt) => { printed.push(receipt); return { printed: false, reason: 'not-sent', path: 'x' }; } });
    const record = {
      order_info: { order_code: CODE, status: 1, discount: '0.50' },
      goods_list: [{ goods_title: '可乐' }],
      pay_list: [{ payment_name: '微信', pay_code: '134567890123456789' }],
      member_info: { member_pwd: 'x', member_name: '张三', status: 9, discount: '1.00' },
      discount_record: [], order_infos: { order: {}, order_goods: [] }, output_tax_groups: [],
    };
    expect(await reprint(reprintRecord({ order_info: record })!)).toBe(true);
    expect(printed[0].tpl_type).toBe(2);
    expect(printed[0].header).toMatchObject({ order_code: CODE, status: 1, discount: '1.00', member_name: '张三' });
    expect(printed[0].header).not.toHaveProperty('member_pwd');
    const [goods, pays] = printed[0].dataSets();
    expect([goods.name, goods.db[0].goods_title, pays.name, pays.db[0].pay_code]).toEqual(['商品信息', '可乐', '支付信息', '']);
  });
});
