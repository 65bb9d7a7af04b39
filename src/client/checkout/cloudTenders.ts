// Where the tenders that go to the cloud plug into the checkout: member balance and
// points, and payment codes. The checkout takes cash-like tenders itself and hands
// every other kind it was given a taker for to `take`, with the working state and the
// steps that write the in-progress files; until a taker is installed those methods are
// not offered. The checkout draws whatever state a tender answers and ends the sale
// when it says the sale is complete.
//
// A cloud tender goes on after its first answer: a wallet that waits is queried, a
// member may have to give the payment password, an answer that never came is looked
// up. The taker is made by the checkout with a link back to it (`CloudLink`), through
// which it reports each later change of a line, always after whatever the checkout is
// doing at that moment, never alongside it.
import type { Notifier } from '../frame/notice';
import type { CheckoutState } from './model/checkoutState';
import type { TenderDeps, TenderRequest } from './model/tenderStep';
import type { CheckoutRule, MemberRecord } from './model/types';

/** What came of one tender, of any kind. */
export type TenderOutcome =
  /** Not taken: the message is shown; a state, when given, holds what the attempt wrote (a failed line). */
  | { ok: false; message: string; state?: CheckoutState }
  /** Taken: its lines are shown and the warnings told; a completed sale goes on to the end-of-sale step. */
  | { ok: true; state: CheckoutState; completed: boolean; warnings: readonly string[] };

/** The busy overlay as a payment holds it: its title and hint change while it stays up. */
export interface BusyHandle {
  hide(): void;
  setTitle(text: string): void;
  setHint(text: string): void;
  /** gone: hidden, closed by the cashier or by its countdown */
  readonly closed: boolean;
}

/** What a cloud taker may do on the checkout that made it. */
export interface CloudLink {
  /** The checkout's working state now; null once it closed. */
  state(): CheckoutState | null;
  /** The tender steps' dependencies (files, clock, rule). */
  deps(): TenderDeps;
  rule(): CheckoutRule | null;
  /**
   * Runs an action after whatever the checkout is doing now (a tender, a close, a
   * write), never alongside it; answers undefined when the action failed (logged, told).
   */
  queued<T>(what: string, action: () => Promise<T>): Promise<T | undefined>;
  /** Draws what came of a line's change: a refusal is said, a completed sale ends. Call it inside `queued`. */
  show(outcome: TenderOutcome): Promise<void>;
  /** The member refreshed after a member payment (prices stay). */
  member(record: MemberRecord): void;
  notice: Notifier;
  busy(title: string, seconds: number): BusyHandle;
  /** The voice prompt of a paid tender (played on its own). */
  voice(prompt: number, amount: string): void;
  log(line: string): void;
}

/** The member password dialog of a member tender that asks for it. */
export interface PasswordPrompt {
  open: boolean;
  /** the masked field's text; cleared on every way out of the dialog */
  value: string;
  /** the line it confirms */
  serial: string;
}

export interface CloudTenders {
  /** The kinds (`is_check`) this taker tenders. */
  kinds: readonly number[];
  /** A tender of one of its kinds, up to the cloud's first answer (the checkout is busy meanwhile). */
  take(state: CheckoutState, request: TenderRequest, deps: TenderDeps): Promise<TenderOutcome>;
  /** The checkout opened on a sale (a resumed or reopened one may hold tenders still pending). */
  opened?(state: CheckoutState): void;
  /** " (重新查询) " of a pending line. */
  requery?(serial: string): void;
  /** The checkout closed or its page went: every poll, overlay and dialog of its tenders stops. */
  stop?(): void;
  password?: {
    readonly prompt: PasswordPrompt;
    type(text: string): void;
    confirm(): Promise<void>;
    close(): void;
  };
}

/** Makes the cloud taker of one checkout. */
export type CloudTendersFactory = (link: CloudLink) => CloudTenders;
