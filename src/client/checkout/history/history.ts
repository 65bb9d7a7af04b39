// The retail order window's part of the checkout: its list (the cloud's retail
// orders) and its reprint, the order shown in detail printed as a sale receipt
// through the window's own print writer. The window's print writer reads the cashier,
// the till and the running number of the window it runs in, as the host handed them
// over when the window opened.
import type { Api } from '../../frame/api';
import type { ListCall } from '../../frame/lists/listPage';
import { orderListCall, reprintRecord, type OrderFilters } from '../../frame/orders/orderHistory';
import type { CloudOrderDetail } from '../../../common/cloudPaths';
import { historyReceipt } from '../model/receipt';
import type { PrintOutcome } from '../model/printJob';
import type { PrintWriter } from '../printWriter';

export function retailOrderCall(api: Pick<Api, 'orderList'>): ListCall<OrderFilters> {
  return orderListCall((fields, options) => api.orderList(fields, options));
}

/** " 补打小票 ": the shown order (its status as the label the cashier sees) as a sale receipt. */
export function historyReprint(print: Pick<PrintWriter, 'print'>): (shown: CloudOrderDetail) => Promise<PrintOutcome> {
  return (shown) => print.print(historyReceipt(reprintRecord(shown)));
}
