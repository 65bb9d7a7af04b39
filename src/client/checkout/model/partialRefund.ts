// Giving a part-paid sale up: the partial-refund dialog's rows, which paid lines the
// cashier hands back in cash and which go to the cloud's refund, how the cloud's
// answer marks lines refunded, and the cash the cashier still owes the customer.
import { toSelfFixed } from '../../../common/money';
import { dec, paidLines } from './amounts';
import { CASH_LIKE, CASH_PAY_ID, kindOf, type CheckoutRule, type PayLine, type Row } from './types';

export const REFUND_QUESTION = { title: '-提示信息-', message: '确定要退款吗', confirm: '我要退款[Ent]', cancel: '暂不退款[Esc]' } as const;
export const REFUND_BUSY_TITLE = '退款中';
export const REFUND_BUSY_SECONDS = 20;

export interface RefundRow {
  pay_serial_no: string;
  payment_name: string;
  pay_money: string;
  /** "已支付" or "已失败". */
  state: string;
  /** "未退款" or "已退款". */
  refund_state: string;
}

export function partialRefundRows(lines: readonly PayLine[]): RefundRow[] {
  return lines.map((l) => ({
    pay_serial_no: l.pay_serial_no,
    payment_name: l.payment_name,
    pay_money: l.pay_money,
    state: Number(l.pay_status) === 2 ? '已支付' : '已失败',
    refund_state: Number(l.reimburse_status) === 1 ? '未退款' : '已退款',
  }));
}

/** One element of `refund_json`. */
export interface RefundElement {
  pay_serial_no: string;
  refund_money: string;
  rate_money: string;
  /** The refund's own serial number: the cloud carries a refund out once per serial, so one sent again moves no money. */
  refund_serial_no: string;
}

/** Told when the cloud's answer to the refund never came: nothing is to be handed back in cash for it yet. */
export const PARTIAL_REFUND_UNKNOWN = '退款结果未知，请勿用现金重复退款，请稍后再点“退款”查询';

function unrefundedPaid(lines: readonly PayLine[]): PayLine[] {
  return paidLines(lines).filter((l) => Number(l.reimburse_status) === 1);
}

/**
 * "我要退款": paid cash-like lines are marked refunded (the cashier hands the cash
 * back); every other paid, unrefunded line goes into the cloud refund list. Send the
 * list (when not empty) as `refund_json` with `refund_code` the order code.
 */
export function startPartialRefund(lines: readonly PayLine[]): { lines: PayLine[]; refundList: RefundElement[] } {
  const refundList: RefundElement[] = [];
  const marked = lines.map((l) => {
    if (Number(l.pay_status) !== 2 || Number(l.reimburse_status) !== 1) return l;
    if (kindOf(l) === CASH_LIKE) return { ...l, reimburse_status: 2 as const };
    // A line is given up whole, once: its own serial number names its refund.
    refundList.push({ pay_serial_no: l.pay_serial_no, refund_money: l.pay_money, rate_money: l.rate_money, refund_serial_no: l.pay_serial_no });
    return l;
  });
  return { lines: marked, refundList };
}

export function refundRequest(order_code: string, refundList: readonly RefundElement[]): { refund_code: string; refund_json: string } {
  return { refund_code: order_code, refund_json: JSON.stringify(refundList) };
}

/**
 * What came of `/up/v1/payment/refund`: the data of a code-200 answer, or the sentence
 * of a refusal or of a request that got no answer (which counts as refused).
 */
export type RefundAnswer = { ok: true; data: unknown } | { ok: false; message: string };

/** The sentence of a refusal that brings no message of its own. */
export const REFUND_REFUSED = '退款未完成';

/**
 * Marks the lines the cloud refunded: an answer with code 200 whose element for a
 * line of the list has code 200. A refused request, or one that got no answer,
 * refunds nothing and its message is shown.
 */
export function applyRefundAnswer(lines: readonly PayLine[], refundList: readonly RefundElement[], answer: RefundAnswer): { lines: PayLine[]; message: string | null } {
  if (!answer.ok) return { lines: [...lines], message: answer.message || REFUND_REFUSED };
  const asked = new Set(refundList.map((e) => e.pay_serial_no));
  const refunded = new Set<string>();
  for (const element of Array.isArray(answer.data) ? (answer.data as Row[]) : []) {
    const serial = String(element?.pay_serial_no ?? '');
    if (asked.has(serial) && Number(element?.code) === 200) refunded.add(serial);
  }
  return { lines: lines.map((l) => (refunded.has(l.pay_serial_no) ? { ...l, reimburse_status: 2 as const } : l)), message: null };
}

export const CASH_REFUND_PREFIX = '有退款失败信息，需现金退款';

/**
 * Closing after the refund: the paid lines still unrefunded are what the cashier must
 * hand back in cash. Answers the message with their sum (failed tenders never count),
 * or null when every paid line was refunded.
 */
export function cashRefundMessage(lines: readonly PayLine[], rule?: CheckoutRule | null): string | null {
  const owed = unrefundedPaid(lines);
  if (owed.length === 0) return null;
  const sum = owed.reduce((s, l) => s.plus(dec(l.pay_money)), dec(0));
  return CASH_REFUND_PREFIX + toSelfFixed(sum, rule);
}

export const CASH_REFUND_BUTTONS = { confirm: '我知道了[Ent]', details: '查看详情' } as const;

/**
 * A bank card marked refunded is not refunded yet: the cashier reverses it on the card
 * terminal. The question that says so for the card lines "我要退款" marked, or null.
 */
export function cardReversalQuestion(before: readonly PayLine[], after: readonly PayLine[], rule?: CheckoutRule | null) {
  const marked = after.filter((l, i) => kindOf(l) === CASH_LIKE && String(l.pay_id ?? '') !== String(CASH_PAY_ID)
    && Number(l.reimburse_status) === 2 && Number(before[i]?.reimburse_status) === 1);
  if (marked.length === 0) return null;
  const sum = marked.reduce((s, l) => s.plus(dec(l.pay_money)), dec(0));
  return {
    title: '-提示信息-',
    message: `银行卡支付${toSelfFixed(sum, rule)}元已标记为已退款，请在刷卡终端上撤销该笔刷卡交易，把钱退回顾客的银行卡`,
    confirm: '我知道了[Ent]',
    cancel: '取消[Esc]',
  } as const;
}
