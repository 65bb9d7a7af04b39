// The receipt reprint of the last finished order ("补打小票", `makeUpTicket`): the
// order record the checkout reported, which the receipt printer prints the way the
// receipt at the end of the sale was printed (one rule for both, on the checkout's side).
import { isJsonObject, type JsonObject } from '../../common/json';

/** Prints the sale receipt of an order record; answers whether the job was written (the printer tells the cashier). */
export type ReceiptPrinter = (record: JsonObject) => Promise<boolean>;

export const NOTHING_TO_REPRINT = '没有可补打的小票';

const rowsOf = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

/**
 * The order record in `settleInfo.order_info`, its lists holding rows only; null when
 * the success panel holds no order record.
 */
export function reprintRecord(settleInfo: Record<string, unknown> | null | undefined): JsonObject | null {
  const record = settleInfo?.order_info;
  if (!isJsonObject(record) || !isJsonObject(record.order_info)) return null;
  return {
    ...record,
    goods_list: rowsOf(record.goods_list),
    pay_list: rowsOf(record.pay_list),
    member_info: isJsonObject(record.member_info) ? record.member_info : {},
  };
}
