// Pay lines: making one for a tender, their serial numbers, and the pay file's object
// ("0", "1", … in line order). Serial numbers continue after every line an order
// already has (in memory or in its pay file), so no serial number is ever sent to the
// cloud twice for one order code.
import { toSelfFixed } from '../../../common/money';
import { decimalOf } from '../../sale/model/decimals';
import { unixSeconds } from './clock';
import { dec } from './amounts';
import { withoutSecrets } from '../../../common/secrets';
import { withoutPaymentCodes } from './secrets';
import { kindOf, type CheckoutRule, type PayLine, type PayMethod, type ReimburseStatus, type Row } from './types';

/** `pay_serial_no`: the order code followed by the line's position from 1. */
export function serialNo(order_code: string, position: number): string {
  return `${order_code}${position}`;
}

/** The position of a line's serial number under this order code, or 0 when it has none. */
function positionOf(line: Pick<PayLine, 'pay_serial_no'>, order_code: string): number {
  const serial = String(line.pay_serial_no ?? '');
  if (!serial.startsWith(order_code)) return 0;
  const rest = serial.slice(order_code.length);
  return /^\d+$/.test(rest) ? Number(rest) : 0;
}

/** The position of the next line: one after the number of lines and after every serial number used. */
export function nextPosition(lines: readonly Pick<PayLine, 'pay_serial_no'>[], order_code: string): number {
  return lines.reduce((max, l) => Math.max(max, positionOf(l, order_code)), lines.length) + 1;
}

/** The method's rate as a divisor: a missing, zero or unreadable rate counts as 1. */
function rateOf(value: unknown) {
  const r = decimalOf(value);
  return r && !r.isZero() ? r : dec(1);
}

export interface NewLine {
  order_code: string;
  /** The lines the order has so far. */
  lines: readonly PayLine[];
  method: PayMethod;
  /** The amount as the cashier typed it (a plain decimal above 0). */
  tendered: string;
  /** The rest due at this moment. */
  unpaid: string;
  /** `change_num` at this moment. */
  change_num: string;
  reimburse_status: ReimburseStatus;
  now: Date;
  rule?: CheckoutRule | null;
  /** The scanned code of a payment-code tender. */
  pay_code?: string;
}

/** A pay line as a tender makes it: `pay_status` 1 until the tender succeeds. */
export function makePayLine(n: NewLine): PayLine {
  const t = dec(n.tendered);
  const pay_money = t.gt(dec(n.unpaid)) ? n.unpaid : toSelfFixed(t, n.rule);
  const now = unixSeconds(n.now);
  const line: PayLine = {
    pay_serial_no: serialNo(n.order_code, nextPosition(n.lines, n.order_code)),
    addtime: now,
    pay_time: now,
    pay_id: n.method.pay_id,
    is_check: kindOf(n.method),
    payment_name: String(n.method.name ?? ''),
    conmission: n.method.exchange_rate,
    exchange_rate: n.method.exchange_rate,
    pay_money,
    rate_money: toSelfFixed(dec(pay_money).div(rateOf(n.method.exchange_rate)), n.rule),
    give_change_money: n.change_num,
    pre_sale_money: n.tendered,
    reimburse_status: n.reimburse_status,
    pay_status: 1,
    xnote: '',
    remark: '',
    message: '',
    ret_pay_id: '',
  };
  if (n.pay_code !== undefined) line.pay_code = n.pay_code;
  return line;
}

/** The lines with one line (by serial number) changed; the others are the same objects. */
export function updateLine(lines: readonly PayLine[], serial: string, patch: Partial<PayLine>): PayLine[] {
  return lines.map((l) => (l.pay_serial_no === serial ? { ...l, ...patch } : l));
}

/** The pay file's content: the lines as an object keyed "0", "1", …, without secrets and without payment codes. */
export function payFileText(lines: readonly PayLine[]): string {
  const object: Record<string, PayLine> = {};
  withoutSecrets(withoutPaymentCodes(lines)).forEach((line, i) => {
    object[String(i)] = line;
  });
  return JSON.stringify(object);
}

/** The lines of a pay file's object (or of a list), in key order. Anything that is no object gives null. */
export function linesFromPayFile(content: unknown): PayLine[] | null {
  if (Array.isArray(content)) return content.filter(isLine);
  if (!content || typeof content !== 'object') return null;
  const entries = Object.entries(content as Row).filter(([key]) => /^\d+$/.test(key));
  entries.sort((a, b) => Number(a[0]) - Number(b[0]));
  return entries.map(([, v]) => v).filter(isLine);
}

function isLine(value: unknown): value is PayLine {
  return !!value && typeof value === 'object' && typeof (value as Row).pay_serial_no === 'string';
}
