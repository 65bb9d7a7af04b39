// The steps of a tender that touch the in-progress files, and the completion: the
// order info written whole at the first tender (a new order info replaces an older
// file, never merges into it), the pay file rewritten whole after every line change,
// and the end-of-sale step, which may be run again after a failed write.
//
// A tender counts as taken only once its line is on disk. A new line whose pay file
// cannot be written is refused ("写入支付订单失败"): no cash changes hands, and a
// cloud tender is never sent. A line that changed afterwards (a cloud tender paid, a
// line refunded) already moved money, so it stays in memory, the state is marked
// `linesUnsaved`, and the write is tried again (`saveLines`) until it holds; until then
// no tender is taken, the sale does not complete and the checkout does not close. No
// new tender is taken either while a cloud tender's outcome is not known (a line
// pending). The customer's payment code never reaches the file.
import { changeNum, dec } from './amounts';
import { checkComplete, LINES_NOT_SAVED, NOT_SAVED_RETRY, PAYMENT_UNCONFIRMED, pendingLines, stateFigures, type CheckoutState } from './checkoutState';
import type { Clock } from './clock';
import { endOfSale, type EndOfSaleOutcome } from './endOfSale';
import type { OrderFileStore } from '../../../common/orderFileStore';
import { completeOrderInfo, makeOrderInfo } from './orderInfo';
import { orderFilePaths, PathSegmentError, type OrderFilePaths } from '../../../common/orderFiles';
import { buildOrderRecord, recordGoods, type RecordContext } from './orderRecord';
import { markSeen, sweepStaged, type SweepResult } from './publication';
import { linesFromPayFile, makePayLine, payFileText, updateLine } from './payLines';
import { withoutSecrets } from '../../../common/secrets';
import { ENTER_AMOUNT, enterAmount, isTakenKind, NO_SUCH_METHOD, tenderAmount } from './tender';
import { CASH_LIKE, isRefundMode, kindOf, PAYMENT_CODE, type CheckoutRule, type PayLine, type PayMethod } from './types';

export const ORDER_WRITE_FAILED = '写入订单失败';
export const PAY_WRITE_FAILED = '写入支付订单失败';
export const NOTHING_DUE = '当前订单已无待收金额';

export interface TenderDeps {
  store: OrderFileStore;
  /** Client storage `shop_id`. */
  shop_id: unknown;
  clock: Clock;
  rule?: CheckoutRule | null;
  /** Writes client storage `hasOrderPending`. */
  setPending(value: '1' | '2'): void;
  /** A line for the developer console. */
  log?(line: string): void;
}

export interface TenderRequest {
  method: PayMethod;
  /** The amount field's text. */
  amount: string;
  /** The scanned code of a payment-code tender. */
  code?: string;
  /** Fields the line carries besides those every tender makes (a refund's link to the paid row it returns). */
  lineFields?: Partial<PayLine>;
}

export type BeginOutcome =
  | { ok: false; message: string }
  | { ok: true; state: CheckoutState; line: PayLine };

function orderCodeOf(state: CheckoutState): string {
  return String(state.order_info?.order_code ?? state.car_info.order_code);
}

function pathsOf(state: CheckoutState, deps: TenderDeps): OrderFilePaths | null {
  try {
    return orderFilePaths(deps.shop_id, orderCodeOf(state));
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    deps.log?.(`checkout: ${error.message}; no order file written`);
    return null;
  }
}

async function writePayFile(state: CheckoutState, deps: TenderDeps): Promise<boolean> {
  const paths = pathsOf(state, deps);
  return paths !== null && (await deps.store.writeWhole(paths.pay, payFileText(state.pay_list_info)));
}

/**
 * A sale or refund tender's start: the amount checked against the rules of its kind
 * once more, the order info made and written at the first tender ("写入订单失败" stops
 * the tender), `hasOrderPending` "1" in sale mode, then the pay line appended and the
 * pay file written. A line that is not on disk is no tender: "写入支付订单失败" stops it,
 * and the cashier may try again. A `settled` tender (handed over at the till) is
 * appended already paid; a cloud tender is sent only after this answered ok.
 */
export async function beginTender(state: CheckoutState, req: TenderRequest, deps: TenderDeps, settled = false): Promise<BeginOutcome> {
  const rule = deps.rule;
  if (state.linesUnsaved) return { ok: false, message: LINES_NOT_SAVED };
  if (state.phase === 'completing') return { ok: false, message: NOT_SAVED_RETRY };
  // A cloud tender whose outcome is not known yet may still be paid: nothing more is taken until it is.
  if (pendingLines(state.pay_list_info).length > 0) return { ok: false, message: PAYMENT_UNCONFIRMED };
  if (state.phase !== 'open') return { ok: false, message: NOTHING_DUE };
  const f = stateFigures(state, rule);
  if (!dec(f.unpaid).gt(0)) return { ok: false, message: NOTHING_DUE };
  const kind = kindOf(req.method);
  if (!isTakenKind(kind)) return { ok: false, message: NO_SUCH_METHOD };
  const ruled = enterAmount(req.amount, kind, { sy_status: state.sy_status, unpaid: f.unpaid, member: state.member_info, rule });
  const amount = tenderAmount(ruled.amount);
  if (amount === null) return { ok: false, message: ENTER_AMOUNT };
  const paths = pathsOf(state, deps);
  if (!paths) return { ok: false, message: ORDER_WRITE_FAILED };
  const refund = isRefundMode(state.sy_status);
  const now = deps.clock.now();

  let order_info = state.order_info;
  let goods = state.recordGoods;
  if (!order_info) {
    order_info = makeOrderInfo({
      car_info: state.car_info, figures: f, zero_amount: state.receivable.zero_amount, remark: state.remark,
      sy_status: state.sy_status, refund_type: state.refund_type, now,
    });
    if (!(await deps.store.writeWhole(paths.order, JSON.stringify(withoutSecrets(order_info))))) return { ok: false, message: ORDER_WRITE_FAILED };
    if (!refund) deps.setPending('1');
    goods = recordGoods(order_info.car_goods_list ?? [], rule);
  }
  const line = makePayLine({
    order_code: String(order_info.order_code), lines: state.pay_list_info, method: req.method, tendered: amount,
    unpaid: f.unpaid, change_num: changeNum(amount, f.unpaid, rule), reimburse_status: refund ? 2 : 1, now, rule,
    pay_code: kind === PAYMENT_CODE ? String(req.code ?? '') : undefined,
  });
  if (req.lineFields) Object.assign(line, req.lineFields);
  // A tender settled at the till (cash, bank card) is added paid: one write of the pay file.
  if (settled) line.pay_status = 2;
  const next: CheckoutState = { ...state, order_info, recordGoods: goods, pay_list_info: [...state.pay_list_info, line] };
  if (!(await writePayFile(next, deps))) {
    deps.log?.(`checkout: ${paths.pay} not written; the tender ${line.pay_serial_no} was not taken`);
    return { ok: false, message: PAY_WRITE_FAILED };
  }
  return { ok: true, state: next, line };
}

export interface LineChanged {
  state: CheckoutState;
  /** True when this change completed the sale: run `finishCheckout`. */
  completed: boolean;
  /** LINES_NOT_SAVED while the changed lines are not on disk (`state.linesUnsaved`). */
  warnings: string[];
}

/** Writes the lines of a state whose lines changed; marks it unsaved when that failed. */
async function settleLines(state: CheckoutState, deps: TenderDeps): Promise<{ state: CheckoutState; saved: boolean }> {
  if (await writePayFile(state, deps)) return { state: { ...state, linesUnsaved: false }, saved: true };
  deps.log?.(`checkout: the pay file of ${orderCodeOf(state)} not written; the changed lines are kept in memory and written again`);
  return { state: { ...state, linesUnsaved: true }, saved: false };
}

/**
 * A line changed (a tender succeeded, a cloud answer came, a refund was made): the pay
 * file is written again, and completion is checked once the lines are on disk.
 */
export async function changeLine(state: CheckoutState, serial: string, patch: Partial<PayLine>, deps: TenderDeps): Promise<LineChanged> {
  return saveLines({ ...state, pay_list_info: updateLine(state.pay_list_info, serial, patch), linesUnsaved: true }, deps);
}

/**
 * Writes lines that are not on disk yet (`linesUnsaved`) once more; when that holds,
 * completion is checked. A state whose lines are on disk is answered as it is.
 */
export async function saveLines(state: CheckoutState, deps: TenderDeps): Promise<LineChanged> {
  if (!state.linesUnsaved) return { state, completed: false, warnings: [] };
  const settled = await settleLines(state, deps);
  if (!settled.saved) return { state: settled.state, completed: false, warnings: [LINES_NOT_SAVED] };
  const done = checkComplete(settled.state, deps.rule);
  return { state: done.state, completed: done.completed, warnings: [] };
}

export type CashOutcome =
  | { ok: false; message: string }
  | (LineChanged & { ok: true; line: PayLine; voice: { prompt: 1; amount: string } | null });

/**
 * A cash-like tender: settled at once, so its line is appended paid and the pay file
 * written once (a cash line that is not paid counts as no tender at all, so the
 * unpaid state in between would tell a resume nothing); then completion is checked.
 * The voice prompt 1 with the line's amount in sale mode.
 */
export async function cashTender(state: CheckoutState, req: TenderRequest, deps: TenderDeps): Promise<CashOutcome> {
  if (kindOf(req.method) !== CASH_LIKE) return { ok: false, message: NO_SUCH_METHOD };
  const begun = await beginTender(state, req, deps, true);
  if (!begun.ok) return begun;
  const done = checkComplete(begun.state, deps.rule);
  return {
    ok: true,
    state: done.state,
    completed: done.completed,
    warnings: [],
    line: begun.line,
    voice: isRefundMode(state.sy_status) ? null : { prompt: 1, amount: begun.line.pay_money },
  };
}

export interface FinishDeps extends TenderDeps {
  /** Storage values and the cashier for the record. */
  record: Omit<RecordContext, 'now' | 'rule'>;
}

/**
 * Completion and the end-of-sale step: the order info completed (status 2, or 3 for
 * an abandoned sale), the record built and handed to the end-of-sale step. When it
 * finishes, `hasOrderPending` becomes "2" and the state "finished" (then, once the
 * cashier has been shown the end, `afterSaleShown`); when the record could not be
 * written the state stays "completing" and this may run again.
 */
export async function finishCheckout(state: CheckoutState, deps: FinishDeps): Promise<{ state: CheckoutState; outcome: EndOfSaleOutcome } | null> {
  if (state.phase !== 'completing' || state.endMode === null || !state.order_info || state.linesUnsaved) return null;
  const rule = deps.rule;
  const f = stateFigures(state, rule);
  const info = completeOrderInfo(state.order_info, {
    pay_list: state.pay_list_info, amount_paid: f.amount_paid, order_total: state.order_total, paid: state.endMode !== 2,
  });
  const record = buildOrderRecord(info, { ...deps.record, now: deps.clock.now(), rule }, state.recordGoods);
  const outcome = await endOfSale({
    store: deps.store, shop_id: deps.shop_id, order_code: orderCodeOf(state), mode: state.endMode, record, figures: f,
    lines: state.pay_list_info, rule, clock: deps.clock,
  });
  if (!outcome.finished) {
    deps.log?.(outcome.log);
    return { state, outcome };
  }
  if (outcome.log) deps.log?.(outcome.log);
  deps.setPending(outcome.hasOrderPending);
  return { state: { ...state, phase: 'finished' }, outcome };
}

/**
 * The cashier has been shown the end of this sale: the note forgets it as unseen, and
 * whatever an earlier sale cut short left in the staged folder is put right.
 */
export async function afterSaleShown(order_code: string, deps: Pick<TenderDeps, 'store' | 'shop_id' | 'log' | 'clock'>): Promise<SweepResult | null> {
  const publish = { store: deps.store, shop_id: deps.shop_id, log: deps.log, clock: deps.clock };
  if (!(await markSeen(publish, [order_code]))) deps.log?.(`end of sale: could not note ${order_code} as shown`);
  const swept = await sweepStaged(publish);
  if (swept && swept.published.length > 0) deps.log?.(`end of sale: published the staged records of ${swept.published.join(', ')}`);
  return swept;
}

/**
 * Several lines changed at once (the partial refund marks lines refunded): the pay
 * file is written again; while it is not, the state stays `linesUnsaved`.
 */
export async function replaceLines(state: CheckoutState, lines: readonly PayLine[], deps: TenderDeps): Promise<{ state: CheckoutState; warnings: string[] }> {
  const settled = await settleLines({ ...state, pay_list_info: [...lines] }, deps);
  return { state: settled.state, warnings: settled.saved ? [] : [LINES_NOT_SAVED] };
}

export const PAY_READ_FAILED = '读取支付订单失败';

/**
 * The lines an order code already has in its pay file, for a checkout opened again on
 * the same code (its serial numbers go on from them). A missing file has none; a file
 * that cannot be read or parsed stops the checkout, since tenders made on a guessed
 * serial number could repeat one the cloud has seen.
 */
export async function existingLines(store: OrderFileStore, shop_id: unknown, order_code: unknown): Promise<{ ok: true; lines: PayLine[] } | { ok: false; message: string }> {
  let path: string;
  try {
    path = orderFilePaths(shop_id, order_code).pay;
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    return { ok: false, message: ORDER_WRITE_FAILED };
  }
  const text = await store.read(path);
  if (text === false) return (await store.exists(path)) ? { ok: false, message: PAY_READ_FAILED } : { ok: true, lines: [] };
  if (text.trim() === '') return { ok: true, lines: [] };
  try {
    const lines = linesFromPayFile(JSON.parse(text));
    return lines ? { ok: true, lines } : { ok: false, message: PAY_READ_FAILED };
  } catch {
    return { ok: false, message: PAY_READ_FAILED };
  }
}
