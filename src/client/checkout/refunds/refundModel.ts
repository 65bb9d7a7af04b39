// What a refund pays out and where to: the paid rows of a refunded order as the refund
// to the original tenders ("原路退回") shows them, how much one row gives back, which road
// its money takes (cash and bank card at the till, the others through the cloud), the
// requests of the cloud's refund and take-back, and what their answers mean.
//
// Everything is worked out from the pay lines, which are on disk from the moment they
// are made: a line of a row's refund names the row it gives back (`ret_pay_id`, the paid
// row's serial number), so what a row has returned, what the refund still owes and
// which row is waiting for the cloud survive a restart. A line counts as returned only
// once it is paid (`pay_status` 2: the cloud confirmed it, or the cashier handed the
// money back); a refused one carries its message and counts for nothing; one whose
// answer never came is pending and is sent again under the same serial number.
import type { ServiceAnswer } from '../../frame/api';
import { toSelfFixed } from '../../../common/money';
import { decimalOf } from '../../sale/model/decimals';
import { dec, paidLines } from '../model/amounts';
import { lineStanding } from '../model/checkoutState';
import {
  CASH_LIKE, CASH_PAY_ID, kindOf, MEMBER_BALANCE, MEMBER_POINTS, PAYMENT_CODE,
  type CheckoutRule, type MemberRecord, type PayLine, type PayMethod, type Row,
} from '../model/types';

/** Texts of the refunds shown to the cashier. */
export const REFUND_TEXTS = {
  returned: '已退回',
  notReturned: '未退回',
  refunding: '退款中',
  orderState: '已支付',
  unknown: '退款结果未知，正在查询，请勿重复退款',
  stillUnknown: '退款结果仍未确认，请稍后点“退款”再次查询，切勿用其他方式重复退款',
  refused: '退款未完成',
  otherMethods: '原路退回失败，请选择其他退款方式',
  noRoad: '该笔支付不能原路退回，请选择其他退款方式',
  modeRefused: '该模式退款失败，请重新选择',
  scanRefund: '扫码退款请按单退货，在“原路退回”中退回原支付账户；单品退货请选择其他退款方式',
  notAbovePaid: '按单退货的退款金额不能高于原订单的实付金额',
  cashBack: (amount: string) => `请将现金${amount}元退还顾客`,
} as const;

/** A bank-card refund is made on the card terminal; the line is written once the cashier says it was. */
export function cardRefundQuestion(amount: string) {
  return {
    title: '-提示信息-',
    message: `请在刷卡终端上为顾客退款${amount}元，终端退款成功后再点“已退款”`,
    confirm: '已退款[Ent]',
    cancel: '取消[Esc]',
  } as const;
}

/** The road of a refund line's money to the cloud (absent for money handed back at the till). */
export type RefundVia = 'refund' | 'back';

/** The cash method: the one cash-like method whose money the till hands back itself (the others are cards). */
export function isCashMethod(method: { pay_id?: unknown; is_check?: unknown }): boolean {
  return kindOf(method) === CASH_LIKE && String(method.pay_id ?? '') === String(CASH_PAY_ID);
}

/**
 * The method a paid row was paid with, as the line of its refund carries it: the id is
 * the row's `payment_type` (its `pay_id` when it has none), the name the row's, the
 * kind the row's own or that of the store's method of the same id (cash, id 1, when
 * neither tells), the rate the row's `exchange_rate`.
 */
export function paidRowMethod(row: Row, methods: readonly PayMethod[]): PayMethod {
  const pay_id = row.payment_type ?? row.pay_id;
  const known = methods.find((m) => String(m.pay_id) === String(pay_id));
  const own = kindOf(row);
  const is_check = own > 0 ? own : known ? kindOf(known) : String(pay_id) === String(CASH_PAY_ID) ? CASH_LIKE : 0;
  return {
    pay_id,
    name: String(row.payment_name ?? known?.name ?? ''),
    is_check,
    exchange_rate: row.exchange_rate ?? known?.exchange_rate ?? 1,
  };
}

/** How a paid row's money goes back: handed back in cash, on the card terminal, through the cloud, or not the same way at all. */
export type RowRoad = 'cash' | 'card' | 'cloud' | 'none';

export function rowRoad(method: PayMethod): RowRoad {
  const kind = kindOf(method);
  if (kind === CASH_LIKE) return isCashMethod(method) ? 'cash' : 'card';
  if (kind === MEMBER_BALANCE || kind === MEMBER_POINTS || kind === PAYMENT_CODE) return 'cloud';
  return 'none';
}

const serialOf = (row: Row) => String(row.pay_serial_no ?? '');

/** The lines that give back this row's money (its own, and those of another method chosen for it). */
export function linesOfRow(lines: readonly PayLine[], rowSerial: string): PayLine[] {
  return lines.filter((l) => Number(l.reimburse_status) === 2 && String(l.ret_pay_id ?? '') === rowSerial && rowSerial !== '');
}

/** A refund line whose outcome is not known yet: it is sent again, never replaced. */
export function isPendingRefund(line: PayLine): boolean {
  return Number(line.reimburse_status) === 2 && kindOf(line) !== CASH_LIKE && lineStanding(line) === 'pending';
}

/** What went back through a row: the paid lines of its refund. */
export function returnedThrough(lines: readonly PayLine[], rowSerial: string) {
  return paidLines(linesOfRow(lines, rowSerial)).reduce((sum, l) => sum.plus(dec(l.pay_money)), dec(0));
}

/**
 * What returning a row gives back: what the row paid less what already went back
 * through it, at most the rest the refund still owes; null when that is nothing.
 */
export function rowAmount(row: Row, lines: readonly PayLine[], rest: string, rule?: CheckoutRule | null): string | null {
  const left = dec(row.amount).minus(returnedThrough(lines, serialOf(row)));
  const owed = dec(rest);
  const a = left.lt(owed) ? left : owed;
  return a.gt(0) ? toSelfFixed(a, rule) : null;
}

export interface SameTenderRow {
  index: number;
  pay_serial_no: string;
  payment_name: string;
  amount: string;
  give_change_money: string;
  /** "已退回金额" */
  back_money: string;
  /** "已退回", "未退回", or "退款中" while its refund is on its way or not yet confirmed */
  back_state: string;
  /** "最终退回地址": the method the money finally went back to */
  back_to: string;
  /** its "退款" does nothing */
  disabled: boolean;
  /** its refund waits for the cloud's answer: "退款" asks again under the same serial number */
  pending: boolean;
}

export interface RowsInput {
  rows: readonly Row[];
  lines: readonly PayLine[];
  /** what the refund still owes (the checkout's rest due) */
  rest: string;
  /** a request of the refunds is on its way */
  busy: boolean;
  rule?: CheckoutRule | null;
}

/** The dialog's table: one row per paid row, its state worked out from the lines. */
export function sameTenderRows(input: RowsInput): SameTenderRow[] {
  const complete = !dec(input.rest).gt(0);
  const anyPending = input.lines.some(isPendingRefund);
  return input.rows.map((row, i) => {
    const serial = serialOf(row);
    const own = linesOfRow(input.lines, serial);
    const paid = paidLines(own);
    const back = returnedThrough(input.lines, serial);
    const pending = own.some(isPendingRefund);
    const returned = paid.length > 0;
    const last = paid[paid.length - 1];
    return {
      index: i + 1,
      pay_serial_no: serial,
      payment_name: String(row.payment_name ?? ''),
      amount: String(row.amount ?? ''),
      give_change_money: String(row.give_change_money ?? ''),
      back_money: toSelfFixed(back, input.rule),
      back_state: pending ? REFUND_TEXTS.refunding : returned ? REFUND_TEXTS.returned : REFUND_TEXTS.notReturned,
      back_to: last ? String(last.payment_name ?? '') : String(row.payment_name ?? ''),
      disabled: input.busy || (pending ? false : returned || complete || anyPending),
      pending,
    };
  });
}

/** The dialog may be closed while nothing of it has gone back or is on its way. */
export function mayCloseSameTender(rows: readonly Row[], lines: readonly PayLine[]): boolean {
  return rows.every((row) => linesOfRow(lines, serialOf(row)).every((l) => lineStanding(l) === 'failed'));
}

/** The dialog's lines above the table. */
export function sameTenderHeader(refunded: Row, figures: { funds_received: string; amount_applied: string }) {
  return {
    order_code: String(refunded.order_code ?? ''),
    refund_amount: figures.funds_received,
    // What the order's customer paid for it, not its discount.
    paid_amount: String(refunded.discount_price ?? ''),
    addtime: String(refunded.addtime ?? ''),
    returned: figures.amount_applied,
    state: REFUND_TEXTS.orderState,
  };
}

/** `/payment/refund` for one row's line: the row's serial number and the line's amount, under the line's own serial. */
export function refundRowRequest(refundedCode: string, rowSerial: string, line: PayLine): { refund_code: string; refund_json: string } {
  return {
    refund_code: refundedCode,
    refund_json: JSON.stringify([{ pay_serial_no: rowSerial, refund_money: line.pay_money, rate_money: line.rate_money, refund_serial_no: line.pay_serial_no }]),
  };
}

/**
 * `/payment/back` for a line going back to the member's balance or points: the
 * amount, its rate and the rate's money as the member's payment reckons them (points
 * per currency unit for points, as the sale took them), the method and the member.
 */
export function backRequest(order_code: string, line: PayLine, member: MemberRecord | null | undefined, rule?: CheckoutRule | null): Record<string, string> {
  const points = kindOf(line) === MEMBER_POINTS;
  const rateValue = decimalOf(points ? rule?.print_deduction : line.conmission);
  const rate = rateValue && rateValue.gt(0) ? rateValue.toFixed() : '1';
  return {
    order_code,
    pay_serial_no: line.pay_serial_no,
    pay_money: line.pay_money,
    rate_money: toSelfFixed(dec(line.pay_money).times(dec(rate)), rule),
    pay_rate: rate,
    payment_method_id: String(line.pay_id ?? ''),
    pay_code_str: String(member?.member_card_no ?? ''),
    member_id: String(member?.member_id ?? ''),
  };
}

export type RefundReading =
  /** The money went back: the line is paid. */
  | { kind: 'returned'; message: string }
  /** The wallet or card would not take it back (the other methods are offered). */
  | { kind: 'declined'; message: string }
  /** The request was refused, or never left the till: nothing went back. */
  | { kind: 'refused'; message: string }
  /** Sent and no usable answer: it may have gone back; asked again under the same serial. */
  | { kind: 'unknown'; message: string };

/** The answer of `/payment/refund` for one row. */
export function readRefund(answer: ServiceAnswer<unknown>, rowSerial: string): RefundReading {
  if (!answer.ok) return answer.kind === 'unknown' ? { kind: 'unknown', message: REFUND_TEXTS.unknown } : { kind: 'refused', message: answer.message || REFUND_TEXTS.refused };
  const element = Array.isArray(answer.data) ? (answer.data as Row[]).find((e) => String(e?.pay_serial_no ?? '') === rowSerial) : undefined;
  if (!element) return { kind: 'unknown', message: REFUND_TEXTS.unknown };
  if (Number(element.code) === 200) return { kind: 'returned', message: REFUND_TEXTS.returned };
  return { kind: 'declined', message: String(element.msg ?? '') || REFUND_TEXTS.otherMethods };
}

/** The answer of `/payment/back`: code 200 with `res_code` 1 (or none) gave it back; another `res_code` did not. */
export function readBack(answer: ServiceAnswer<unknown>, notAccepted: string): RefundReading {
  if (!answer.ok) return answer.kind === 'unknown' ? { kind: 'unknown', message: REFUND_TEXTS.unknown } : { kind: 'refused', message: answer.message || REFUND_TEXTS.refused };
  const data = answer.data && typeof answer.data === 'object' ? (answer.data as Row) : null;
  const res = data?.res_code;
  if (res === undefined || res === null || Number(res) === 1) return { kind: 'returned', message: answer.message || REFUND_TEXTS.returned };
  return { kind: 'declined', message: notAccepted };
}
