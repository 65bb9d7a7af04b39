// What the checkout's dialogs draw besides the figures: the tender dialog's form and
// the rows of the pay lines table.
import { kindOf, PAYMENT_CODE, type PayLine, type PayMethod } from './model/types';

export interface TenderForm {
  open: boolean;
  method: PayMethod | null;
  kind: number;
  amount: string;
  /** The card number or payment code. */
  card: string;
  /** Which field the keypad writes to and has the focus: 1 amount, 2 card/code. */
  inputNum: 1 | 2;
  amountReadOnly: boolean;
  change: string;
  /** The amount is over the change limit: the field is marked and "确认" takes nothing. */
  overLimit: boolean;
  /** Counts the refusals of an amount, so the dialog selects it for the cashier to type over. */
  refused: number;
}

/** The tender dialog closed, its fields empty. */
export function emptyTenderForm(): TenderForm {
  return { open: false, method: null, kind: 0, amount: '', card: '', inputNum: 1, amountReadOnly: false, change: '0.00', overLimit: false, refused: 0 };
}

export interface PayLineRow {
  index: number;
  payment_name: string;
  pay_money: string;
  state: string;
  pay_serial_no: string;
  /** " (重新查询) " is offered. */
  requery: boolean;
}

const STATE_TEXT: Record<number, string> = { 1: '失败', 2: '成功', 3: '订单异常' };

/** The pay lines as the table shows them; a payment-code line not paid offers its requery when one is installed. */
export function payLineRows(lines: readonly PayLine[], requeryInstalled: boolean): PayLineRow[] {
  return lines.map((l, i) => ({
    index: i + 1,
    payment_name: l.payment_name,
    pay_money: l.pay_money,
    state: STATE_TEXT[Number(l.pay_status)] ?? '',
    pay_serial_no: l.pay_serial_no,
    requery: requeryInstalled && kindOf(l) === PAYMENT_CODE && Number(l.pay_status) !== 2,
  }));
}
