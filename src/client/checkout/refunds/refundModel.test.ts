// The rules of a refund to the original tenders, worked out from the pay lines: what
// each row gives back in turn, what the rows show, the method a paid row's refund
// carries, and what the cloud's answers mean.
import { describe, it, expect } from 'vitest';
import { toSelfFixed } from '../../../common/money';
import { dec } from '../model/amounts';
import { cash, card, balance, wallet } from '../model/model.testing';
import type { PayLine, Row } from '../model/types';
import { paidRowMethod, readBack, readRefund, rowAmount, rowRoad, sameTenderRows, mayCloseSameTender } from './refundModel';

/**
 * The two rows add up to 100.00, and their serial numbers N11 and N12 are what a refund line
 * points back to through `ret_pay_id`.
 */
const cashRow: Row = { pay_serial_no: 'N11', payment_name: '现金', amount: '60.00', give_change_money: '0.00', payment_type: 1 };
const walletRow: Row = { pay_serial_no: 'N12', payment_name: '扫码支付', amount: '40.00', give_change_money: '0.00', payment_type: 5 };
const methods = [cash, card, balance, wallet];

/** A refund line of a row, as the refunds write it. */
const refundLine = (row: Row, money: string, pay_status: 1 | 2, message = ''): PayLine => ({
  pay_serial_no: `T1${row.pay_serial_no as string}`, addtime: 0, pay_time: 0, pay_id: row.payment_type, is_check: row.payment_type === 1 ? 1 : 4,
  payment_name: String(row.payment_name), conmission: 1, exchange_rate: 1, pay_money: money, rate_money: money, give_change_money: '0.00',
  pre_sale_money: money, reimburse_status: 2, pay_status, xnote: '', remark: '', message, ret_pay_id: String(row.pay_serial_no),
});

/** Returns the rows in this order against a refund of this amount; what each gave back, then the rows' state. */
function returnInTurn(refund: string, order: Row[]) {
  const lines: PayLine[] = [];
  const given: (string | null)[] = [];
  for (const row of order) {
    // Only lines with `pay_status` 2 lower what is still owed, and the sum is taken afresh before
    // each row. For a refund of 70.00 with the wallet first, the wallet gives its 40.00, 30.00 is
    // left, and cash gives 30.00 of its 60.00.
    const paid = lines.filter((l) => l.pay_status === 2).reduce((s, l) => s.plus(dec(l.pay_money)), dec(0));
    const rest = toSelfFixed(dec(refund).minus(paid));
    const a = rowAmount(row, lines, rest);
    given.push(a);
    // A null amount means the row has nothing to give, so no line is written for it.
    if (a) lines.push(refundLine(row, a, 2));
  }
  const rest = toSelfFixed(dec(refund).minus(lines.reduce((s, l) => s.plus(dec(l.pay_money)), dec(0))));
  // The rows go in as cash then wallet whatever order they were returned in, so the shown amounts
  // keep that order.
  return { given, rows: sameTenderRows({ rows: [cashRow, walletRow], lines, rest, busy: false }), rest };
}

describe('returning the paid rows of an order paid 60 in cash and 40 by wallet', () => {
  // The first list of amounts follows the order of returning, the second the order of display
  // (cash, wallet). That is why the wallet-first cases have the two lists the other way round.
  it.each([
    ['whole, cash first', '100.00', [cashRow, walletRow], ['60.00', '40.00'], ['60.00', '40.00']],
    ['whole, wallet first', '100.00', [walletRow, cashRow], ['40.00', '60.00'], ['60.00', '40.00']],
    ['30 taken out, wallet first', '70.00', [walletRow, cashRow], ['40.00', '30.00'], ['30.00', '40.00']],
    ['30 taken out, cash first', '70.00', [cashRow, walletRow], ['60.00', '10.00'], ['60.00', '10.00']],
  ])('%s', (_name, refund, order, given, backMoney) => {
    const done = returnInTurn(refund, order);
    expect(done.given).toEqual(given);
    expect(done.rest).toBe('0.00');
    expect(done.rows.map((r) => [r.back_money, r.back_state, r.disabled])).toEqual([[backMoney[0], '已退回', true], [backMoney[1], '已退回', true]]);
  });

  it('gives nothing more through a row than it paid, and nothing once the refund is owed no more', () => {
    const lines = [refundLine(cashRow, '60.00', 2)];
    // Cash has already given back all of its 60.00, so it yields null although 40.00 is still
    // owed.
    expect(rowAmount(cashRow, lines, '40.00')).toBeNull();
    // The wallet still has 40.00 it could return, but nothing is owed any more.
    expect(rowAmount(walletRow, lines, '0.00')).toBeNull();
  });

  it('counts a refused line for nothing and shows a pending one as "退款中", the only row that may be pressed', () => {
    const refusedLine = refundLine(walletRow, '40.00', 1, '原路退回失败');
    expect(rowAmount(walletRow, [refusedLine], '100.00')).toBe('40.00');
    // Same row and same `pay_status` 1 as the refused line, but with an empty message and a serial
    // number of its own, as a second attempt would have.
    const pending = { ...refundLine(walletRow, '40.00', 1), pay_serial_no: 'T1N122' };
    const rows = sameTenderRows({ rows: [cashRow, walletRow], lines: [refusedLine, pending], rest: '100.00', busy: false });
    // The cash row is disabled though it has returned nothing: while the wallet's refund is
    // undecided, no other row may start one.
    expect(rows.map((r) => [r.back_state, r.back_money, r.disabled, r.pending])).toEqual([['未退回', '0.00', true, false], ['退款中', '0.00', false, true]]);
    // A refused line alone does not hold the dialog open, a pending one does, since its money may
    // still go back.
    expect([mayCloseSameTender([cashRow, walletRow], [refusedLine]), mayCloseSameTender([cashRow, walletRow], [refusedLine, pending])]).toEqual([true, false]);
    // While a request is on its way no row can be pressed.
    expect(sameTenderRows({ rows: [cashRow, walletRow], lines: [], rest: '100.00', busy: true }).every((r) => r.disabled)).toBe(true);
  });

  it('shows the method the money finally went back to', () => {
    // `ret_pay_id` still names the wallet row while the name, id and kind are those of cash, so
    // the line belongs to the wallet row but tells where the money went.
    const fallback = { ...refundLine(walletRow, '40.00', 2), payment_name: '现金退款', pay_id: 1, is_check: 1 };
    expect(sameTenderRows({ rows: [walletRow], lines: [fallback], rest: '0.00', busy: false })[0].back_to).toBe('现金退款');
  });
});

describe('the method of a paid row', () => {
  // The last two cases share payment type 9, which the store's methods do not resolve. Kind 2
  // therefore comes from the row's own `is_check`, and without one the kind falls to 0 and the row
  // has no road.
  it.each([
    ['cash by its payment type', { payment_type: 1, payment_name: '现金' }, 1, 'cash'],
    ['a bank card, kind from the store', { payment_type: 2, payment_name: '银行卡' }, 1, 'card'],
    ['a wallet, kind from the store', { payment_type: 5, payment_name: '扫码支付' }, 4, 'cloud'],
    ['its own kind first', { payment_type: 9, is_check: 2, payment_name: '会员余额' }, 2, 'cloud'],
    ['a method the store does not know', { payment_type: 9, payment_name: '购物卡' }, 0, 'none'],
  ])('%s', (_name, row, kind, road) => {
    const method = paidRowMethod(row, methods);
    expect([method.pay_id, method.name, method.is_check, rowRoad(method)]).toEqual([row.payment_type, row.payment_name, kind, road]);
  });
});

describe('the cloud\'s answers', () => {
  const answer = (data: unknown) => ({ ok: true as const, data, message: 'ok' });
  // An `ok` reply only says that the cloud answered; the code in the entry for the asked payment
  // decides. A request that was never sent counts as refused because no money can have moved,
  // while one sent without an answer stays unknown.
  it.each([
    ['returned', answer([{ pay_serial_no: 'N12', code: 200 }]), 'returned'],
    ['declined by the wallet', answer([{ pay_serial_no: 'N12', code: 500, msg: '原路退回失败' }]), 'declined'],
    ['about another payment only', answer([{ pay_serial_no: 'N11', code: 200 }]), 'unknown'],
    ['refused', { ok: false as const, kind: 'refused' as const, message: '签名错误' }, 'refused'],
    ['never sent', { ok: false as const, kind: 'not-sent' as const, message: '无法连接' }, 'refused'],
    ['sent, no answer', { ok: false as const, kind: 'unknown' as const, message: '' }, 'unknown'],
  ])('of a refund %s', (_name, reply, kind) => {
    // N12 is the payment asked about, so a success entry for N11 alone proves nothing about it.
    expect(readRefund(reply, 'N12').kind).toBe(kind);
  });

  // A take-back is judged by a single `res_code`, not by a list of payments, and a missing answer
  // is again kept apart from a decline.
  it.each([
    [answer({ res_code: 1 }), 'returned'],
    [answer({ res_code: 0 }), 'declined'],
    [{ ok: false as const, kind: 'unknown' as const, message: '' }, 'unknown'],
  ])('of a take-back %#', (reply, kind) => {
    expect(readBack(reply, '该模式退款失败，请重新选择').kind).toBe(kind);
  });
});
