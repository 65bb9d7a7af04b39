// An interrupted checkout at the next start: what a sale cut short while finishing
// left is put right first (publication.ts), then what is a leftover of a finished sale
// goes, whether to ask "检测到上一个订单未完成，是否继续", what continuing finds, and what
// "放弃" may drop. A leftover is an in-progress file whose sale is finished (its record
// staged or published, its mark, or its code noted as finished), or a pay file without
// its order file (the end-of-sale step removes the order file first); leftovers are
// removed and never offered. Files that cannot be read are moved aside and offered on
// their own (damaged.ts), so they never stand in the way of the question or the till.
import { dec, amountPaid, paidLines } from './amounts';
import { lineStanding } from './checkoutState';
import type { EndMode } from './endOfSale';
import type { Clock } from './clock';
import type { OrderFileStore } from '../../../common/orderFileStore';
import { codeOfFileName, orderFilePaths, storeFolders, PathSegmentError } from '../../../common/orderFiles';
import { isDamaged, isOrderInfo, missingPayNotice, moveAside, openDamaged, readInProgress, type DamagedOrder } from './damaged';
import { orderType } from './orderRecord';
import { linesFromPayFile } from './payLines';
import { isFinishedCode, sweepStaged, unseenSales, type UnseenSale } from './publication';
import type { OrderInfo, PayLine } from './types';

export const RESUME_QUESTION = {
  title: '-提示信息-',
  message: '检测到上一个订单未完成，是否继续',
  confirm: '确认[Ent]',
  cancel: '放弃[Esc]',
} as const;

/**
 * Shown when "放弃" would drop tenders that were paid, or whose outcome is unknown.
 * Both answers continue the order (`decideResume`, `openCheckout` with it adopted);
 * "退款" then goes straight into the partial refund (`beginPartialRefund`), which
 * records the abandoned sale and so takes its files out of the in-progress folders.
 */
export const PAID_TENDERS_QUESTION = {
  title: '-提示信息-',
  message: '上一个订单已有付款或未确认的付款，不能直接放弃，请继续收款，或退款后取消订单',
  confirm: '继续收款[Ent]',
  cancel: '退款',
} as const;

export const INCOMPLETE_ORDER = '异常订单生成不完整';

export interface ResumeDeps {
  store: OrderFileStore;
  shop_id: unknown;
  clock?: Clock;
  log?(line: string): void;
}

interface CodeFiles {
  order: boolean;
  pay: boolean;
}

/** The order codes in the two in-progress folders, or null when the store id is unusable or a folder cannot be listed. */
async function inProgressCodes(deps: ResumeDeps): Promise<Map<string, CodeFiles> | null> {
  let folders;
  try {
    folders = storeFolders(deps.shop_id);
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    deps.log?.(`resume: ${error.message}`);
    return null;
  }
  const [orders, pays] = await Promise.all([deps.store.list(folders.order), deps.store.list(folders.pay)]);
  if (orders === false || pays === false) return null;
  const codes = new Map<string, CodeFiles>();
  const note = (names: string[], key: keyof CodeFiles) => {
    for (const name of names) {
      const code = codeOfFileName(name);
      if (code === null) continue;
      const entry = codes.get(code) ?? { order: false, pay: false };
      entry[key] = true;
      codes.set(code, entry);
    }
  };
  note(orders, 'order');
  note(pays, 'pay');
  return codes;
}

/** Removes the in-progress files of a code, the order file first; false when one stays. */
export async function removeCode(deps: ResumeDeps, code: string): Promise<boolean> {
  const paths = orderFilePaths(deps.shop_id, code);
  // The order file first: what is left after a cut is never resumable.
  const order = await deps.store.remove(paths.order);
  const pay = await deps.store.remove(paths.pay);
  if (!order || !pay) deps.log?.(`resume: could not remove the in-progress files of ${code}`);
  return order && pay;
}

export interface CleanResult {
  /** Codes whose leftovers were removed. */
  removed: string[];
  /** Codes whose leftovers could not be removed (tried again at the next clean). */
  failed: string[];
  /** Codes still in progress: resumable sales. */
  remaining: string[];
}

/** Removes the leftovers of finished sales; null when the folders cannot be read. */
export async function cleanLeftovers(deps: ResumeDeps): Promise<CleanResult | null> {
  const codes = await inProgressCodes(deps);
  if (!codes) return null;
  const result: CleanResult = { removed: [], failed: [], remaining: [] };
  for (const [code, files] of codes) {
    const finished = !files.order || (await isFinishedCode(deps, code));
    if (!finished) result.remaining.push(code);
    else if (await removeCode(deps, code)) result.removed.push(code);
    else result.failed.push(code);
  }
  return result;
}

export interface StartDecision {
  ask: boolean;
  setPending: '1' | '2' | null;
  /**
   * Finished sales whose end the cashier was not shown (the till stopped between the
   * record and "收款成功!"): tell the cashier (`unseenSaleNotice`), then `markSeen`.
   */
  recovered: UnseenSale[];
  /** Orders whose files could not be read, moved aside: ask `damagedQuestion` for each. */
  damaged: DamagedOrder[];
}

/** The codes among these whose pay file holds paid or unconfirmed tenders (or cannot be read). */
export async function codesHoldingTenders(deps: ResumeDeps, codes: readonly string[]): Promise<string[]> {
  const holding: string[] = [];
  for (const code of codes) {
    const read = await readInProgress(deps, code);
    if (read.pay === 'damaged' || holdsTenders(read.lines, code)) holding.push(code);
  }
  return holding;
}

/** The codes still in progress whose files cannot be read are moved aside; answers the codes left in progress. */
async function setDamagedAside(deps: ResumeDeps, codes: readonly string[]): Promise<string[]> {
  const left: string[] = [];
  for (const code of codes) {
    const read = await readInProgress(deps, code);
    if (!isDamaged(read) || (await moveAside(deps, code)) === null) left.push(code);
  }
  return left;
}

/**
 * At the sale screen's start: staged records are published and leftovers go; with
 * `hasOrderPending` "1" the question is asked only when a sale is still in progress
 * (otherwise the mark is cleared). The mark lives in the window's storage, which a
 * till that lost its power may not have kept: a sale in progress is offered without
 * it too (and the mark set again). Its order file is written at the first tender, so
 * a tender was begun even when none is in its pay file; left unasked, the file would
 * stay in the in-progress folder for good.
 */
export async function atStart(deps: ResumeDeps, hasOrderPending: unknown): Promise<StartDecision> {
  await sweepStaged(deps);
  const recovered = await unseenSales(deps);
  const cleaned = await cleanLeftovers(deps);
  const pending = String(hasOrderPending ?? '') === '1';
  if (!cleaned) return { ask: pending, setPending: null, recovered, damaged: await openDamaged(deps) };
  const remaining = await setDamagedAside(deps, cleaned.remaining);
  const damaged = await openDamaged(deps);
  if (remaining.length === 0) return { ask: false, setPending: pending ? '2' : null, recovered, damaged };
  return { ask: true, setPending: pending ? null : '1', recovered, damaged };
}

/** What came of `/order/unfinished-order`: its data, or the sentence of its failure. */
export type UnfinishedAnswer =
  | { ok: true; data: { order_info?: unknown; pay_list?: unknown } | null }
  | { ok: false; message: string };

export type ResumeDecision =
  /** Show the message; the mark stays, so the question comes again at the next start. */
  | { kind: 'refused'; message: string }
  /** Nothing to continue: clear the mark, show nothing. */
  | { kind: 'nothing'; setPending: '2' }
  /** The order had already been finished (its upload file exists); its leftovers were removed. */
  | { kind: 'already-finished'; order_code: string; setPending: '2' | null }
  /** Nothing is due any more: restore it and run the end-of-sale step at once in this mode. */
  | { kind: 'finish'; mode: EndMode; order_info: OrderInfo; pay_list: PayLine[] }
  /**
   * Restore the cart, member and code, and open the checkout with these; show `notice`
   * first when there is one (an order continued without its pay file).
   */
  | { kind: 'resume'; order_info: OrderInfo; pay_list: PayLine[]; funds_received: string; notice?: string };

/**
 * The order the till itself finds in progress when the service refuses (it reads only
 * the newest file of each folder, which may belong to two orders; a pay file never
 * written, when the till stopped inside the first tender, is refused too): the latest
 * code whose order file can be read, with its pay lines. Null when there is none.
 */
async function ownReading(deps: ResumeDeps): Promise<{ order_info: OrderInfo; lines: PayLine[]; notice?: string } | null> {
  const codes = await inProgressCodes(deps);
  if (!codes) return null;
  const candidates = [...codes].filter(([, files]) => files.order).map(([code]) => code).sort().reverse();
  for (const code of candidates) {
    if (await isFinishedCode(deps, code)) continue;
    const read = await readInProgress(deps, code);
    if (!read.order_info || isDamaged(read)) continue;
    return read.pay === 'missing' ? { order_info: read.order_info, lines: [], notice: missingPayNotice(code) } : { order_info: read.order_info, lines: read.lines };
  }
  return null;
}

/** What continuing ("确认[Ent]") does with the service's answer. */
export async function decideResume(answer: UnfinishedAnswer, deps: ResumeDeps): Promise<ResumeDecision> {
  if (!answer.ok) {
    const own = await ownReading(deps);
    if (own) return continuing(own.order_info, own.lines, deps, own.notice);
    return { kind: 'refused', message: answer.message || INCOMPLETE_ORDER };
  }
  const raw = answer.data?.order_info;
  if (raw === false || raw === null || raw === undefined) return { kind: 'nothing', setPending: '2' };
  if (!isOrderInfo(raw)) return { kind: 'refused', message: INCOMPLETE_ORDER };
  const lines = linesFromPayFile(answer.data?.pay_list ?? []);
  if (!lines) return { kind: 'refused', message: INCOMPLETE_ORDER };
  return continuing(raw, lines, deps);
}

/** An order found in progress, with its lines: finished already, due to finish, or to continue. */
export async function continuing(raw: OrderInfo, lines: PayLine[], deps: ResumeDeps, notice?: string): Promise<ResumeDecision> {
  const order_code = String(raw.order_code);
  if (await isFinishedCode(deps, order_code)) {
    await sweepStaged(deps);
    const cleaned = await cleanLeftovers(deps);
    return { kind: 'already-finished', order_code, setPending: cleaned && cleaned.remaining.length === 0 ? '2' : null };
  }
  const sale = orderType(order_code) === '1';
  const paid = paidLines(lines);
  // A sale whose paid tenders were handed back was being given up: record it as such.
  if (sale && paid.some((l) => Number(l.reimburse_status) === 2)) return { kind: 'finish', mode: 2, order_info: raw, pay_list: lines };
  if (paid.length > 0 && !dec(raw.receivable_amount).minus(dec(amountPaid(lines))).gt(0)) {
    return { kind: 'finish', mode: sale ? 1 : 3, order_info: raw, pay_list: lines };
  }
  return { kind: 'resume', order_info: raw, pay_list: lines, funds_received: String(raw.receivable_amount), ...(notice ? { notice } : {}) };
}

export type AbandonOutcome =
  /** The stale files are gone (or logged when a removal failed): clear the mark and start the next order on a new code. */
  | { kind: 'dropped'; setPending: '2'; newOrderCode: true; failed: string[] }
  /** Paid or unconfirmed tenders: ask PAID_TENDERS_QUESTION; continue, or continue into the partial refund. */
  | { kind: 'has-tenders'; codes: string[] }
  /** The folders cannot be read: the mark stays and the question comes again. */
  | { kind: 'unreadable'; message: string };

/**
 * Whether giving the order up would drop money that moved: a tender paid and not handed
 * back, or one whose outcome is unknown. Every paid line of a refund is money paid out.
 */
function holdsTenders(lines: readonly PayLine[], code: string): boolean {
  const refund = orderType(code) === '2';
  return lines.some((l) => {
    const standing = lineStanding(l);
    return standing === 'pending' || (standing === 'paid' && (refund || Number(l.reimburse_status) !== 2));
  });
}

/**
 * "放弃": an interrupted order without paid or unconfirmed tenders is dropped, files
 * and all, so its code is never used again; one with such tenders is not dropped
 * silently. A pay file that cannot be read counts as holding tenders.
 */
export async function abandonInterrupted(deps: ResumeDeps): Promise<AbandonOutcome> {
  await sweepStaged(deps);
  const cleaned = await cleanLeftovers(deps);
  if (!cleaned) return { kind: 'unreadable', message: INCOMPLETE_ORDER };
  const keep = await codesHoldingTenders(deps, cleaned.remaining);
  if (keep.length > 0) return { kind: 'has-tenders', codes: keep };
  const failed = [...cleaned.failed];
  for (const code of cleaned.remaining) if (!(await removeCode(deps, code))) failed.push(code);
  return { kind: 'dropped', setPending: '2', newOrderCode: true, failed };
}
