// Receipts of sales and refunds: the header and the two data sets of an order record,
// filled to the print data schema. The header is the order's own; the member adds
// only what the order does not have, and the member block's `discount`, `points_sum`
// and `money_sum`.
import { PRINT_SCHEMA } from '../../../common/printSchema';
import type { OrderRecord } from './orderRecord';
import { fillHeader, schemaDataSet, type DataSet } from './printJob';
import { withoutSecrets } from '../../../common/secrets';
import type { Row } from './types';

/** Member fields a receipt takes from the member block even where the order has them. */
const MEMBER_OVER_ORDER: readonly string[] = ['discount', 'points_sum', 'money_sum'];

/**
 * The fields of a receipt's header: the order's own, and of the member only what the
 * order lacks, besides the member's discount, points and balance. The caller strips
 * secrets from the member first.
 */
function receiptHeaderSource(order: Readonly<Record<string, unknown>>, member: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const header: Record<string, unknown> = { ...order };
  for (const [key, value] of Object.entries(member)) {
    if (MEMBER_OVER_ORDER.includes(key) || !(key in header)) header[key] = value;
  }
  return header;
}

/** A pay line as a receipt shows it: without the payment code and the card number. */
function receiptPayRow<T extends Readonly<Record<string, unknown>>>(row: T): T & { pay_code: string; card_no: string } {
  return { ...row, pay_code: '', card_no: '' };
}

export const SALE_RECEIPT = 2;
export const REFUND_RECEIPT = 3;

/** The receipt header of a record: its `order_info`, with the member's fields added. */
export function receiptHeader(record: Pick<OrderRecord, 'order_info'> & { member_info?: Row }, withMember = true): Row {
  const header = receiptHeaderSource(record.order_info, withMember ? withoutSecrets(record.member_info ?? {}) : {}) as Row;
  return fillHeader(PRINT_SCHEMA.retail_order.header, withoutSecrets(header));
}

/** "商品信息" and "支付信息" of a record. */
export function receiptDataSets(record: Pick<OrderRecord, 'goods_list' | 'pay_list'>): DataSet[] {
  return [
    schemaDataSet('商品信息', PRINT_SCHEMA.retail_order.goods_list, record.goods_list ?? []),
    schemaDataSet('支付信息', PRINT_SCHEMA.retail_order.pay_list, (record.pay_list ?? []).map(receiptPayRow)),
  ];
}

export interface Receipt {
  tpl_type: number;
  header: Row;
  dataSets: () => DataSet[];
}

/** The receipt at the end of a sale (kind 2) or refund (kind 3), and the result panel's reprint (always 2). */
export function orderReceipt(record: OrderRecord, tpl_type: typeof SALE_RECEIPT | typeof REFUND_RECEIPT): Receipt {
  return { tpl_type, header: receiptHeader(record), dataSets: () => receiptDataSets(record) };
}

/** A reprint from the order history: the converted cloud order, its `order_info` as the header without member fields. */
export function historyReceipt(record: Pick<OrderRecord, 'order_info' | 'goods_list' | 'pay_list'>): Receipt {
  return { tpl_type: SALE_RECEIPT, header: receiptHeader(record, false), dataSets: () => receiptDataSets(record) };
}

/** A member top-up receipt (kind 4): the payment answer with the chosen top-up rule over it; the member as header. */
export function topUpReceipt(payAnswer: Row, topUpRule: Row, member: Row): Receipt {
  return {
    tpl_type: 4,
    header: fillHeader(PRINT_SCHEMA.recharge_order.header, withoutSecrets(member)),
    dataSets: () => [schemaDataSet('充值信息', PRINT_SCHEMA.recharge_order.pay_list, [{ ...payAnswer, ...topUpRule }])],
  };
}

/** The shift hand-over receipt (kind 1): the hand-over rows, total row included; the header as given (`money_sum` when the report has one). */
export function handOverReceipt(rows: readonly Row[], header: { end_time: unknown; start_time: unknown; money_rate_sum: unknown; shop_name: unknown; cas_name: unknown; money_sum?: unknown }): Receipt {
  return { tpl_type: 1, header: { ...header }, dataSets: () => [schemaDataSet('交班信息', PRINT_SCHEMA.handover_receipt.cashbox_list, rows)] };
}

const TAKEAWAY_HEADER = ['order_code', 'order_total', 'pay_money', 'create_time', 'pay_time', 'remark', 'sh_name', 'sh_address'] as const;

/** A takeaway order (kind 6): its goods, and its own header fields. */
export function takeawayReceipt(order: Row, goods: readonly Row[]): Receipt {
  const header: Row = {};
  for (const key of TAKEAWAY_HEADER) header[key] = order[key] ?? '';
  return { tpl_type: 6, header, dataSets: () => [schemaDataSet('商品信息', PRINT_SCHEMA.takeOut_print.goods_list, goods)] };
}

/** The price tags' data set (kind 5, printed with `writeAndPrint` on the printer the cashier chose). */
export function priceTagDataSet(goods: readonly Row[]): DataSet {
  return schemaDataSet('商品价签', PRINT_SCHEMA.priceTag_print.goods_list, goods);
}
