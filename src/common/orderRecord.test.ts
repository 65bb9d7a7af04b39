/*
 * Checks the mapping from a cloud order detail to the header, goods lines and pay lines of an
 * order record. Each case feeds a plain detail object through the one conversion function, from a
 * full order down to one with just a code.
 */
import { describe, it, expect } from 'vitest';
import { PRINT_SCHEMA } from './printSchema';
import { orderRecordFromCloud } from './orderRecord';

describe('order record from a cloud order', () => {
  const detail = {
    order_code: 'N20241225000100007', pay_status: 2, discount_money: '1.50', amount: '98.50', member_id: 12,
    member_card_no: 'VIP0012', member_mobile: '13900000012', addtime: '2024-12-25 09:05:03', shop_name: 'ignored',
    ordersGoods: [{ _id: 'g1', number: 2, goods_price: '10.00', pricing_method: 1, supplier_id: 7,
      actual_sales_av_price_tax: '9.50', actual_sales_amount_tax: '19.00', goods_title: '可口可乐' }],
    ordersPay: [{ pay_serial_no: 'N202412250001000071', payment_name: '现金', amount: '60.00', payment_type: 1 }],
  };

  it('takes the header fields it names and leaves every other receipt header field empty', () => {
    const { order_info } = orderRecordFromCloud(detail);
    // Key order counts here: the header fields are laid down first as empty text, overwriting one
    // keeps its place, and status and member_id come last because the schema header lacks them.
    expect(Object.keys(order_info)).toEqual([...PRINT_SCHEMA.retail_order.header, 'status', 'member_id']);
    // The header's discount_price comes from the detail's amount, 98.50. The shop_name in the
    // detail is not copied, so the field stays empty.
    expect(order_info).toMatchObject({ order_code: detail.order_code, status: 2, discount_price: '98.50', discount_money: '1.50',
      member_id: 12, member_card_no: 'VIP0012', member_mobile: '13900000012', addtime: detail.addtime, shop_name: '', total: '' });
  });

  it('gives goods lines the cart fields and keeps pay rows as they are', () => {
    const record = orderRecordFromCloud(detail);
    // On a line, discount_price is the average price 9.50 and new_price the line amount 19.00,
    // unlike the header field of the same name.
    expect(record.goods_list[0]).toMatchObject({ _id: 'g1', goods_num: 2, retail_price: '10.00', metering_id: 1, c_s_id: 7,
      discount_price: '9.50', new_price: '19.00', goods_title: '可口可乐' });
    expect(record.pay_list).toEqual(detail.ordersPay);
  });

  it('survives a detail without lines or member', () => {
    const record = orderRecordFromCloud({ order_code: 'N1' });
    expect(record.goods_list).toEqual([]);
    expect(record.pay_list).toEqual([]);
    // A missing value becomes empty text rather than undefined.
    expect(record.order_info.member_id).toBe('');
  });
});
