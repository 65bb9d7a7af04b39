import { describe, expect, it } from 'vitest';
import { defaultPrinterEntry, readPrintJob } from '../../src/common/printJob';
import { renderPreview } from './printJob';

describe('print preview', () => {
  it('shows the default printer entry (empty name and copies) as one copy on the default printer', () => {
    const job = readPrintJob(JSON.stringify({ drive: [defaultPrinterEntry()], data: [], list: {} }));
    expect(job.drive).toEqual([{ name: '', copies: 1, printfile: '' }]);
    expect(renderPreview(job, 'x')).toContain('(默认打印机)');
  });

  it('shows every column of the field list in order, empty where a row lacks it', () => {
    const job = readPrintJob(
      JSON.stringify({
        drive: [defaultPrinterEntry()],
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
