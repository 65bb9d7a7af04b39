// What the checkout's dialogs draw besides the figures: the tender dialog's form and
// the rows of the pay lines table.
import { lineStanding } from './model/checkoutState';
import { CASH_LIKE, kindOf, type PayLine, type PayMethod } from './model/types';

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

/** What a line's state cell reads, by where the line stands: a tender still pending never reads "失败". */
export const STATE_TEXT = {
  paid: '成功',
  failed: '失败',
  abnormal: '订单异常',
  /** waiting for the wallet, or for the cloud's outcome */
  paying: '支付中',
  /** the wallet waits for the customer's password */
  awaiting: '待支付',
} as const;

function stateText(line: PayLine): string {
  switch (lineStanding(line)) {
    case 'paid':
      return STATE_TEXT.paid;
    case 'pending':
      return Number(line.pay_status) === 3 ? STATE_TEXT.awaiting : STATE_TEXT.paying;
    default:
      return Number(line.pay_status) === 3 ? STATE_TEXT.abnormal : STATE_TEXT.failed;
  }
}

/** The pay lines as the table shows them; a cloud tender still pending offers its requery when one is installed. */
export function payLineRows(lines: readonly PayLine[], requeryInstalled: boolean): PayLineRow[] {
  return lines.map((l, i) => ({
    index: i + 1,
    payment_name: l.payment_name,
    pay_money: l.pay_money,
    state: stateText(l),
    pay_serial_no: l.pay_serial_no,
    requery: requeryInstalled && kindOf(l) !== CASH_LIKE && lineStanding(l) === 'pending',
  }));
}
