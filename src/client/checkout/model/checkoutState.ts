// The checkout's working state and the decisions over it: opening (fresh, reopened
// with the order's pay file, or adopting an interrupted order), what the whole-order
// buttons may do, whether the checkout may close, and when the sale is complete. The
// sale completes at most once per order info: the first tender that brings the rest
// due to 0 moves the state to "completing", and it stays there until the end-of-sale
// step has written the upload file.
import { toSelfFixed } from '../../../common/money';
import { formatDateTime } from './clock';
import {
  applyWholeOrderChange, cartReceivable, dec, eraseSmallChange, figures, orderTotal, paidLines,
  type Figures, type Receivable,
} from './amounts';
import type { OrderChange } from '../../sale/model/priceDialog';
import type { EndMode } from './endOfSale';
import { orderType, recordGoods, type RecordGoods } from './orderRecord';
import { isRefundMode, kindOf, CASH_LIKE, type CarInfo, type CheckoutRule, type MemberRecord, type OrderInfo, type PayLine, type SaleMode } from './types';

/**
 * open: tenders may be taken; completing: fully paid (or abandoned), the end-of-sale
 * step is due or is being retried; partial-refund: the cashier chose to give a
 * part-paid sale up; finished: the upload file is written.
 */
export type Phase = 'open' | 'completing' | 'partial-refund' | 'finished';

export interface CheckoutState {
  /** "dialog", or "quick" for a payment code from the sale screen (no dialog shown). */
  mode: 'dialog' | 'quick';
  sy_status: SaleMode | string;
  refund_type: string;
  car_info: CarInfo;
  member_info: MemberRecord;
  order_total: string;
  receivable: Receivable;
  remark: string;
  pay_list_info: PayLine[];
  order_info: OrderInfo | null;
  phase: Phase;
  /** The end-of-sale mode once the phase is "completing". */
  endMode: EndMode | null;
  /**
   * The pay lines in memory differ from the pay file: a line changed (a cloud tender
   * was paid, a line refunded) and the rewrite failed. Until it is written again the
   * sale takes no tender, does not complete and does not close.
   */
  linesUnsaved: boolean;
  /** The goods part of the order record, made once the order info holds its lines. */
  recordGoods?: RecordGoods;
  /**
   * The refund to the original tenders is open: nothing due any more does not end the
   * refund by itself, the cashier ends it with "完成退款".
   */
  holdCompletion?: boolean;
}

export interface OpenInput {
  car_info: CarInfo;
  sy_status: SaleMode | string;
  refund_type?: unknown;
  rule?: CheckoutRule | null;
  mode?: 'dialog' | 'quick';
  /** The lines already in the pay file of this order code (a checkout reopened after closing). */
  lines?: readonly PayLine[];
  /** The order info of an interrupted sale being continued. */
  adopted?: OrderInfo | null;
}

export function openCheckout(input: OpenInput): CheckoutState {
  const { car_info, rule, adopted } = input;
  const lines = (input.lines ?? []).map((l) => ({ ...l }));
  const base = {
    mode: input.mode ?? 'dialog',
    sy_status: input.sy_status,
    refund_type: String(input.refund_type ?? ''),
    car_info,
    member_info: car_info.member_info ?? {},
    pay_list_info: lines,
    phase: 'open' as Phase,
    endMode: null,
    linesUnsaved: false,
  };
  if (adopted) {
    const zero = Number(adopted.zero_amount) || 0;
    return {
      ...base,
      order_total: String(adopted.order_total ?? orderTotal(car_info.car_goods_list, rule)),
      receivable: { funds_received: String(adopted.receivable_amount), zero_amount: zero, erased: zero !== 0, all_coupon_price: '0' },
      remark: String(adopted.remark ?? ''),
      order_info: adopted,
      recordGoods: recordGoods(adopted.car_goods_list ?? [], rule),
    };
  }
  return {
    ...base,
    order_total: orderTotal(car_info.car_goods_list, rule),
    receivable: { funds_received: refundCap(cartReceivable(car_info.car_goods_list, rule), input, rule), zero_amount: 0, erased: false, all_coupon_price: '0' },
    remark: '',
    order_info: null,
  };
}

/**
 * A refund by order gives back at most what its order's tenders paid: a cart priced
 * above it (a whole-order price or erased small change at the sale) refunds the paid total.
 */
function refundCap(receivable: string, input: OpenInput, rule?: CheckoutRule | null): string {
  const refunded = input.car_info.refund_info;
  if (!isRefundMode(input.sy_status) || String(input.refund_type ?? '') !== '2' || !refunded) return receivable;
  const paid = (refunded.pay_list ?? []).reduce((sum, row) => sum.plus(dec(row.amount ?? row.pay_money)), dec(0));
  return dec(receivable).gt(paid) ? toSelfFixed(paid, rule) : receivable;
}

export function stateFigures(state: CheckoutState, rule?: CheckoutRule | null): Figures {
  return figures(state.order_total, state.receivable.funds_received, state.pay_list_info, rule);
}

/** "促销员", "改价", "折扣", "抹零" and "备注" act only before the first pay line. */
export function canChangeOrder(state: CheckoutState): boolean {
  return state.phase === 'open' && state.pay_list_info.length === 0;
}

export function pressErase(state: CheckoutState, rule?: CheckoutRule | null): CheckoutState {
  return canChangeOrder(state) ? { ...state, receivable: eraseSmallChange(state.receivable, rule) } : state;
}

export function setWholeOrder(state: CheckoutState, change: OrderChange): CheckoutState {
  return canChangeOrder(state) ? { ...state, receivable: applyWholeOrderChange(state.receivable, change) } : state;
}

export function setRemark(state: CheckoutState, remark: string): CheckoutState {
  return canChangeOrder(state) ? { ...state, remark } : state;
}

/** The promoter chosen in the checkout ("促销员"); the order record takes it over. */
export function setPromoter(state: CheckoutState, sales_id: unknown): CheckoutState {
  return canChangeOrder(state) ? { ...state, car_info: { ...state.car_info, sales_id } } : state;
}

/** The member refreshed after a member payment (prices stay). */
export function setMember(state: CheckoutState, member: MemberRecord): CheckoutState {
  return { ...state, member_info: member, car_info: { ...state.car_info, member_info: member } };
}

/** Where a line stands: paid, failed (no money taken), or pending (a cloud tender waiting or its outcome unknown). */
export type LineStanding = 'paid' | 'failed' | 'pending';

export function lineStanding(line: PayLine): LineStanding {
  if (Number(line.pay_status) === 2) return 'paid';
  // A refused request or a wrong code sets a message; a cash line that never got to
  // "paid" took no cash.
  if (String(line.message ?? '') !== '' || kindOf(line) === CASH_LIKE) return 'failed';
  return 'pending';
}

export function pendingLines(lines: readonly PayLine[]): PayLine[] {
  return lines.filter((l) => lineStanding(l) === 'pending');
}

export const PAYMENT_UNCONFIRMED = '有支付结果未确认，请先重新查询支付结果';
export const REFUND_NOT_FINISHED = '退款尚未完成，请继续退款';
export const NOT_SAVED_RETRY = '订单尚未保存，请重试';
/** The pay file could not be rewritten after a paid tender: the till keeps trying. */
export const LINES_NOT_SAVED = '支付记录尚未保存，正在重试，请勿关闭收银或断电';
export const PART_PAID_QUESTION = {
  title: '-提示信息-',
  message: '当前有部分付款，您是否要取消付款，并返回到销售状态？',
  confirm: '确定[Ent]',
  cancel: '取消[Esc]',
} as const;

export type CloseDecision =
  /** Close and remove one dialog level; unpaid lines go with the working state, written files stay. */
  | { kind: 'close' }
  /** Stay open and show the message (nothing when it is empty). */
  | { kind: 'refused'; message: string }
  /** The sale is complete but not yet saved: offer the end-of-sale step again. */
  | { kind: 'finish-first'; message: string }
  /** Ask PART_PAID_QUESTION; on confirm, `beginPartialRefund`. */
  | { kind: 'ask-partial-refund' };

/** The close control or Esc. */
export function closeDecision(state: CheckoutState, rule?: CheckoutRule | null): CloseDecision {
  if (state.phase === 'finished') return { kind: 'close' };
  if (state.linesUnsaved) return { kind: 'refused', message: LINES_NOT_SAVED };
  if (state.phase === 'completing') return { kind: 'finish-first', message: NOT_SAVED_RETRY };
  if (state.phase === 'partial-refund') return { kind: 'refused', message: '' };
  if (pendingLines(state.pay_list_info).length > 0) return { kind: 'refused', message: PAYMENT_UNCONFIRMED };
  if (paidLines(state.pay_list_info).length === 0) return { kind: 'close' };
  if (!dec(stateFigures(state, rule).unpaid).gt(0)) return { kind: 'finish-first', message: NOT_SAVED_RETRY };
  if (isRefundMode(state.sy_status)) return { kind: 'refused', message: REFUND_NOT_FINISHED };
  return { kind: 'ask-partial-refund' };
}

/** The end-of-sale mode of a paid order: 1 for a sale code, 3 for a refund. */
export function paidMode(state: Pick<CheckoutState, 'car_info'>): EndMode {
  return orderType(String(state.car_info.order_code)) === '1' ? 1 : 3;
}

/**
 * After a line changed: when an order info exists, its pay lines are on disk, no
 * tender is pending and nothing is due any more, the sale is complete (once). Answers
 * the state and whether completion just began.
 */
export function checkComplete(state: CheckoutState, rule?: CheckoutRule | null): { state: CheckoutState; completed: boolean } {
  if (state.phase !== 'open' || state.linesUnsaved || state.holdCompletion || !state.order_info || paidLines(state.pay_list_info).length === 0) return { state, completed: false };
  // A tender still pending may yet be paid: the sale waits for its outcome.
  if (pendingLines(state.pay_list_info).length > 0) return { state, completed: false };
  if (dec(stateFigures(state, rule).unpaid).gt(0)) return { state, completed: false };
  return { state: { ...state, phase: 'completing', endMode: paidMode(state) }, completed: true };
}

export interface PartialRefundHeader {
  order_code: string;
  /** When the dialog opened, "YYYY/MM/DD HH:mm:ss". */
  time: string;
  order_total: string;
  funds_received: string;
}

/** The cashier confirmed giving a part-paid sale up: the partial-refund dialog opens. */
export function beginPartialRefund(state: CheckoutState, now: Date): { state: CheckoutState; header: PartialRefundHeader } | null {
  if (state.phase !== 'open' || isRefundMode(state.sy_status)) return null;
  return {
    state: { ...state, phase: 'partial-refund' },
    header: {
      order_code: String(state.car_info.order_code),
      time: formatDateTime(now, '/'),
      order_total: state.order_total,
      funds_received: state.receivable.funds_received,
    },
  };
}

/** The partial-refund dialog closed after its refund: the sale ends abandoned (mode 2), once its lines are on disk. */
export function abandonAfterRefund(state: CheckoutState): CheckoutState {
  return state.phase === 'partial-refund' && !state.linesUnsaved ? { ...state, phase: 'completing', endMode: 2 } : state;
}

/** The partial-refund dialog closed before any refund was made: back to the checkout, nothing given up. */
export function leavePartialRefund(state: CheckoutState): CheckoutState {
  return state.phase === 'partial-refund' ? { ...state, phase: 'open' } : state;
}
