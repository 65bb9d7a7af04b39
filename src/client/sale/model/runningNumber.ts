// The running order number `seq_number`: the number of the order now being entered.
// The sale screen keeps it as a counter with the latest local day on which an order
// got a number. A new order moves it on by one; it goes back to 0 only at the first new
// order on a day past that latest day, so a clock set back (and forward again) never
// starts a day's numbers again. A cancelled part-paid sale takes the stored number
// plus one. The number never goes back: of the client storage, the settings file (both
// as the page start merged them) and the note of numbers given out (`IssuedNumbers`),
// the highest counts, and a number is never below the highest one given on the day the
// clock shows. An order code is never used twice: a number whose code is taken (an
// interrupted sale given up with "放弃", a finished sale whose next order never began)
// is passed over.
import { localDay, markAbove, seqMark, storedNumber } from '../../../common/seqNumber';
import { makeOrderCode } from './orderCode';
import { createSerialQueue } from './scanQueue';

export { storedNumber };

export interface RunningNumberState {
  counter: number;
  /** The latest local day ("YYYY-MM-DD") on which an order got a number; "" when not known. */
  day: string;
}

/**
 * The counter when the sale screen is created: the stored number and its day. A number
 * stored without its day (before days were kept) counts as today's, as it did.
 */
export function startRunningNumber(stored: unknown, storedDay: unknown, now: Date): RunningNumberState {
  const mark = seqMark(stored, storedDay);
  if (mark.day) return { counter: mark.number, day: mark.day };
  const kept = stored !== undefined && stored !== null && String(stored).trim() !== '';
  return { counter: mark.number, day: kept ? localDay(now) : '' };
}

/** A new order after a sale, a parked order or a refund: 0 on a day past the latest one, else one more. */
export function nextRunningNumber(state: RunningNumberState, now: Date): RunningNumberState {
  const today = localDay(now);
  return today > state.day ? { counter: 0, day: today } : { counter: state.counter + 1, day: state.day };
}

/**
 * A part-paid sale cancelled with its payments handed back: the stored number plus
 * one. Never behind the counter itself, should an earlier save have failed.
 */
export function cancelledSaleNumber(state: RunningNumberState, stored: unknown): RunningNumberState {
  return { counter: Math.max(storedNumber(stored), state.counter) + 1, day: state.day };
}

/** How many numbers in a row are tried before giving up. */
export const MAX_SKIPPED_NUMBERS = 1000;

/** Shown when no unused order code can be made. */
export const ORDER_CODE_IN_USE = '订单编号已被使用，无法生成新的订单编号，请检查单号规则';
/** Shown when the order rule has no code pattern for the sale or refund. */
export const ORDER_RULE_MISSING = '订单编号规则缺失，请检查门店单号规则';
/** Shown when the till cannot tell whether a code is taken (its host cannot read the order folders). */
export const ORDER_CODE_UNCHECKED = '无法确认订单编号是否已使用，暂不生成订单编号，请检查本机服务后重试';
/** Shown when the number was moved but could not be saved. */
export const SEQ_NUMBER_NOT_SAVED = '订单流水号保存失败';

export class OrderCodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrderCodeError';
  }
}

export type HasOrderFiles = (code: string) => boolean | Promise<boolean>;

/**
 * The first number from `from` whose code has no order files. Throws OrderCodeError
 * when the code does not change with the number (a pattern without Q) and is taken,
 * or when MAX_SKIPPED_NUMBERS numbers in a row are taken.
 */
export async function firstFreeNumber(from: number, codeOf: (n: number) => string, hasOrderFiles: HasOrderFiles): Promise<number> {
  for (let n = from; n < from + MAX_SKIPPED_NUMBERS; n++) {
    const code = codeOf(n);
    if (!(await hasOrderFiles(code))) return n;
    if (codeOf(n + 1) === code) break;
  }
  throw new OrderCodeError(ORDER_CODE_IN_USE);
}

/** What the till has noted of the numbers it gave out, by the local day the clock showed. */
export interface IssuedView {
  /** The latest day a number was noted on, with the highest number of that day. */
  latest: { day: string; number: number } | null;
  /** The highest number given on a day, or null. */
  top(day: string): number | null;
}

/** The note of numbers given out, beside the note of finished codes (the checkout's). */
export interface IssuedNumbers {
  read(): Promise<IssuedView>;
  /** Notes a number given on a day; true once it is on disk. */
  note(day: string, n: number): Promise<boolean>;
}

/** What the running number needs from outside: the clock, the till number, storage and the order files. */
export interface RunningNumberPorts {
  now(): Date;
  /** Client storage `pos_id`. */
  posId(): unknown;
  /** Client storage `seq_number`. */
  readStored(): unknown;
  /** Client storage `seq_date`. */
  readStoredDay?(): unknown;
  /** Writes `seq_number` and `seq_date` to the client storage and to the settings file. */
  save(seq: number, day: string): void | Promise<void>;
  /** Whether any order file (in progress or for upload) exists for this code. */
  hasOrderFiles: HasOrderFiles;
  /** The note of numbers given out; without it storage and settings file alone keep the number. */
  issued?: IssuedNumbers;
  /** A line for the developer console. */
  log?(line: string): void;
}

export interface NumberedCode {
  order_code: string;
  seq_number: number;
  /** Set when the moved number could not be saved; the code is still good to use. */
  saveError?: unknown;
}

/**
 * The sale screen's running number. Every operation makes the order code for the
 * pattern it is given (`sys_retail_code_rule` or `refund_rule`), passing over
 * numbers whose codes have files, and saves the number whenever it moved. Operations
 * run one at a time in the order they were asked for.
 */
export class RunningNumber {
  private state: RunningNumberState;
  private readonly queue = createSerialQueue();

  constructor(private readonly ports: RunningNumberPorts) {
    this.state = startRunningNumber(ports.readStored(), ports.readStoredDay?.(), ports.now());
  }

  get current(): RunningNumberState {
    return { ...this.state };
  }

  /** The code at the current number (at mount, and on a change between sale and refund). */
  codeFor(pattern: unknown): Promise<NumberedCode> {
    return this.queue.run(() => this.settle(pattern, (s) => s, false));
  }

  /** `create_new_order`: the number moves on (or restarts on a day past the latest) and is saved. */
  newOrder(pattern: unknown): Promise<NumberedCode> {
    return this.queue.run(() => this.settle(pattern, (s, now) => nextRunningNumber(s, now), true));
  }

  /** A part-paid sale was cancelled: stored number plus one, saved, new code; the cart stays. */
  cancelledSale(pattern: unknown): Promise<NumberedCode> {
    return this.queue.run(() => this.settle(pattern, (s) => cancelledSaleNumber(s, this.ports.readStored()), true));
  }

  private async issuedView(): Promise<IssuedView | null> {
    if (!this.ports.issued) return null;
    try {
      return await this.ports.issued.read();
    } catch (error) {
      this.ports.log?.(`running number: the note of numbers given out cannot be read (${(error as Error)?.message ?? String(error)})`);
      return null;
    }
  }

  /** `wanted` is worked out when the operation's turn comes, from the state the operations before it left. */
  private async settle(pattern: unknown, wanted: (state: RunningNumberState, now: Date) => RunningNumberState, moved: boolean): Promise<NumberedCode> {
    if (typeof pattern !== 'string' || pattern === '') throw new OrderCodeError(ORDER_RULE_MISSING);
    const now = this.ports.now();
    const today = localDay(now);
    const issued = await this.issuedView();
    const before = this.state;
    // The note knows a higher number than storage and settings file (both lost, say).
    let base = before;
    const latest = issued?.latest;
    if (latest && markAbove(latest, { number: base.counter, day: base.day })) base = { counter: latest.number, day: latest.day };
    const target = wanted(base, now);
    // Never a number given on the day the clock shows: the order being entered keeps its
    // own, a new order takes one above.
    const top = issued?.top(today) ?? null;
    const from = top === null ? target.counter : Math.max(target.counter, moved ? top + 1 : top);
    const pos_id = this.ports.posId();
    const codeOf = (n: number) => makeOrderCode(pattern, { now, pos_id, seq_number: n });
    const counter = await firstFreeNumber(from, codeOf, this.ports.hasOrderFiles);
    // The number is taken in memory before it is saved, so a failed save never
    // hands the same code out again while the screen is open.
    this.state = { counter, day: target.day };
    const result: NumberedCode = { order_code: codeOf(counter), seq_number: counter };
    if (moved || counter !== before.counter || target.day !== before.day) {
      try {
        await this.ports.save(counter, target.day);
      } catch (error) {
        result.saveError = error;
      }
    }
    if (this.ports.issued && (top === null || top < counter)) {
      const noted = await this.ports.issued.note(today, counter).catch(() => false);
      if (!noted) this.ports.log?.(`running number: ${counter} of ${today} not noted`);
    }
    return result;
  }
}
