// Where the tenders that go to the cloud plug into the checkout: member balance and
// points, and payment codes. The checkout takes cash-like tenders itself and hands
// every other kind it was given a taker for to `take`, with the working state and the
// steps that write the in-progress files; until a taker is installed those methods
// answer "当前支付方式不存在". The checkout draws whatever state a tender answers and
// ends the sale when it says the sale is complete.
import type { CheckoutState } from './model/checkoutState';
import type { TenderDeps, TenderRequest } from './model/tenderStep';

/** What came of one tender, of any kind. */
export type TenderOutcome =
  /** Not taken: the message is shown; a state, when given, holds what the attempt wrote (a failed line). */
  | { ok: false; message: string; state?: CheckoutState }
  /** Taken: its lines are shown and the warnings told; a completed sale goes on to the end-of-sale step. */
  | { ok: true; state: CheckoutState; completed: boolean; warnings: readonly string[] };

export interface CloudTenders {
  /** The kinds (`is_check`) this taker tenders. */
  kinds: readonly number[];
  take(state: CheckoutState, request: TenderRequest, deps: TenderDeps): Promise<TenderOutcome>;
  /** " (重新查询) " of a payment-code line. */
  requery?(state: CheckoutState, serial: string, deps: TenderDeps): Promise<{ state: CheckoutState; completed: boolean }>;
}
