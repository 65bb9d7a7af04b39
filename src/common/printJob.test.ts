/*
 * Checks the print job file from both ends: the till's builders make entries and data sets, JSON
 * carries them, and the reader turns them into copy counts, columns and rows. Malformed files must
 * throw instead of yielding a partial job.
 */
import { describe, expect, it } from 'vitest';
import { defaultPrinterEntry, makeDataSet, printerEntry, readPrintJob } from './printJob';
import { PRINT_SCHEMA } from './printSchema';

const entry = defaultPrinterEntry();

describe('print job file', () => {
  it('is read back by the device service as the till wrote it', () => {
    const goods = makeDataSet('商品信息', PRINT_SCHEMA.retail_order.goods_list, [{ goods_title: '可口可乐', brand: '', extra: 'dropped' }]);
    const file = {
      drive: [printerEntry({ printer: 'POS-80', sum: 2 }, '/data/print/printTemplate/tpl/receipt.fr3'), printerEntry({ printer: 'KITCHEN', sum: '1' }, '')],
      data: [goods],
      list: { order_code: 'N1' },
    };
    expect(goods.fields).toHaveLength(72);
    expect(goods.fields[0]).toEqual({ name: 'active_name', DataType: 'ftWideString', size: 327 });
    // Each row is rebuilt from the column list, so it carries every column in schema order, with
    // empty text where the input had none.
    expect(Object.keys(goods.db[0])).toEqual([...PRINT_SCHEMA.retail_order.goods_list]);
    const read = readPrintJob(JSON.stringify(file));
    // Copies given as the text "1" are written as text and become a number only on reading.
    expect(read.drive).toEqual([
      { name: 'POS-80', copies: 2, printfile: '/data/print/printTemplate/tpl/receipt.fr3' },
      { name: 'KITCHEN', copies: 1, printfile: '' },
    ]);
    expect(read.data[0].columns).toEqual([...PRINT_SCHEMA.retail_order.goods_list]);
    // The extra key was dropped when the data set was made; the reader hands rows on as they
    // stand.
    expect(read.data[0].rows[0]).not.toHaveProperty('extra');
    expect(read.list).toEqual({ order_code: 'N1' });
  });

  it('reads the default printer entry (empty name and copies) as one copy on the default printer', () => {
    expect(entry).toEqual({ name: '', copies: '', Line_number: 0, cuttingbool: 0, printfile: '', is_print: -1 });
    // The leading byte order mark has to be stripped because JSON.parse rejects it. Empty copies
    // are read as "1" first, since Number('') would give 0, which passes the count check. A
    // missing list becomes an empty object.
    expect(readPrintJob(`\uFEFF${JSON.stringify({ drive: [entry], data: [] })}`)).toEqual({ drive: [{ name: '', copies: 1, printfile: '' }], data: [], list: {} });
  });

  // Each text breaks one check of the reader; "two", for instance, becomes NaN and is no whole
  // number.
  it.each([
    ['text that is not JSON', '{"drive": ['],
    ['a list instead of an object', '[]'],
    ['no printer entries', JSON.stringify({ drive: [], data: [], list: {} })],
    ['copies that are not a count', JSON.stringify({ drive: [{ ...entry, copies: 'two' }], data: [], list: {} })],
    ['a data set without fields', JSON.stringify({ drive: [entry], data: [{ name: '商品信息', db: [] }], list: {} })],
    ['a row that is not an object', JSON.stringify({ drive: [entry], data: [{ name: 'a', fields: [], db: [1] }], list: {} })],
    ['a header that is not an object', JSON.stringify({ drive: [entry], data: [], list: 'x' })],
  ])('refuses %s', (_name, text) => {
    expect(() => readPrintJob(text)).toThrow();
  });
});
