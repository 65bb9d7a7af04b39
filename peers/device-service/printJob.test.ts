/*
 * Checks the HTML that renderPreview builds from a print job. The jobs are put together in the
 * till's shape, turned into JSON and read back with readPrintJob, so reader and renderer are
 * tested as a pair. Most layout checks cut the page at the first '<details': the text before it is
 * the document as printed, the text after it the raw data. Without that cut, a value missing from
 * the printed part could still be found in the raw tables and the test would pass wrongly.
 */
import { describe, expect, it } from 'vitest';
import { defaultPrinterEntry, makeDataSet, readPrintJob } from '../../src/common/printJob';
import { renderPreview } from './printJob';

describe('print preview', () => {
  it('shows the default printer entry (empty name and copies) as one copy on the default printer', () => {
    const job = readPrintJob(JSON.stringify({ drive: [defaultPrinterEntry()], data: [], list: {} }));
    // The reader turns the entry's empty copies into 1, while the empty name stays empty and is
    // replaced by a label only when rendered.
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
    // extra is in the row but not in the field list, and the field list alone decides the columns,
    // so it must appear nowhere on the page.
    expect(html).not.toContain('extra');
  });
});

describe('print preview as printed', () => {
  // Builds a job for one named printer with one copy. The template path defaults to a sale
  // receipt; tests pass another one where the file name decides the title.
  const job = (data: ReturnType<typeof makeDataSet>[], list: Record<string, unknown>, printfile = '/x/print/printTemplate/tpl/sale_receipt.fr3') =>
    readPrintJob(JSON.stringify({ drive: [{ ...defaultPrinterEntry(), name: 'POS-80', copies: 1, printfile }], data, list }));

  it('lays a sale receipt out with the shop, the lines, the totals, the tenders and the change, the raw data below', () => {
    const html = renderPreview(job([
      makeDataSet('商品信息', ['goods_title', 'goods_num', 'goods_weight', 'unit_name', 'discount_price', 'new_price'], [
        { goods_title: '可口可乐 500ml', goods_num: 2, goods_weight: '', unit_name: '瓶', discount_price: '3.00', new_price: '6.00' },
        { goods_title: '苹果(散称)', goods_num: 1, goods_weight: '0.520', unit_name: 'kg', discount_price: '12.80', new_price: '6.66' },
      ]),
      makeDataSet('支付信息', ['payment_name', 'pay_money', 'pre_sale_money', 'give_change_money', 'pay_status'], [
        { payment_name: '现金', pay_money: '12.66', pre_sale_money: '20', give_change_money: '7.34', pay_status: 2 },
      ]),
    ], { shop_name: '鲜丰便民超市', order_code: 'N1', order_total: '12.66', amount: '12.66', cas_name: '李四' }), 'N1');
    const printed = html.slice(0, html.indexOf('<details'));
    // '2瓶' comes from goods_num because that row's weight is empty, and '0.520kg' from the weight,
    // which wins over goods_num 1. '20.00' is the tendered '20' with two decimals, found nowhere
    // in the input in that form.
    for (const shown of ['鲜丰便民超市', '销售小票', '可口可乐 500ml', '2瓶', '0.520kg', '6.66', '现金', '12.66', '找零', '7.34', '20.00']) expect(printed).toContain(shown);
    expect(html.slice(html.indexOf('<details'))).toContain('<th>goods_title</th>');
  });

  it('draws price tags as tags, and a refund receipt by its template', () => {
    const tags = renderPreview(job([makeDataSet('商品价签', ['goods_title', 'retail_price', 'unit_name', 'barcode'], [{ goods_title: '鲜牛奶', retail_price: '6.50', unit_name: '盒', barcode: '6901' }])], {}), 'T');
    expect(tags).toContain('class="tag"');
    expect(tags).toContain('6.50<span class="unit">/盒</span>');
    // The payment set is present but has no rows. That is still enough for a receipt rather than a
    // takeaway ticket, and "refund" in the template name makes it a refund.
    const refund = renderPreview(job([makeDataSet('商品信息', ['goods_title'], [{ goods_title: 'x' }]), makeDataSet('支付信息', ['pay_money'], [])], {}, '/x/refund_receipt.fr3'), 'R');
    expect(refund).toContain('退货小票');
  });

  it('puts out each price tag as many times as the copies, in the order of the goods', () => {
    const set = makeDataSet('商品价签', ['goods_title', 'retail_price', 'unit_name', 'barcode'], [
      { goods_title: '鲜牛奶', retail_price: '6.50', unit_name: '盒', barcode: '6901' },
      { goods_title: '<b>可乐</b>', retail_price: '3.50', unit_name: '瓶', barcode: '6902' },
    ]);
    const html = renderPreview(readPrintJob(JSON.stringify({ drive: [{ ...defaultPrinterEntry(), name: 'Label-40', copies: 3, printfile: '/x/price_tag_a.fr3' }], data: [set], list: {} })), 'T');
    const printed = html.slice(0, html.indexOf('<details'));
    const titles = [...printed.matchAll(/<div class="tag-title">(.*?)<\/div>/g)].map((m) => m[1]);
    // Two goods with 3 copies give 6 tags, grouped by goods (A A A B B B) and not as three runs of
    // A B. The second title also shows that markup in a goods name is escaped: < has code 60, so
    // it becomes &#60;.
    expect(titles).toEqual(['鲜牛奶', '鲜牛奶', '鲜牛奶', '&#60;b&#62;可乐&#60;/b&#62;', '&#60;b&#62;可乐&#60;/b&#62;', '&#60;b&#62;可乐&#60;/b&#62;']);
    expect(printed).toContain('份数: 3');
  });

  it('lays a takeaway ticket out with the order, the receiver, the goods and the totals, the customer\'s texts escaped', () => {
    // There is no payment set, which is what makes this a takeaway ticket. The goods add up to
    // 7.00 + 9.90 = 16.90, yet 19.90 is expected, since the totals are taken from the header and
    // not summed from the lines.
    const html = renderPreview(job([makeDataSet('商品信息', ['goods_title', 'number', 'unit_name', 'goods_price', 'amount'], [
      { goods_title: '可口可乐 500ml', number: '2', unit_name: '瓶', goods_price: '3.50', amount: '7.00' },
      { goods_title: '旺旺雪饼', number: '1', unit_name: '袋', goods_price: '9.90', amount: '9.90' },
    ])], {
      shop_name: '鲜丰便民超市', order_code: 'WM1', create_time: '2024-03-05 10:00:00', pay_time: '2024-03-05 10:01:00', sh_name: '王先生',
      sh_address: '江汉路1号<script>x</script>', remark: '不要辣', order_total: '19.90', pay_money: '19.90', cas_name: '李四',
    }, '/x/print/printTemplate/tpl/takeout_order.fr3'), 'WM1');
    const printed = html.slice(0, html.indexOf('<details'));
    for (const shown of ['外卖单', 'WM1', '2024-03-05 10:01:00', '王先生', '不要辣', '可口可乐 500ml', '2瓶', '7.00', '商品数量', '19.90', '李四']) expect(printed).toContain(shown);
    expect(printed).toContain('江汉路1号&#60;script&#62;x&#60;/script&#62;');
    // Tests the whole page, as the address is shown a second time in the raw header table and has
    // to be escaped there too.
    expect(html).not.toContain('<script>');
  });
});
