// The order record: what the till writes as the upload order file of a finished sale or
// refund, and the same shape made from an order that the cloud back end returns in
// detail (refund by order, reprints).
import type { CloudOrderDetail } from './cloudPaths';
import type { Row } from './localRoutes';
import { PRINT_SCHEMA } from './printSchema';

export type { CloudOrderDetail } from './cloudPaths';

/** The content of an upload order file (`datas/<shop_id>/uploading/order/<order_code>.ld`). */
export interface OrderRecord {
  order_info: Row;
  /** the cart lines with the fields the record adds */
  goods_list: Row[];
  discount_record: unknown[];
  order_infos: { order: Row; order_goods: Row[] };
  output_tax_groups: unknown[];
  /** the member without `member_pwd`, or only `discount`, `points_sum` and `money_sum` for a walk-in customer */
  member_info: Row;
  /** the pay lines, with `pay_code` and `card_no` emptied */
  pay_list: Row[];
}

/** The part of an order record that a cloud order yields. */
export type OrderRecordFromCloud = Pick<OrderRecord, 'order_info' | 'goods_list' | 'pay_list'>;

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
