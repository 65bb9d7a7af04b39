// The hand-off between the sale and the checkout, typed once for both sides: the sale
// handed over (`car_info`), the checkout's report of how it ended (with the order
// record it wrote), and what the checkout may do on the sale meanwhile. The sale
// implements `SaleHandOff` (its home controller); the checkout is given it by the
// client root, which alone composes the two (homeCheckout.ts).
import type { OrderRecord } from '../../../common/orderRecord';
import type { CarInfo } from './cartLine';
import type { OrderChange } from './priceDialog';
import type { MemberRecord, Row } from './types';

export type { CarInfo, OrderRecord };

/** What the checkout reports about a finished or abandoned order (the success panel shows it). */
export interface SettleInfo extends Row {
  /** 1 sale paid, 2 part-paid sale cancelled, 3 refund paid out */
  status?: number | string;
  order_money?: unknown;
  funds_received?: unknown;
  order_code?: unknown;
  expected_price?: unknown;
  purse_price?: unknown;
  show_adv_rec?: unknown;
  /** the order record of the finished order, as its upload file holds it */
  order_info?: OrderRecord;
}

/** A whole-order price change or discount asked for by the checkout, with where its values go. */
export interface OrderPriceRequest {
  action: 'changePrice' | 'discount';
  amountDue: unknown;
  apply(values: OrderChange): void;
}

/** What the checkout may do on the sale (the home controller's operations). */
export interface SaleHandOff {
  /**
   * An interrupted order back on the sale screen: its cart (line 0 selected), its
   * order code, its member set with the lines repriced. Answers the `car_info` the
   * checkout goes on with.
   */
  restore(order: CarInfo): CarInfo;
  /** "确认" as if pressed (its permission), which opens the checkout through `open`; false when refused. */
  confirm(open: () => Promise<unknown>): Promise<boolean>;
  /** `create_new_order`: cart, member and `car_info` emptied, the next order code. */
  newOrder(): Promise<void>;
  /** `syHandleClick`: the checkout's report. */
  report(report: SettleInfo): Promise<void>;
  /** `cashierItemBtnClick`: the whole-order price dialog. */
  orderPrice(request: OrderPriceRequest): void;
  /** `setPromoter` */
  promoter(salesId: unknown): void;
  /** `changeMember` without `goods_set`: the checkout's member refreshed, prices stay. */
  member(member: MemberRecord): void;
}
