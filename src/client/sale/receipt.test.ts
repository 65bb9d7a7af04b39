/*
 * Checks that reprintRecord hands back the order record nested in a settlement report, and null
 * when the report is absent or lacks that record.
 */
import { describe, it, expect } from 'vitest';
import { reprintRecord } from './receipt';

describe('the receipt reprint', () => {
  it('takes the order record of the success panel', () => {
    const record = {
      order_info: { order_code: 'N1' }, goods_list: [{ goods_title: '可乐' }], pay_list: [], member_info: {},
      discount_record: [], order_infos: { order: {}, order_goods: [] }, output_tax_groups: [],
    };
    // toBe demands the very same object: the record is passed on uncopied.
    expect(reprintRecord({ status: 1, order_info: record })).toBe(record);
  });

  it.each([
    ['no success panel', undefined],
    ['a report without its order record', { order_code: 'N1' }],
  ])('finds nothing to reprint for %s', (_name, info) => {
    expect(reprintRecord(info)).toBeNull();
  });
});
