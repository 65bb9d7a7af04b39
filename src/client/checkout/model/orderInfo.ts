// The order info: the in-progress order object made at the first tender of a sale or
// refund, and what completion lays over it. The refunded order (`refund_info`) is part
// of a refund by order only; everything else drops it, so a sale never carries a
// refunded order's code as its `source`.
import { jsonCopy } from '../../sale/model/cartLine';
import { unixSeconds } from './clock';
import { dec, type Figures } from './amounts';
import { isRefundMode, type CarInfo, type CompletedOrderInfo, type OrderInfo, type PayLine, type SaleMode } from './types';

/** "单品退货" for a refund by item (`refund_type` "1"), "按单退货" by order ("2"). */
export function refundWay(refund_type: unknown): OrderInfo['refund_way'] | undefined {
  const t = String(refund_type ?? '');
  return t === '1' ? '单品退货' : t === '2' ? '按单退货' : undefined;
}

/** Whether this checkout is a refund by whole order (the only one that carries `refund_info`). */
export function isRefundByOrder(sy_status: unknown, refund_type: unknown): boolean {
  return isRefundMode(sy_status) && String(refund_type ?? '') === '2';
}

/** Events after which `car_info` no longer belongs to a refund by order. */
export type RefundInfoEnd = 'backSy' | 'goods_refund' | 'new_order';

/** `car_info` without the refunded order ("返回收银", a refund by item, every new order). */
export function withoutRefundInfo<T extends Partial<CarInfo>>(car_info: T, _event?: RefundInfoEnd): T {
  if (!('refund_info' in car_info)) return car_info;
  const copy = { ...car_info };
  delete copy.refund_info;
  return copy;
}

export interface OrderInfoInput {
  car_info: CarInfo;
  figures: Pick<Figures, 'order_total' | 'funds_received' | 'coupon_price'>;
  zero_amount: number;
  remark: string;
  sy_status: SaleMode | string;
  refund_type?: unknown;
  now: Date;
}

/**
 * The order info of the first tender: a snapshot of `car_info` (the cart lines are
 * copied, so later changes on the sale screen do not reach it), then the figures.
 */
export function makeOrderInfo(input: OrderInfoInput): OrderInfo {
  const { figures: f } = input;
  const base = jsonCopy(input.car_info);
  const info = (isRefundByOrder(input.sy_status, input.refund_type) ? base : withoutRefundInfo(base)) as OrderInfo;
  info.coupon_price = f.coupon_price;
  info.order_total = f.order_total;
  info.status = 3;
  info.time = unixSeconds(input.now);
  info.remark = input.remark;
  const way = isRefundMode(input.sy_status) ? refundWay(input.refund_type) : undefined;
  if (way) info.refund_way = way;
  else delete info.refund_way;
  info.discount_money = dec(f.order_total).minus(dec(input.car_info.getAllCarListPrice)).toNumber();
  info.zero_amount = input.zero_amount;
  info.order_discount_money = dec(f.coupon_price).minus(input.zero_amount).toNumber();
  info.receivable_amount = f.funds_received;
  return info;
}

/** What completion lays over the order info: the lines, the amount paid, the order total and the final status. */
export function completeOrderInfo(info: OrderInfo, done: { pay_list: readonly PayLine[]; amount_paid: string; order_total: string; paid: boolean }): CompletedOrderInfo {
  return {
    ...info,
    status: done.paid ? 2 : info.status,
    pay_list: done.pay_list.map((l) => ({ ...l })),
    discount_price: done.amount_paid,
    order_total: done.order_total,
  };
}
