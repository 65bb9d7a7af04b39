/*
 * Prints a sale from the main window and a reprint from the retail order window at the same time,
 * into one shared file store. Each window has its own frame, and so its own session and bridge,
 * while the till values are equal in both. The stored jobs are then read back to see that both
 * survived and that each carries its own window's cashier.
 */
import { describe, it, expect } from 'vitest';
import { createTestFrame, ok } from '../../frame/frame.testing';
import { shownDetail } from '../../frame/orders/orderHistory';
import { MemoryFileStore } from '../../../common/orderFileStore';
import { orderReceipt } from '../model/receipt';
import type { OrderRecord } from '../model/orderRecord';
import { framePrintWriter } from '../printWriter';
import { historyReprint } from './history';

const RULE = { sys_set: [{ key: 'receiptPrinter', val: '1' }], sys_retail_code_rule: 'NYYYYMMDDPQ' };

/** A window of the till as the host opened it: its own storage, session record and bridge. */
function tillWindow(windowKey: string, cashier: Record<string, unknown>) {
  // Only the window key and the cashier differ between calls; the same till code and running
  // number are what bring the two job names into conflict.
  const t = createTestFrame({
    windowKey,
    storage: { lifeData: JSON.stringify({ userInfo: cashier, order_rule: RULE }), pos_code: 'POS001', pos_id: '1', seq_number: '7', shop_id: '1' },
    bridge: { 'files.processPath': (p: { path: string }) => `/data${p.path.slice(1)}`, 'device.write': () => 'ok' },
    service: { '/system/get-print-tpl': () => ok([{ printer: 'POS-80', sum: 1, tpl_file: 'receipt_80.fr3' }]) },
  });
  t.frame.state.applySession(JSON.parse(t.frame.storage.get('lifeData')!));
  return t;
}

/**
 * The status arrives as the number 2 with a list of options; the printed job must carry the
 * matching label '已支付' instead.
 */
const CLOUD_ORDER = {
  order_id: 41, order_code: 'N20240305000100003', pay_status: 2, pay_status_option: [{ value: 2, label: '已支付' }], amount: '20.50',
  ordersGoods: [{ goods_title: '可口可乐 500ml', number: '2', goods_price: '3.50', actual_sales_amount_tax: '7.00' }],
  ordersPay: [{ payment_name: '现金', pay_money: '20.50', pay_code: '' }],
};
/**
 * Holds just enough for a receipt to be built, hence the cast; the order code is what identifies
 * this job later.
 */
const SALE = {
  order_info: { order_code: 'N20240305000100008' }, goods_list: [], pay_list: [], member_info: {},
  discount_record: [], order_infos: { order: {}, order_goods: [] }, output_tax_groups: [],
} as unknown as OrderRecord;

describe('reprint from the retail order window', () => {
  // Both windows make the same job name in the same second (same day, till and running number):
  // neither job may replace the other, and each carries the session of the window that printed it.
  it('prints with its own window\'s cashier and till while the main window prints, each job under its own name', async () => {
    // One store serves both windows, so a name used twice would leave a single file here.
    const jobs = new MemoryFileStore();
    const main = tillWindow('main', { cas_id: 1, cas_name: '张敏', shop_name: '城东店' });
    const retail = tillWindow('retail', { cas_id: 3, cas_name: '王芳', shop_name: '城东店' });
    // Both prints are started before either is awaited; run one after the other, they would not
    // test overlapping jobs.
    const [sale, reprint] = await Promise.all([
      framePrintWriter(main.frame, jobs).print(orderReceipt(SALE, 2)),
      historyReprint(framePrintWriter(retail.frame, jobs))(shownDetail(CLOUD_ORDER)),
    ]);
    expect([sale.printed, reprint.printed]).toEqual([true, true]);
    // An outcome need not have a path; a missing one becomes empty text and fails the comparison
    // with the stored names.
    const paths = [sale, reprint].map((o) => ('path' in o ? o.path : ''));
    expect(new Set(paths).size).toBe(2);
    // Sorted on both sides because either job may be written first.
    expect([...jobs.files.keys()].sort()).toEqual([...paths].sort());
    type Job = { list: Record<string, unknown>; data: { name: string; db: Record<string, unknown>[] }[] };
    expect((jobs.json(paths[0]) as Job).list).toMatchObject({ order_code: 'N20240305000100008', cas_name: '张敏' });
    const job = jobs.json(paths[1]) as Job;
    // The cashier must be the retail window's, although the main window was printing under another
    // one at that moment.
    expect(job.list).toMatchObject({ order_code: 'N20240305000100003', status: '已支付', cas_name: '王芳', shop_name: '城东店', pos_code: 'POS001' });
    expect(job.data.map((d) => [d.name, d.db.length])).toEqual([['商品信息', 1], ['支付信息', 1]]);
    // Each window sends exactly one print command over its own bridge, so neither starts the
    // other's job.
    for (const t of [main, retail]) expect(t.bridge.requests.filter((r) => r.type === 'device.write').map((r) => r.payload)).toEqual([{ text: 'Print:{"cmd":"print"}' }]);
  });
});
