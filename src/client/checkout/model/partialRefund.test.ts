/*
 * Follows a part-paid sale being given up: marking cash as handed back, listing the other paid
 * lines for the cloud, applying the cloud's answer and naming the cash still owed. The same four
 * pay lines serve every case, and the functions return new lists, so no case disturbs another. The
 * steps run in that order, because the last sum relies on the marks left by the two before it.
 */
import { describe, it, expect } from 'vitest';
import { applyRefundAnswer, cashRefundMessage, partialRefundRows, refundRequest, startPartialRefund, type RefundAnswer } from './partialRefund';
import type { PayLine } from './types';

/**
 * Builds just the fields the refund code reads, hence the cast. Lines start with
 * `reimburse_status` 1, not refunded, and `is_check` decides whether a line counts as cash-like.
 */
const pay = (n: number, is_check: number, pay_status: 1 | 2 | 3, pay_money: string): PayLine =>
  ({ pay_serial_no: `N1${n}`, is_check, pay_status, pay_money, rate_money: pay_money, reimburse_status: 1, payment_name: `m${n}` }) as PayLine;

// cash 20 paid, wallet 30 paid, balance 15 paid, wallet 40 failed
const lines = [pay(1, 1, 2, '20.00'), pay(2, 4, 2, '30.00'), pay(3, 2, 2, '15.00'), pay(4, 4, 3, '40.00')];

describe('the partial refund', () => {
  it('hands cash back at the till and sends the other paid lines to the cloud', () => {
    const { lines: marked, refundList } = startPartialRefund(lines);
    expect(marked.map((l) => l.reimburse_status)).toEqual([2, 1, 1, 1]);
    // The failed fourth tender took no money, so it is neither marked nor sent. The refund's
    // serial equals the line's own, which makes a repeated request carry the same serial.
    expect(refundList).toEqual([
      { pay_serial_no: 'N12', refund_money: '30.00', rate_money: '30.00', refund_serial_no: 'N12' },
      { pay_serial_no: 'N13', refund_money: '15.00', rate_money: '15.00', refund_serial_no: 'N13' },
    ]);
    expect(refundRequest('N1', refundList)).toEqual({ refund_code: 'N1', refund_json: JSON.stringify(refundList) });
    // The refund state comes from `reimburse_status` alone, so the failed line also reads as not
    // refunded.
    expect(partialRefundRows(marked).map((r) => [r.state, r.refund_state])).toEqual([['已支付', '已退款'], ['已支付', '未退款'], ['已支付', '未退款'], ['已失败', '未退款']]);
  });

  // Fault: the cash-refund message showed only when nothing at all was refunded, and
  // its sum counted failed tenders that took no money.
  it.each<[string, RefundAnswer, (1 | 2)[], string | null, string | null]>([
    ['both refunded', { ok: true, data: [{ pay_serial_no: 'N12', code: 200 }, { pay_serial_no: 'N13', code: 200 }] }, [2, 2, 2, 1], null, null],
    ['one refused by its wallet', { ok: true, data: [{ pay_serial_no: 'N12', code: 200 }, { pay_serial_no: 'N13', code: 500 }] }, [2, 2, 1, 1], null, '有退款失败信息，需现金退款15.00'],
    ['a refused request', { ok: false, message: '退款失败' }, [2, 1, 1, 1], '退款失败', '有退款失败信息，需现金退款45.00'],
    ['a request without an answer counts as refused', { ok: false, message: '网络请求超时，结果未知，请稍后查询' }, [2, 1, 1, 1], '网络请求超时，结果未知，请稍后查询', '有退款失败信息，需现金退款45.00'],
    ['a refusal without a message says the refund was not made', { ok: false, message: '' }, [2, 1, 1, 1], '退款未完成', '有退款失败信息，需现金退款45.00'],
    ['an answer for a line not asked for marks nothing', { ok: true, data: [{ pay_serial_no: 'N14', code: 200 }] }, [2, 1, 1, 1], null, '有退款失败信息，需现金退款45.00'],
  ])('%s', (_n, answer, reimbursed, shown, cashMessage) => {
    const started = startPartialRefund(lines);
    // The answer is applied to the lines already marked by the first step. With the original lines
    // the cash 20.00 would still look owed and the sum would be 65.00 instead of 45.00.
    const after = applyRefundAnswer(started.lines, started.refundList, answer);
    expect(after.lines.map((l) => l.reimburse_status)).toEqual(reimbursed);
    expect(after.message).toBe(shown);
    // The sum covers paid lines still at status 1: 30.00 + 15.00 = 45.00 when nothing came back,
    // 15.00 when only N13 was refused. The failed 40.00 stays out, and with nothing owed the
    // answer is null.
    expect(cashRefundMessage(after.lines)).toBe(cashMessage);
  });
});
