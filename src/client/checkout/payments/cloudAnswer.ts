// What the cloud's answer to a payment or a payment query means for its pay line, and
// the fields of the payment request. Only `res_code` 1 is paid; 2 and 3 wait (the line
// goes to `pay_status` 1 or 3 and is queried again); 4 asks for the member's password;
// any other code is a refusal. An answer that never came, or cannot be read, is an
// unknown outcome: the payment may have been taken, so the line stays and is queried by
// its serial number until the cloud says paid or refused.
import { CODE_OK, isEnvelope } from '../../../common/envelope';
import { isJsonObject } from '../../../common/json';
import { PAY_SERIAL_UNKNOWN } from '../../../common/cloudPaths';
import { toSelfFixed } from '../../../common/money';
import { decimalOf } from '../../sale/model/decimals';
import { dec } from '../model/amounts';
import type { CheckoutState } from '../model/checkoutState';
import { kindOf, MEMBER_BALANCE, MEMBER_POINTS, type CheckoutRule, type PayLine } from '../model/types';

export { PAY_SERIAL_UNKNOWN };

/** A refusal that brings no text of its own. */
export const PAYMENT_REFUSED = '支付失败';
/** Told when a payment's answer never came: it is looked up, not taken again. */
export const OUTCOME_UNKNOWN = '支付结果未知，正在查询，请勿重复收款';

export type CloudReading =
  /** Paid: the line becomes `pay_status` 2 with the cloud's numbers. */
  | { kind: 'paid'; patch: Partial<PayLine> }
  /** The wallet waits (status 1), or waits for the customer's wallet password (status 3). */
  | { kind: 'waiting'; status: 1 | 3; patch: Partial<PayLine>; channel: string }
  /** The member must confirm with the payment password; nothing is taken until then. */
  | { kind: 'password'; patch: Partial<PayLine>; message: string }
  /** The payment will not be: the line gets `pay_status` 3 and the message. */
  | { kind: 'refused'; message: string }
  /** The query found no payment of this serial number: the cloud never received it. */
  | { kind: 'not-found'; message: string }
  /** The cloud would not answer about the payment: the line keeps its state. */
  | { kind: 'query-refused'; message: string }
  /** No usable answer: the payment may have been taken. */
  | { kind: 'unknown'; message: string };

/** A request that failed before any answer, as the request layer tells it. */
export interface Failure {
  outcome: 'refused' | 'unknown' | 'not-sent';
  message: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

function isMemberLine(line: PayLine): boolean {
  const kind = kindOf(line);
  return kind === MEMBER_BALANCE || kind === MEMBER_POINTS;
}

/** The answer of `/payment/pay` or `/payment/pay-query` for this line. */
export function readAnswer(answer: unknown, line: PayLine, request: 'pay' | 'query'): CloudReading {
  if (!isEnvelope(answer)) return { kind: 'unknown', message: OUTCOME_UNKNOWN };
  const data = isJsonObject(answer.data) ? answer.data : null;
  if (answer.code !== CODE_OK) {
    const message = answer.message || PAYMENT_REFUSED;
    // A refused payment request took nothing.
    if (request === 'pay') return { kind: 'refused', message };
    if (answer.message === PAY_SERIAL_UNKNOWN) return { kind: 'not-found', message };
    // The cloud speaks of this very payment: it failed.
    if (data && text(data.pay_serial_no) === line.pay_serial_no) return { kind: 'refused', message };
    return { kind: 'query-refused', message };
  }
  if (!data) return { kind: 'unknown', message: OUTCOME_UNKNOWN };
  // An answer about another payment says nothing about this one.
  if (data.pay_serial_no !== undefined && text(data.pay_serial_no) !== '' && text(data.pay_serial_no) !== line.pay_serial_no) {
    return { kind: 'unknown', message: OUTCOME_UNKNOWN };
  }
  const numbers = { pc_order_number: text(data.pc_order_number), msg: text(data.msg) };
  const res = Number(data.res_code);
  switch (res) {
    case 1:
      return { kind: 'paid', patch: { pay_status: 2, pc_channel: text(data.pc_channel), ...numbers } };
    case 2:
    case 3:
      return { kind: 'waiting', status: res === 2 ? 1 : 3, patch: { pay_status: res === 2 ? 1 : 3, ...numbers }, channel: text(data.pc_channel) };
    case 4:
      if (isMemberLine(line)) return { kind: 'password', patch: { pay_status: 1, ...numbers }, message: text(data.msg) || answer.message };
      break;
  }
  return { kind: 'refused', message: text(data.msg) || answer.message || PAYMENT_REFUSED };
}

/** A request that got no answer: a payment sent may have been taken; one never sent, or refused by the service, was not. */
export function readFailure(failure: Failure, request: 'pay' | 'query'): CloudReading {
  if (request === 'pay' && failure.outcome !== 'unknown') return { kind: 'refused', message: failure.message || PAYMENT_REFUSED };
  return { kind: 'unknown', message: request === 'pay' ? OUTCOME_UNKNOWN : failure.message };
}

/** The rate a payment is sent with: the method's for a payment code, the points per currency unit for a member tender. */
function rateOf(line: PayLine, rule?: CheckoutRule | null): string {
  const value = isMemberLine(line) ? rule?.print_deduction : line.conmission;
  const rate = decimalOf(value);
  return rate && rate.gt(0) ? rate.toFixed() : '1';
}

/**
 * The fields of `/payment/pay` for a line: its serial number and amount, the rate and
 * its money, the method, and the payment code (a payment code) or the member's card
 * number with the member (a member tender).
 */
export function payFields(state: Pick<CheckoutState, 'car_info' | 'order_info' | 'member_info'>, line: PayLine, code: string, rule?: CheckoutRule | null): Record<string, string> {
  const rate = rateOf(line, rule);
  const fields: Record<string, string> = {
    order_code: text(state.order_info?.order_code ?? state.car_info.order_code),
    pay_serial_no: line.pay_serial_no,
    pay_money: line.pay_money,
    rate_money: toSelfFixed(dec(line.pay_money).mul(dec(rate)), rule),
    pay_rate: rate,
    payment_method_id: text(line.pay_id),
    pay_scope_item: '1',
    pay_code_str: code,
  };
  if (isMemberLine(line)) {
    fields.pay_code_str = text(state.member_info?.member_card_no);
    fields.member_id = text(state.member_info?.member_id);
  }
  return fields;
}
