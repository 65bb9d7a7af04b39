// What the checkout controller is given (`CheckoutPorts`) and what it tells the home
// controller (`CheckoutEvents`). frameCheckout.ts makes the ports over a window's frame;
// tests hand in fakes.
import type { Api } from '../frame/api';
import type { Notifier } from '../frame/notice';
import type { BusyHandle, CloudTenders, CloudTendersFactory } from './cloudTenders';
import type { Clock } from './model/clock';
import type { SaleEnded } from './model/endOfSale';
import type { OrderFileStore } from '../../common/orderFileStore';
import type { RecordContext } from './model/orderRecord';
import type { CheckoutRule, Row } from './model/types';
import type { PrintWriter } from './printWriter';
import type { RefundsFactory } from './refunds/refunds';

export type { BusyHandle, CloudTenders, CloudTendersFactory };

/** A message box question: true on its confirm button, false on the other one (or Esc). */
export interface Question {
  title: string;
  message: string;
  confirm: string;
  cancel: string;
}

export interface CheckoutPorts {
  api: Pick<Api, 'orderPayType' | 'userPromoterList' | 'paymentRefund'>;
  files: OrderFileStore;
  print: Pick<PrintWriter, 'print'>;
  /** Client storage `shop_id`. */
  shopId(): unknown;
  /** Client storage `sy_status`. */
  syStatus(): unknown;
  /** Shared state `refund_type`. */
  refundType(): unknown;
  rule(): CheckoutRule | null | undefined;
  /** Client storage values and the cashier for the order record. */
  recordContext(): Pick<RecordContext, 'storage' | 'cashier'>;
  /** Client storage `hasOrderPending`. */
  setPending(value: '1' | '2'): void;
  deviceWrite(text: string): Promise<boolean>;
  notice: Notifier;
  ask(question: Question): Promise<boolean>;
  /** The busy overlay for this many seconds, with this title. */
  busy(title: string, seconds: number): BusyHandle;
  clock: Clock;
  log(line: string): void;
  /** Makes the taker of the cloud's tenders (member balance and points, payment codes). */
  cloud?: CloudTendersFactory;
  /** Makes the refunds of refund mode (member balance and points, the refund to the original tenders). */
  refunds?: RefundsFactory;
  /** The voice prompt of a tender (played on its own, never awaited). */
  voice?(prompt: number, amount: string): void;
}

/** What the checkout tells the home controller. */
export interface CheckoutEvents {
  /** The sale ended (paid, abandoned after its refund, or a refund paid out). */
  saleEnded(report: SaleEnded): void;
  /** The dialog closed with the sale still open (nothing paid). */
  closed?(): void;
  /** "改价" or "折扣": open the whole-order price dialog with these figures. */
  priceDialog?(action: 'changePrice' | 'discount', figures: { new_price: string; retail_price: string }): void;
  /** A promoter was chosen. */
  promoter?(sales_id: unknown): void;
  /** The member was refreshed (after a member payment); the sale's prices stay. */
  member?(member: Row): void;
}

/** Runs an action that touches files or the cloud; a second one while one runs is ignored (answers undefined). */
export type Exclusive = <T>(what: string, action: () => Promise<T>) => Promise<T | undefined>;
