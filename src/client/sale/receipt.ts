// The receipt reprint of the last finished order ("补打小票", `makeUpTicket`): the
// order record the checkout reported, which the receipt printer prints the way the
// receipt at the end of the sale was printed (one rule for both, on the checkout's side).
import { isJsonObject } from '../../common/json';
import type { OrderRecord, SettleInfo } from './model/handOff';

/** Prints the sale receipt of an order record; answers whether the job was written (the printer tells the cashier). */
export type ReceiptPrinter = (record: OrderRecord) => Promise<boolean>;

export const NOTHING_TO_REPRINT = '没有可补打的小票';

/** The order record of the success panel's report; null when it holds none. */
export function reprintRecord(settleInfo: SettleInfo | null | undefined): OrderRecord | null {
  const record = settleInfo?.order_info;
  return record && isJsonObject(record.order_info) ? record : null;
}
