/*
 * Prints price tags and takeaway tickets through `printingOver` and inspects the job that results.
 * `backOffice` builds a frame with a session and an in-memory file store; a print call then leaves
 * its job in that store, and `jobOf` reads it back through the path in the outcome. Refused prints
 * are checked from the other side: no file, no device command and one error notice.
 */
import { describe, it, expect } from 'vitest';
import { createTestFrame, ok } from './frame/frame.testing';
import { MemoryFileStore } from '../common/orderFileStore';
import { PRINT_SCHEMA } from '../common/printSchema';
import { printingOver } from './backofficePrint';

const RULE = { sys_set: [{ key: 'receiptPrinter', val: '1' }], sys_retail_code_rule: 'NYYYYMMDDPQ' };

/** A back-office window with its session, a host that answers absolute paths and device writes, and a job folder in memory. */
function backOffice(templates: Record<string, unknown>[] = [{ printer: 'POS-80', sum: 1, tpl_file: '/uploads/print/takeout_order.fr3' }]) {
  // The till, store and cashier values here reappear in the job's `list`. The path handler drops
  // the first character and puts `/data` in front, which is why expected template paths begin with
  // `/data/print`.
  const t = createTestFrame({
    windowKey: 'priceTag',
    storage: { lifeData: JSON.stringify({ userInfo: { cas_name: '王芳', shop_name: '城东店' }, order_rule: RULE }), pos_code: 'POS001', pos_id: '1', seq_number: '7', shop_code: 'MD0001' },
    bridge: { 'files.processPath': (p: { path: string }) => `/data${p.path.slice(1)}`, 'device.write': () => 'ok' },
    service: { '/system/get-print-tpl': () => ok(templates) },
  });
  // Brings the frame's state in line with the stored record before anything prints.
  t.frame.state.applySession(JSON.parse(t.frame.storage.get('lifeData')!));
  const files = new MemoryFileStore();
  return { t, files, print: printingOver(t.frame, files) };
}

/**
 * The parts of a job file these tests read: `drive` has one entry per printer and template, `data`
 * the named tables with their columns and rows, and `list` the single header values.
 */
type Job = {
  drive: { name: string; copies: unknown; printfile: string }[];
  data: { name: string; fields: { name: string }[]; db: Record<string, unknown>[] }[];
  list: Record<string, unknown>;
};
/**
 * The declared outcome shows just `printed`, so the cast reaches the `path` it carries at run
 * time. Use it after a successful print, since a refused one writes no file to read.
 */
const jobOf = (files: MemoryFileStore, outcome: { printed: boolean }) => files.json((outcome as unknown as { path: string }).path) as Job;
/**
 * Counts the commands sent to the device, which tells a job that was merely written from one that
 * was also handed over.
 */
const printCommands = (t: ReturnType<typeof backOffice>['t']) => t.bridge.requests.filter((r) => r.type === 'device.write').length;

/**
 * `brand` is null here and missing in `COLA`; both must come out as empty text.
 */
const MILK = { barcode: '6907992100272', goods_title: '伊利纯牛奶', retail_price: '3.00', unit_name: '盒', brand: null, status: 1 };
const COLA = { barcode: '6901939621257', goods_title: '<b>可口可乐</b> 500ml', retail_price: '3.50', unit_name: '瓶' };

describe('price tags through the till\'s print writer', () => {
  // Copies belong to the printer entry and do not multiply rows: three copies of two goods give
  // one `drive` entry with `copies` 3 and two rows in `db`.
  it.each<[string, { printer: string; copies: number; goods: Record<string, unknown>[] }]>([
    ['three copies of two goods on P', { printer: 'P', copies: 3, goods: [COLA, MILK] }],
    ['one copy of one goods on the label printer', { printer: 'Label-40', copies: 1, goods: [MILK] }],
    ['the most copies', { printer: 'Label-40', copies: 100, goods: [MILK, COLA] }],
  ])('%s: one printer entry with those copies, one "商品价签" row per goods in ticked order', async (_case, job) => {
    const { t, files, print } = backOffice();
    const outcome = await print.priceTags({ ...job, template: { tpl_name: '标准价签', tpl_file: '/uploads/print/price_tag_a.fr3' } });
    expect(outcome.printed).toBe(true);
    const written = jobOf(files, outcome);
    // Of the template's `/uploads/print/price_tag_a.fr3` just the file name is kept and placed in
    // the till's own template folder.
    expect(written.drive).toEqual([{ name: job.printer, copies: job.copies, Line_number: 0, cuttingbool: 0, printfile: '/data/print/printTemplate/tpl/price_tag_a.fr3', is_print: -1 }]);
    expect(written.data.map((d) => d.name)).toEqual(['商品价签']);
    // The columns follow the print schema, in its order, whatever fields the goods rows happen to
    // have.
    expect(written.data[0].fields.map((f) => f.name)).toEqual([...PRINT_SCHEMA.priceTag_print.goods_list]);
    expect(written.data[0].db.map((r) => r.barcode)).toEqual(job.goods.map((g) => g.barcode));
    // a column the row lacks or holds as null is empty text; nothing outside the schema
    expect(written.data[0].db.every((r) => r.brand === '' && r.grade === '' && !('status_text' in r))).toBe(true);
    // no sale header: the cashier, the till and the store's code
    expect(written.list).toMatchObject({ cas_name: '王芳', shop_name: '城东店', pos_code: 'POS001', shop_code: 'MD0001' });
    expect(written.list).not.toHaveProperty('order_code');
    expect(t.notice.shown).toEqual([{ kind: 'success', text: '打印成功' }]);
  });

  // Printing is not switched by the receipt printer setting, and never asks for the template rows' printers.
  it('prints with the receipt printer switched off and asks nothing of the template rows', async () => {
    const { t, files, print } = backOffice();
    // Rewrites the stored record with `receiptPrinter` at '0' instead of the '1' that `backOffice`
    // put there.
    t.frame.storage.set('lifeData', JSON.stringify({ userInfo: {}, order_rule: { ...RULE, sys_set: [{ key: 'receiptPrinter', val: '0' }] } }));
    const outcome = await print.priceTags({ printer: 'P', copies: 1, goods: [MILK], template: { tpl_file: 'price_tag_b.fr3' } });
    expect(outcome.printed).toBe(true);
    expect(files.files.size).toBe(1);
    // The printer comes from the caller's choice, so the template rows, which name printers of
    // their own, are not requested.
    expect(t.callsTo('/system/get-print-tpl')).toEqual([]);
  });

  // Fault: a template row's file name could lead the device service to a file outside the
  // template folder, or to no file at all, and the job was written anyway.
  it.each([[''], ['/uploads/print/'], ['/uploads/..'], ['tpl/a:b.fr3'], [null], [7]])('refuses the template file name %j with a message and writes nothing', async (tpl_file) => {
    // The names fail in different ways: '' and a trailing slash leave no file name, '..' is a
    // folder step, 'a:b.fr3' contains a colon, and null and 7 are not text.
    const { t, files, print } = backOffice();
    const outcome = await print.priceTags({ printer: 'P', copies: 1, goods: [MILK], template: { tpl_file } });
    expect(outcome.printed).toBe(false);
    expect(files.files.size).toBe(0);
    // Checked apart from the file count, because a command without a job file would also be wrong.
    expect(printCommands(t)).toBe(0);
    expect(t.notice.shown).toEqual([{ kind: 'error', text: '打印模板文件名无效,请到后台检查打印模板' }]);
  });

  // Fault: the tags of a second page printed in the same second replaced the first page's job.
  it('prints two pages of tags printed at once as two jobs', async () => {
    const { files, print } = backOffice();
    const template = { tpl_file: 'price_tag_a.fr3' };
    // Both prints start before either is awaited to its end, so they compete for a job name at the
    // same moment.
    const outcomes = await Promise.all([
      print.priceTags({ printer: 'P', copies: 1, goods: [MILK], template }),
      print.priceTags({ printer: 'P', copies: 2, goods: [COLA], template }),
    ]);
    expect(outcomes.map((o) => o.printed)).toEqual([true, true]);
    const jobs = [...files.files.keys()].map((path) => files.json(path) as Job);
    // The jobs are sorted because their order in the store is not part of the rule. Copies and
    // barcode are compared together, so a job mixing the two pages would fail.
    expect(jobs.map((j) => [j.drive[0].copies, j.data[0].db[0].barcode]).sort()).toEqual([[1, MILK.barcode], [2, COLA.barcode]]);
  });
});

describe('a takeaway ticket through the till\'s print writer', () => {
  // Its own `takeawayOrderGoods` holds one empty row, unlike `GOODS`. A ticket showing the cola
  // therefore took its lines from the second argument, not from the order.
  const ORDER = {
    takeaway_order_id: 5001, order_code: 'WM202403050001', order_total: '19.90', pay_money: '19.90', create_time: '2024-03-05 10:00:00',
    pay_time: '2024-03-05 10:01:00', remark: '不要辣', sh_name: '王先生', sh_address: '江汉路1号', status: 1, takeawayOrderGoods: [{}],
  };
  const GOODS = [{ goods_barcode: '6901939621257', goods_title: '可口可乐 500ml', number: '2', unit_name: '瓶', goods_price: '3.50', dz_status: null }];

  it('prints "商品信息" and the order\'s own header on each kind-6 template\'s printer', async () => {
    const { t, files, print } = backOffice([{ printer: 'POS-80', sum: 1, tpl_file: 'takeout_order.fr3' }, { printer: 'KITCHEN-58', sum: 2, tpl_file: 'takeout_kitchen.fr3' }]);
    const outcome = await print.takeaway(ORDER, GOODS);
    expect(t.callsTo('/system/get-print-tpl')).toEqual([{ tpl_type: 6 }]);
    const job = jobOf(files, outcome);
    // One job serves both templates. Each row supplies its printer and its `sum` as the copies: 1
    // for POS-80 and 2 for KITCHEN-58.
    expect(job.drive.map((d) => [d.name, d.copies])).toEqual([['POS-80', 1], ['KITCHEN-58', 2]]);
    expect(job.data.map((d) => [d.name, d.fields.length, d.db.length])).toEqual([['商品信息', PRINT_SCHEMA.takeOut_print.goods_list.length, 1]]);
    // `dz_status` is null and `box_num` missing in the goods row; the schema's columns are filled
    // with empty text for both.
    expect(job.data[0].db[0]).toMatchObject({ goods_title: '可口可乐 500ml', dz_status: '', box_num: '' });
    expect(job.list).toMatchObject({ order_code: 'WM202403050001', sh_name: '王先生', sh_address: '江汉路1号', remark: '不要辣', pay_time: '2024-03-05 10:01:00', shop_code: 'MD0001' });
    // The header takes the order's printable values but leaves out its nested goods list and,
    // below, its status.
    expect(job.list).not.toHaveProperty('takeawayOrderGoods');
    expect(job.list).not.toHaveProperty('status');
  });

  it.each<[string, Record<string, unknown>[] | 'refused', string | null]>([
    ['no kind-6 template', [], '打印模板不存在,请到后台添加打印模板'],
    ['the template request refused', 'refused', '模板服务维护中'],
  ])('%s: nothing is written', async (_case, rows, message) => {
    const { t, files, print } = backOffice();
    // Replaces the handler after the frame is built, so one test body covers both an empty
    // template list and a refusal. The refusal must show the service's own message rather than the
    // one for missing templates.
    t.service['/system/get-print-tpl'] = () => (rows === 'refused' ? { code: 203, data: {}, message: '模板服务维护中' } : ok(rows));
    expect((await print.takeaway(ORDER, GOODS)).printed).toBe(false);
    // Without a template there is no printer to address, so neither a job file nor a device
    // command may appear.
    expect([files.files.size, printCommands(t)]).toEqual([0, 0]);
    expect(t.notice.shown).toEqual([{ kind: 'error', text: message }]);
  });
});
