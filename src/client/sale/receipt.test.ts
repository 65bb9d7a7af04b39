import { describe, it, expect } from 'vitest';
import { PRINT_SCHEMA } from '../../common/printSchema';
import { reprintRequest } from './receipt';

describe('the receipt reprint request', () => {
  const record = {
    order_info: { order_code: 'N1', mobile: null, discount: '0.50', status: 1, addtime: '2026-12-30 10:00:00', nested: { a: 1 } },
    member_info: { member_name: '张三', member_pwd: 'secret', discount: '1.00', status: 9, addtime: '2020-01-01 00:00:00' },
    goods_list: [{ goods_title: '可乐', brand: null, barcode: '690' }],
    pay_list: [{ payment_name: '现金', pay_money: '10.00' }, { payment_name: '微信', pay_money: '5.00', pay_code: '134567890123456789', card_no: '6222' }],
  };

  // Printed as at the end of the sale: the order's own fields, of the member only what
  // the order lacks and its discount, points and balance.
  it('fills every schema column and header field, the order over the member, never the member password', () => {
    const request = reprintRequest({ order_info: record })!;
    expect(request.tpl_type).toBe(2);
    expect(request.header).toMatchObject({ order_code: 'N1', mobile: '', discount: '1.00', member_name: '张三', cas_name: '', status: 1, addtime: '2026-12-30 10:00:00' });
    expect(request.header).not.toHaveProperty('member_pwd');
    expect(request.header).not.toHaveProperty('nested');
    const [goods, pays] = request.dataSets();
    expect([goods.name, pays.name]).toEqual(['商品信息', '支付信息']);
    expect(goods.columns).toHaveLength(72);
    expect(goods.rows[0]).toMatchObject({ goods_title: '可乐', brand: '', active_name: '' });
    expect(Object.keys(pays.rows[0])).toEqual(expect.arrayContaining([...PRINT_SCHEMA.retail_order.pay_list]));
    expect(pays.rows[1]).toMatchObject({ pay_code: '', card_no: '' });
  });

  it.each([
    ['no success panel', undefined],
    ['a report without its order record', { order_code: 'N1' }],
  ])('makes no request for %s', (_name, info) => {
    expect(reprintRequest(info)).toBeNull();
  });
});
