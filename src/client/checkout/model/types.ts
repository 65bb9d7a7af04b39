// Shapes the checkout's pure model reads and writes: payment methods, pay lines, the
// sale handed over by the home controller (`car_info`), the order info and the order
// rule keys of the checkout. Field names are the database's and the cloud's, so the
// same records go into the in-progress files, the upload file and the print jobs.
import type { NumberFormatRule } from '../../../common/money';
import type { CarInfo, RefundInfo } from '../../sale/model/cartLine';
import type { CartLine, MemberRecord, Row, SaleMode } from '../../sale/model/types';

export type { CarInfo, CartLine, MemberRecord, RefundInfo, Row, SaleMode };

/** `is_check`: how a method is paid. 5 to 7 (credit, shopping card, voucher) are not taken by the checkout. */
export const CASH_LIKE = 1;
export const MEMBER_BALANCE = 2;
export const MEMBER_POINTS = 3;
export const PAYMENT_CODE = 4;
/** The store's cash method (`pay_id`, and `payment_type` of a cloud order's paid row); other cash-like methods are cards. */
export const CASH_PAY_ID = 1;
export type TenderKind = typeof CASH_LIKE | typeof MEMBER_BALANCE | typeof MEMBER_POINTS | typeof PAYMENT_CODE;

/** A payment method as `/order/pay-type` answers it (in refund mode `name` is already the refund name). */
export interface PayMethod extends Row {
  pay_id: unknown;
  name: string;
  name_refund?: string;
  is_check: unknown;
  exchange_rate?: unknown;
  is_refund?: unknown;
  is_support?: unknown;
  status?: unknown;
}

/** 1 not paid ("失败"), 2 paid ("成功"), 3 abnormal ("订单异常"). */
export type PayStatus = 1 | 2 | 3;
/** 1 not refunded; 2 refunded, or a refund tender. */
export type ReimburseStatus = 1 | 2;

/** One tender. The same record is held in the in-progress pay file and in the order record. */
export interface PayLine extends Row {
  pay_serial_no: string;
  addtime: number;
  pay_time: number;
  pay_id: unknown;
  is_check: number;
  payment_name: string;
  conmission: unknown;
  exchange_rate: unknown;
  pay_money: string;
  rate_money: string;
  give_change_money: string;
  pre_sale_money: string;
  reimburse_status: ReimburseStatus;
  pay_status: PayStatus;
  xnote: string;
  remark: string;
  message: string;
  ret_pay_id: string;
  /** The scanned code of a payment-code tender; it leaves the pay file once the cloud has answered. */
  pay_code?: string;
  pc_channel?: string;
  pc_order_number?: string;
  msg?: string;
  /**
   * A refund line whose money goes back through the cloud: "refund" to the original
   * tender, "back" to the member's balance or points. It is what a line still waiting
   * for its answer is sent again with.
   */
  refund_via?: 'refund' | 'back';
}


/** The in-progress order object: every field of `car_info`, then the checkout's figures. */
export interface OrderInfo extends CarInfo {
  coupon_price: string;
  order_total: string;
  /** 3 open, 2 paid or refunded. */
  status: 2 | 3;
  time: number;
  remark: string;
  refund_way?: '单品退货' | '按单退货';
  discount_money: number;
  zero_amount: number;
  order_discount_money: number;
  receivable_amount: string;
}

/** The order info with what completion lays over it before the record is built. */
export interface CompletedOrderInfo extends OrderInfo {
  pay_list: PayLine[];
  /** The amount paid. */
  discount_price: string;
}

/** The order rule keys the checkout reads; values come as text or numbers. */
export interface CheckoutRule extends NumberFormatRule {
  /** The change limit: a tender this much or more above the rest due is refused. */
  supplier_code_prefix?: unknown;
  /** The first decimal place that "抹零" erases. */
  amount_erase?: unknown;
  /** Points per currency unit. */
  print_deduction?: unknown;
  sys_retail_code_rule?: unknown;
  refund_rule?: unknown;
  [key: string]: unknown;
}

/** The kind of a method or line (`is_check` as a whole number), or 0 when it has none. */
export function kindOf(value: { is_check?: unknown } | null | undefined): number {
  const n = Number(value?.is_check);
  return Number.isInteger(n) ? n : 0;
}

export function isRefundMode(sy_status: unknown): boolean {
  return String(sy_status ?? '') === '2';
}
