import { describe, expect, it } from 'vitest';
import { parsePrintJob, renderPreview } from './printJob';

const entry = { name: '', copies: '', Line_number: 0, cuttingbool: 0, printfile: '', is_print: -1 };

describe('parsePrintJob', () => {
  it('reads the default printer entry (empty name and copies) as one copy on the default printer', () => {
    const job = parsePrintJob(JSON.stringify({ drive: [entry], data: [], list: {} }));
    expect(job.drive).toEqual([{ name: '', copies: 1, printfile: '' }]);
    expect(renderPreview(job, 'x')).toContain('(默认打印机)');
  });

  it.each([
    ['text that is not JSON', '{"drive": ['],
    ['a list instead of an object', '[]'],
    ['no printer entries', JSON.stringify({ drive: [], data: [], list: {} })],
    ['copies that are not a count', JSON.stringify({ drive: [{ ...entry, copies: 'two' }], data: [], list: {} })],
    ['a data set without fields', JSON.stringify({ drive: [entry], data: [{ name: '商品信息', db: [] }], list: {} })],
    ['a row that is not an object', JSON.stringify({ drive: [entry], data: [{ name: 'a', fields: [], db: [1] }], list: {} })],
    ['a header that is not an object', JSON.stringify({ drive: [entry], data: [], list: 'x' })],
  ])('refuses %s', (_name, text) => {
    expect(() => parsePrintJob(text)).toThrow();
  });

  it('shows every column of the field list in order, empty where a row lacks it', () => {
    const job = parsePrintJob(
      JSON.stringify({
        drive: [entry],
        data: [{ name: '支付信息', fields: [{ name: 'payment_name' }, { name: 'pay_money' }], db: [{ pay_money: '9.90', extra: 'x' }] }],
        list: { nested: { a: 1 } },
      }),
    );
    const html = renderPreview(job, 'N1');
    expect(html).toContain('<tr><th>payment_name</th><th>pay_money</th></tr>');
    expect(html).toContain('<tr><td></td><td>9.90</td></tr>');
    expect(html).not.toContain('extra');
  });
});
