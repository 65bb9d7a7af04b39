// The order record of an order that the cloud back end returns in detail (refund by
// order, reprints): the same shape the till writes for its own orders.
import { PRINT_SCHEMA } from './printSchema';

export type Row = Record<string, unknown>;

export interface CloudOrderDetail extends Row {
  ordersGoods?: Row[];
  ordersPay?: Row[];
}

export interface OrderRecordFromCloud {
  order_info: Row;
  goods_list: Row[];
  pay_list: Row[];
}

export function orderRecordFromCloud(detail: CloudOrderDetail): OrderRecordFromCloud {
  const order_info: Row = {};
  for (const field of PRINT_SCHEMA.retail_order.header) order_info[field] = '';
  // A field the detail lacks stays empty text, like the other header fields, so
  // templates always find it.
  const taken: Row = {
    order_code: detail.order_code,
    status: detail.pay_status,
    discount_money: detail.discount_money,
    discount_price: detail.amount,
    member_id: detail.member_id,
    member_card_no: detail.member_card_no,
    member_mobile: detail.member_mobile,
    addtime: detail.addtime,
  };
  for (const [key, value] of Object.entries(taken)) order_info[key] = value ?? '';
  const goods_list = (detail.ordersGoods ?? []).map((g) => ({
    ...g,
    goods_num: g.number,
    retail_price: g.goods_price,
    metering_id: g.pricing_method,
    c_s_id: g.supplier_id,
    discount_price: g.actual_sales_av_price_tax,
    new_price: g.actual_sales_amount_tax,
  }));
  return { order_info, goods_list, pay_list: [...(detail.ordersPay ?? [])] };
}
