/*
 * Checks how raw rows become a print job, a job file and a device command, and what headers and
 * data sets the sale, reprint and top-up receipts supply. Small steps are called directly. The
 * whole flow runs through printDocument on the dependencies from fakeDeps, which keep notices and
 * device commands in arrays and job files in memory, so a test can also assert that nothing was
 * sent. Each fakeDeps call makes a new store, so no job file carries over. Expected names and
 * times rest on the fixed NOW, 2024-03-05 14:07:09.
 */
import { describe, it, expect } from 'vitest';
import { PRINT_SCHEMA } from '../../../common/printSchema';
import { MemoryFileStore } from '../../../common/orderFileStore';
import { buildOrderRecord } from './orderRecord';
import { fillHeader, jobPaths, makeDataSet, makePrintJob, printDocument, printerEntries, templateBase, type PrintDeps } from './printJob';
import { historyReceipt, orderReceipt, topUpReceipt } from './receipt';
import { carInfo, line, member, NOW } from './model.testing';
import type { CompletedOrderInfo, Row } from './types';

describe('filling to the schema', () => {
  it('gives a row every column, and its data set exactly the columns', () => {
    const set = makeDataSet('商品信息', PRINT_SCHEMA.retail_order.goods_list, [{ goods_title: '可乐', brand: null, extra: 1 }]);
    expect(set.fields).toHaveLength(72);
    expect(set.fields[0]).toEqual({ name: 'active_name', DataType: 'ftWideString', size: 327 });
    // Array equality also compares order, so the row's keys must follow the schema's column order,
    // and extra must be gone.
    expect(Object.keys(set.db[0])).toEqual([...PRINT_SCHEMA.retail_order.goods_list]);
    expect(set.db[0]).toMatchObject({ goods_title: '可乐', brand: '' });
  });

  it('drops objects from a header, empties nulls and keeps fields outside the schema', () => {
    // One field for each rule: remark is null and becomes empty text, points_sum is absent and
    // gets added, the list and the object are deleted, and own survives although the schema does
    // not name it.
    const h = fillHeader(PRINT_SCHEMA.retail_order.header, { order_code: 'N1', remark: null, nested: [1], member_info: { a: 1 }, own: 5 });
    expect(h).toMatchObject({ order_code: 'N1', remark: '', own: 5, points_sum: '' });
    expect(h).not.toHaveProperty('nested');
    expect(h).not.toHaveProperty('member_info');
  });
});

describe('printer entries and templates', () => {
  const absolute = (p: string) => `/till/data/${p.slice(2)}`;

  it('makes one entry per row, in answer order', async () => {
    // Only the last part of tpl_file counts: uploads/tpl/ is dropped, and receipt.v2 keeps its
    // inner dot because just the final extension is cut before the path in the template folder is
    // built.
    const { entries } = await printerEntries([
      { printer: 'POS-58', sum: 1, tpl_file: 'uploads/tpl/receipt.v2.fr3' },
      { printer: 'Kitchen', sum: 2, tpl_file: 'kitchen.fr3' },
    ], absolute);
    expect(entries).toEqual([
      { name: 'POS-58', copies: 1, Line_number: 0, cuttingbool: 0, printfile: '/till/data/print/printTemplate/tpl/receipt.v2.fr3', is_print: -1 },
      { name: 'Kitchen', copies: 2, Line_number: 0, cuttingbool: 0, printfile: '/till/data/print/printTemplate/tpl/kitchen.fr3', is_print: -1 },
    ]);
  });

  // A null base makes printerEntries put the row in refused and chosenPrinterEntry answer null, so
  // such a row never yields a path.
  it.each<[string, unknown, string | null]>([
    ['a plain name', 'a/b/receipt.fr3', 'receipt'],
    ['a Windows path', 'C:\\tpl\\receipt.fr3', 'receipt'],
    ['no extension', 'receipt', 'receipt'],
    ['only dots', 'tpl/...', null],
    ['empty', '', null],
    ['not text', 5, null],
  ])('template name of %s', (_n, tpl_file, base) => {
    expect(templateBase(tpl_file)).toBe(base);
  });
});

describe('job names', () => {
  // With these values P becomes 0001 and Q becomes 00007, so the pattern gives N20240305 followed
  // by 000100007.
  const input = { pattern: 'NYYYYMMDDPQ', now: NOW, pos_id: '1', seq_number: 7 };

  // Fault: a second job in the same second was written over a job the device service
  // had not taken yet, and the first receipt was never printed.
  it('adds a suffix while a job of that name waits, and leaves the waiting jobs as they are', async () => {
    const store = new MemoryFileStore({ './printfile/printlog/N20240305000100007.pr': 'first', './printfile/printlog/N20240305000100007-1.pr': 'second' });
    // The override must close over the seeded store, because the one fakeDeps makes itself is
    // empty and would accept the first name.
    const d = fakeDeps({ createJob: (p, t) => store.createNew(p, t) });
    expect(await printDocument(2, {}, () => [], d)).toEqual({ printed: true, path: './printfile/printlog/N20240305000100007-2.pr' });
    expect([store.files.get('./printfile/printlog/N20240305000100007.pr'), store.files.get('./printfile/printlog/N20240305000100007-1.pr')]).toEqual(['first', 'second']);
  });

  it('falls back to the date and time when the pattern makes no file name', () => {
    // The slash makes the name unusable as a single path segment, so the fallback pattern applies:
    // date, 140709 for the time, then till 0001, without the sequence number. Taking one value
    // from the generator is enough, as suffixes only come later.
    expect(jobPaths({ ...input, pattern: 'N/Q' }).next().value).toBe('./printfile/printlog/N202403051407090001.pr');
  });
});

/**
 * The overrides are spread last and so replace the defaults. The default createJob writes to the
 * same store that is returned, which lets a test read the job back.
 */
function fakeDeps(over: Partial<PrintDeps> = {}): PrintDeps & { store: MemoryFileStore; notices: string[]; device: string[] } {
  const store = new MemoryFileStore();
  const notices: string[] = [];
  const device: string[] = [];
  return {
    store, notices, device,
    receiptPrinter: () => '1',
    requestTemplates: async () => ({ ok: true, data: [{ printer: 'POS-58', sum: 1, tpl_file: 'r.fr3' }] }),
    absolute: (p) => p,
    createJob: (p, t) => store.createNew(p, t),
    // Returns undefined, which counts as sent; writeAndPrint treats only an exact false as a
    // command that did not arrive.
    deviceWrite: (c) => { device.push(c); },
    notify: (kind, m) => { notices.push(`${kind}:${m}`); },
    session: () => ({ userInfo: { cas_name: '李四', shop_name: '一号店', cas_phone: '139', cas_account: 'ls', trader_code: 'T9' }, pos_code: 'P01' }),
    // The time is left out because writeAndPrint adds the same moment it stamps into the job's
    // list, so file name and printed time agree.
    jobName: () => ({ pattern: 'NYYYYMMDDPQ', pos_id: '1', seq_number: 7 }),
    now: () => NOW,
    ...over,
  };
}

describe('printing a document', () => {
  // A function, since printDocument builds the data sets only after it has found a usable
  // template.
  const sets = () => [makeDataSet('商品信息', ['goods_title'], [{ goods_title: '可乐' }])];

  it('writes the job, sends the print command and says so', async () => {
    const d = fakeDeps();
    expect(await printDocument(2, { order_code: 'N1', member_pwd: '654321' }, sets, d)).toEqual({ printed: true, path: './printfile/printlog/N20240305000100007.pr' });
    // The command names no file, so the job must already be in the folder when it is sent.
    expect(d.device).toEqual(['Print:{"cmd":"print"}']);
    expect(d.notices).toEqual(['success:打印成功']);
    const job = d.store.json('./printfile/printlog/N20240305000100007.pr') as { list: Row; drive: Row[]; data: Row[] };
    // The password went in as 654321; makePrintJob strips its value but keeps the key as empty
    // text.
    expect(job.list).toMatchObject({ order_code: 'N1', cas_name: '李四', shop_name: '一号店', cas_phone: '139', cas_account: 'ls', trader_code: 'T9', pos_code: 'P01', time: '2024-03-05 14:07:09', member_pwd: '' });
    expect(job.drive).toHaveLength(1);
    expect(job.data).toEqual(sets());
  });

  it.each<[string, Partial<PrintDeps>, string[]]>([
    ['switched off', { receiptPrinter: () => '0' }, []],
    ['template request refused', { requestTemplates: async () => ({ ok: false, message: '门店不存在' }) }, ['error:门店不存在']],
    ['template request failed', { requestTemplates: async () => { throw new Error('down'); } }, ['error:获取打印模板失败']],
    ['no template rows', { requestTemplates: async () => ({ ok: true, data: [] }) }, ['error:打印模板不存在,请到后台添加打印模板']],
    ['only unusable template names', { requestTemplates: async () => ({ ok: true, data: [{ printer: 'x', sum: 1, tpl_file: 'a/..' }] }) }, ['error:打印模板不存在,请到后台添加打印模板']],
    ['job not written', { createJob: async () => false }, ['error:保存失败']],
  ])('%s: nothing printed', async (_n, over, notices) => {
    // Each row stops the flow at a different point. A false from createJob ends the search at
    // once, whereas exists would move on to the next suffix.
    const d = fakeDeps(over);
    expect((await printDocument(2, {}, sets, d)).printed).toBe(false);
    expect(d.notices).toEqual(notices);
    expect(d.device).toEqual([]);
  });

  // Fault: a print command the device service never got was reported "打印成功".
  it('says so when the print command does not reach the device service', async () => {
    const d = fakeDeps({ deviceWrite: () => false });
    // The job file has been written by now and stays in the folder, which is why this outcome
    // differs from not-saved.
    expect(await printDocument(2, {}, sets, d)).toMatchObject({ printed: false, reason: 'not-sent' });
    expect(d.notices).toEqual(['error:打印任务已保存，但未能通知设备服务打印，请检查设备服务']);
  });

  it('gives a job without printers the empty entry', () => {
    // Calls makePrintJob directly because printDocument stops with no-template before it could
    // pass an empty list.
    expect(makePrintJob([], [], {}, { userInfo: {}, pos_code: undefined }, NOW).drive).toEqual([{ name: '', copies: '', Line_number: 0, cuttingbool: 0, printfile: '', is_print: -1 }]);
  });
});

describe('sale receipts', () => {
  // The time is in Unix seconds: 1709618829 is 06:07:09 UTC on 2024-03-05, or 14:07:09 at UTC+8.
  // The undefined brand and the long pay_code are there for the data set test below.
  const info = {
    ...carInfo([line({ brand: undefined })], { member_info: member }), coupon_price: '0.00', order_total: '10.00', status: 2, time: 1709618829,
    remark: '', discount_money: 0, zero_amount: 0, order_discount_money: 0, receivable_amount: '10.00', discount_price: '10.00',
    pay_list: [{ pay_serial_no: 'N1', pay_code: '134567890123456789', pay_status: 2 }],
  } as unknown as CompletedOrderInfo;
  const record = buildOrderRecord(info, { storage: {}, cashier: { cas_name: '李四' }, now: NOW });

  // Fault: the member's fields were laid over the order's, so a member's `status`,
  // `remark` or `addtime` replaced the order's own on the receipt.
  it('takes the order fields, and from the member only its block fields and what the order lacks', () => {
    const { header, tpl_type } = orderReceipt(record, 2);
    expect(tpl_type).toBe(2);
    expect(header).toMatchObject({ status: 2, remark: '', addtime: 1709618829, discount: 9, points_sum: '', member_name: '张三', order_code: info.order_code });
    // The key is absent here, not empty. makePrintJob blanks only secret keys the header holds, so
    // it stays absent from the job too.
    expect(header).not.toHaveProperty('member_pwd');
  });

  it('fills both data sets and keeps payment codes off the paper', () => {
    // The order of the sets matters: goods first, payments second.
    const [goods, pays] = orderReceipt(record, 3).dataSets();
    expect([goods.name, goods.fields.length, goods.db[0].brand]).toEqual(['商品信息', 72, '']);
    expect([pays.name, pays.fields.length, pays.db[0].pay_code]).toEqual(['支付信息', 21, '']);
  });

  it('prints a reprint from the history without member fields', () => {
    // This order carries no member, yet member_name is still present as empty text because the
    // header is filled to the schema.
    const { header } = historyReceipt({ order_info: { order_code: 'N1', discount: '1.00' }, goods_list: [], pay_list: [] });
    expect(header).toMatchObject({ order_code: 'N1', discount: '1.00', member_name: '' });
  });
});

describe('other documents', () => {
  it('gives a top-up receipt the member as header, its password as empty text', () => {
    const r = topUpReceipt({ pay_money: '100.00', pay_code: 'x' }, { give: '10.00' }, member);
    expect(r.tpl_type).toBe(4);
    expect(r.header).toMatchObject({ member_name: '张三', member_pwd: '' });
    // The first two arguments end up in a single row, so the payment and what was given on top
    // print together.
    expect(r.dataSets()[0].db[0]).toMatchObject({ pay_money: '100.00', give: '10.00' });
    expect(r.dataSets()[0].fields).toHaveLength(46);
  });
});
