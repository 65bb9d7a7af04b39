// What the home page hands the sale to, and the dialogs it opens that other parts of
// the till build: the checkout and the member panel. The home page is given one object
// for each; until a part is built, stubs.ts stands in for it. The checkout comes from
// the client root (`HomeParts`), which may import both parts. Parked orders are the
// sale's own (parking.ts); the sale screen reaches them through `ParkingPort`.
import type { Component } from 'vue';
import type { Frame } from '../frame/frame';
import type { ClassRule } from './model/classify';
import type { CarInfo, OrderPriceRequest, SaleHandOff, SettleInfo } from './model/handOff';
import type { ReceiptPrinter } from './receipt';
import type { IssuedNumbers } from './model/runningNumber';

export type { CarInfo, OrderPriceRequest, SaleHandOff, SettleInfo };

export interface CheckoutPort {
  /** opens the checkout dialog for the sale handed over (its own dialog level) */
  open(carInfo: CarInfo): void;
  /** `sendCashier`: a customer's payment code typed or scanned at the sale screen; never logged */
  sendCashier(rule: ClassRule, code: string, amountDue: string, carInfo: () => CarInfo): void;
}

export interface MemberPanelPort {
  /** opens the member panel (its own dialog level) */
  open(): void;
  /** a refund by order of a member's order: the member looked up by card and confirmed */
  lookUp(cardNo: string): void;
}

export interface ParkingPort {
  /** the parked order count shown beside "挂单" */
  readonly state: { count: number };
  /** `pendingOrder`: parks the sale, or opens the parked orders with an empty cart */
  pendingOrder(): void;
}

/** What came of freeing the sale's code before the sale leaves the screen. */
export type CodeRelease = { ok: true } | { ok: false; message: string };

/** The checkout as the home page holds it: its port, its dialog and what else it serves the sale with. */
export interface HomeCheckout {
  port: CheckoutPort;
  /** the receipt reprint ("补打小票") */
  printer: ReceiptPrinter;
  /** whether an order code is taken; rejects (with the message for the cashier) when that cannot be told */
  codeInUse(code: string): Promise<boolean>;
  /** the note of running numbers given out, kept with the note of finished codes */
  issued: IssuedNumbers;
  /** at the sale screen's start, after its own: published records, the resume question */
  start(): Promise<void>;
  /** whether the checkout holds a sale now (its dialog is open, or a tender is on its way) */
  busy(): boolean;
  /**
   * Before the sale on the screen leaves it under this code (parked, or replaced by a
   * parked one): the code's in-progress files, left by a checkout closed with only
   * failed tenders, are removed; with a paid or unconfirmed tender among them, or when
   * that cannot be told, the sale must stay (the message says why). Never one sale in two places.
   */
  releaseCode(code: string): Promise<CodeRelease>;
  /** the checkout dialog, mounted once with these props */
  dialog: Component;
  dialogProps: Record<string, unknown>;
  dispose(): void;
}

/** Makes the checkout of a home page; the client root hands it to the home route. */
export type CheckoutPart = (frame: Frame, sale: SaleHandOff) => HomeCheckout;

/** The parts the client root composes into the home page. */
export interface HomeParts {
  checkout?: CheckoutPart;
}
