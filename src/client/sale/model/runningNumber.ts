// The running order number `seq_number`: the number of the order now being entered.
// The sale screen keeps it as a counter with the month and day it last saw; a new
// order moves it on (back to 0 on the first new order of a new calendar day), and a
// cancelled part-paid sale takes the stored number plus one. An order code is never
// used twice: a number whose code already has order files (an interrupted sale given
// up with "放弃", or a finished sale whose next order never began) is passed over.
import { makeOrderCode } from './orderCode';
import { createSerialQueue } from './scanQueue';

export interface RunningNumberState {
  counter: number;
  /** "MM-DD" of the local day the counter belongs to. */
  day: string;
}

export function monthDay(now: Date): string {
  return `${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** A stored `seq_number` (text or number) as a whole number; anything else counts as 0. */
export function storedNumber(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** The counter when the sale screen is created: the stored number, today remembered. */
export function startRunningNumber(stored: unknown, now: Date): RunningNumberState {
  return { counter: storedNumber(stored), day: monthDay(now) };
}

/** A new order after a sale, a parked order or a refund: 0 on a new day, else one more. */
export function nextRunningNumber(state: RunningNumberState, now: Date): RunningNumberState {
  const today = monthDay(now);
  return today === state.day ? { counter: state.counter + 1, day: state.day } : { counter: 0, day: today };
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

/** What the running number needs from outside: the clock, the till number, storage and the order files. */
export interface RunningNumberPorts {
  now(): Date;
  /** Client storage `pos_id`. */
  posId(): unknown;
  /** Client storage `seq_number`. */
  readStored(): unknown;
  /** Writes `seq_number` to the client storage and to the settings file. */
  save(seq: number): void | Promise<void>;
  /** Whether any order file (in progress or for upload) exists for this code. */
  hasOrderFiles: HasOrderFiles;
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
    this.state = startRunningNumber(ports.readStored(), ports.now());
  }

  get current(): RunningNumberState {
    return { ...this.state };
  }

  /** The code at the current number (at mount, and on a change between sale and refund). */
  codeFor(pattern: unknown): Promise<NumberedCode> {
    return this.queue.run(() => this.settle(pattern, () => this.state, false));
  }

  /** `create_new_order`: the number moves on (or restarts on a new day) and is saved. */
  newOrder(pattern: unknown): Promise<NumberedCode> {
    return this.queue.run(() => this.settle(pattern, (now) => nextRunningNumber(this.state, now), true));
  }

  /** A part-paid sale was cancelled: stored number plus one, saved, new code; the cart stays. */
  cancelledSale(pattern: unknown): Promise<NumberedCode> {
    return this.queue.run(() => this.settle(pattern, () => cancelledSaleNumber(this.state, this.ports.readStored()), true));
  }

  /** `wanted` is worked out when the operation's turn comes, from the state the operations before it left. */
  private async settle(pattern: unknown, wanted: (now: Date) => RunningNumberState, moved: boolean): Promise<NumberedCode> {
    if (typeof pattern !== 'string' || pattern === '') throw new OrderCodeError(ORDER_RULE_MISSING);
    const now = this.ports.now();
    const target = wanted(now);
    const pos_id = this.ports.posId();
    const codeOf = (n: number) => makeOrderCode(pattern, { now, pos_id, seq_number: n });
    const counter = await firstFreeNumber(target.counter, codeOf, this.ports.hasOrderFiles);
    // The number is taken in memory before it is saved, so a failed save never
    // hands the same code out again while the screen is open.
    this.state = { counter, day: target.day };
    const result: NumberedCode = { order_code: codeOf(counter), seq_number: counter };
    if (moved || counter !== target.counter) {
      try {
        await this.ports.save(counter);
      } catch (error) {
        result.saveError = error;
      }
    }
    return result;
  }
}
