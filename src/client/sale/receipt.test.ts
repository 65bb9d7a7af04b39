import { describe, it, expect } from 'vitest';
import { reprintRecord } from './receipt';

describe('the receipt reprint', () => {
  it('takes the order record of the success panel, its lists holding rows only', () => {
    const record = { order_info: { order_code: 'N1' }, goods_list: [{ goods_title: '可乐' }, null, 'x'], pay_list: 'broken', member_info: [] };
    expect(reprintRecord({ order_info: record })).toEqual({ order_info: { order_code: 'N1' }, goods_list: [{ goods_title: '可乐' }], pay_list: [], member_info: {} });
  });

  it.each([
    ['no success panel', undefined],
    ['a report without its order record', { order_code: 'N1' }],
  ])('finds nothing to reprint for %s', (_name, info) => {
    expect(reprintRecord(info)).toBeNull();
  });
});
