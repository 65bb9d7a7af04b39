/*
 * Drives the print writer over an in-memory file store and a fake host, and checks the job file,
 * the device command and the notice that come out. `deps` builds one set of fakes and hands back
 * their records, so a test prints first and then reads what was written, sent and shown. The later
 * tests print twice at once to see that job names stay apart.
 */
import { describe, it, expect } from 'vitest';
import { fakeApi, ok } from '../frame/frame.testing';
import { MemoryFileStore } from '../../common/orderFileStore';
import { orderReceipt } from './model/receipt';
import { NOW } from './model/model.testing';
import { createPrintWriter, type PrintWriterDeps } from './printWriter';

function deps(over: Partial<PrintWriterDeps> = {}) {
  const files = new MemoryFileStore();
  const shown: string[] = [];
  const device: string[] = [];
  const d: PrintWriterDeps = {
    api: fakeApi({ systemGetPrintTpl: () => ok([{ printer: 'POS-80', sum: 2, tpl_file: '/uploads/print/receipt_80.fr3' }]) }),
    files,
    // Drops the leading dot of a relative path, so `./print/x` becomes `/data/print/x`.
    absolute: async (path) => `/data${path.slice(1)}`,
    deviceWrite: async (command) => { device.push(command); return true; },
    receiptPrinter: () => '1',
    session: () => ({ userInfo: { cas_name: '李四' }, pos_code: 'P01' }),
    // With `NOW` this makes N20240305000100007: the date, then 1 padded to 0001 and 7 padded to
    // 00007. The sequence number never advances here, so two jobs from these fakes ask for the
    // same name.
    jobName: () => ({ pattern: 'NYYYYMMDDPQ', pos_id: '1', seq_number: '7' }),
    notice: { success: (m) => shown.push(`success:${m}`), error: (m) => shown.push(`error:${m}`) },
    now: () => NOW,
    log: () => undefined,
    ...over,
  };
  return { d, files, shown, device };
}

const record = {
  order_info: { order_code: 'N1' }, goods_list: [{ goods_title: '可乐' }], pay_list: [], member_info: {},
  discount_record: [], order_infos: { order: {}, order_goods: [] }, output_tax_groups: [],
};

describe('the print writer', () => {
  it('prints a receipt as a job file with the template under the data root, then the print command', async () => {
    const { d, files, shown, device } = deps();
    const outcome = await createPrintWriter(d).print(orderReceipt(record as never, 2));
    expect(outcome).toEqual({ printed: true, path: './printfile/printlog/N20240305000100007.pr' });
    const job = files.json('./printfile/printlog/N20240305000100007.pr') as { drive: { name: string; copies: unknown; printfile: string }[]; data: { name: string }[] };
    // Of the template's `/uploads/print/` address just the file name survives, placed in the
    // template folder under the data root.
    expect(job.drive).toEqual([expect.objectContaining({ name: 'POS-80', copies: 2, printfile: '/data/print/printTemplate/tpl/receipt_80.fr3' })]);
    expect(job.data.map((s) => s.name)).toEqual(['商品信息', '支付信息']);
    expect([device, shown]).toEqual([['Print:{"cmd":"print"}'], ['success:打印成功']]);
  });

  it('keeps a failure of the host to the print job', async () => {
    // The rejection must come back as an ordinary outcome with an error notice, and no print
    // command may go out for a job that was not written.
    const { d, shown, device } = deps({ absolute: async () => { throw new Error('host away'); } });
    expect(await createPrintWriter(d).printDocument(1, {}, () => [])).toEqual({ printed: false, reason: 'not-saved' });
    expect([device, shown]).toEqual([[], ['error:保存失败']]);
  });

  // The sale's receipt is not awaited: a reprint in the same second must not take its name.
  it('gives two jobs printed at once two names', async () => {
    const { d, files } = deps();
    const writer = createPrintWriter(d);
    const outcomes = await Promise.all([writer.print(orderReceipt(record as never, 2)), writer.print(orderReceipt(record as never, 2))]);
    expect(outcomes.map((o) => ('path' in o ? o.path : null))).toEqual(['./printfile/printlog/N20240305000100007.pr', './printfile/printlog/N20240305000100007-1.pr']);
    expect(files.json('./printfile/printlog/N20240305000100007-1.pr')).toBeTruthy();
  });

  // Fault: two windows printing in one second each found the name free and one job replaced the other.
  it('gives jobs of two windows over one job folder two names', async () => {
    const { d, files } = deps();
    // The two writers have no state in common except the file store, so the second name can come
    // only from `createNew` refusing a taken one.
    const other = createPrintWriter({ ...d, files });
    const outcomes = await Promise.all([createPrintWriter(d).print(orderReceipt(record as never, 2)), other.print(orderReceipt(record as never, 2))]);
    // A failed job would count as null and still make two different values, which is why the
    // stored files are counted as well.
    expect(new Set(outcomes.map((o) => ('path' in o ? o.path : null))).size).toBe(2);
    expect([...files.files.keys()]).toHaveLength(2);
  });
});
