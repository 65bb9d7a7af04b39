/*
 * Runs the checkout's state functions on plain objects, with no files or device involved. A state
 * comes from openCheckout, directly or through withLines, then goes to one decision function, and
 * the test checks the returned state or verdict. The functions answer with a new state or the one
 * they were given, so a later step must use the returned state.
 */
import { describe, it, expect } from 'vitest';
import { orderChange } from '../../sale/model/priceDialog';
import {
  abandonAfterRefund, beginPartialRefund, canChangeOrder, checkComplete, closeDecision, leavePartialRefund, openCheckout,
  pressErase, setWholeOrder, stateFigures, type CheckoutState,
} from './checkoutState';
import { carInfo, line, NOW } from './model.testing';
import type { OrderInfo, PayLine } from './types';

const car = carInfo([line({ retail_price: '87.56', new_price: '87.56' })]);
const rule = { amount_erase: 2 };
/**
 * With an empty message, status 1 or 3 reads as pending unless the line is cash-like; passing a
 * message makes it failed. The serial is built from the two arguments, so two lines of the same
 * kind and status need a serial of their own.
 */
const pay = (is_check: number, pay_status: 1 | 2 | 3, fields: Partial<PayLine> = {}) =>
  ({ pay_serial_no: `${car.order_code}${is_check}${pay_status}`, is_check, pay_status, pre_sale_money: '10', pay_money: '10.00', message: '', reimburse_status: 1, ...fields }) as PayLine;
/**
 * The stub order info is needed because checkComplete refuses a state without one. The fields are
 * spread last, so a row can replace anything, the phase included.
 */
const withLines = (lines: PayLine[], fields: Partial<CheckoutState> = {}): CheckoutState =>
  ({ ...openCheckout({ car_info: car, sy_status: '1', rule }), order_info: { order_code: car.order_code } as OrderInfo, pay_list_info: lines, ...fields });

describe('opening', () => {
  it('works the amounts out from the cart', () => {
    const s = openCheckout({ car_info: car, sy_status: '1', rule });
    expect([s.order_total, s.receivable.funds_received, s.phase, s.order_info]).toEqual(['87.56', '87.56', 'open', null]);
  });

  it('adopts an interrupted order with its receivable, erase and lines', () => {
    const adopted = { order_code: car.order_code, order_total: '90.00', receivable_amount: '87.50', zero_amount: 0.06, remark: 'r' } as OrderInfo;
    const s = openCheckout({ car_info: car, sy_status: '1', rule, adopted, lines: [pay(1, 2)] });
    expect(s).toMatchObject({ order_total: '90.00', receivable: { funds_received: '87.50', zero_amount: 0.06, erased: true }, remark: 'r', order_info: adopted });
    // The rest due is worked from the adopted receivable: 87.50 - 10 = 77.50. Counting from the
    // order total of 90.00 would give 80.00.
    expect(stateFigures(s).unpaid).toBe('77.50');
  });

  it('lets the whole-order buttons act only before the first pay line', () => {
    const fresh = openCheckout({ car_info: car, sy_status: '1', rule });
    expect(pressErase(fresh, rule).receivable.funds_received).toBe('87.50');
    // Even a failed tender locks the order, since canChangeOrder counts lines and ignores their
    // standing.
    const paying = withLines([pay(4, 3, { message: '失败' })]);
    expect(canChangeOrder(paying)).toBe(false);
    expect(pressErase(paying, rule)).toBe(paying);
    expect(setWholeOrder(paying, orderChange(1, '87.56', '80'))).toBe(paying);
  });
});

describe('closing the checkout', () => {
  // The rows depend on the order of checks in closeDecision. The completing row has only 10 of
  // 87.56 paid, yet answers finish-first because the phase is looked at before the amounts.
  it.each<[string, CheckoutState, object]>([
    ['nothing tendered', withLines([]), { kind: 'close' }],
    ['only failed tenders', withLines([pay(4, 3, { message: '余额不足' }), pay(1, 1)]), { kind: 'close' }],
    // Fault: closing "with nothing paid" dropped a tender whose wallet was still
    // waiting, or whose answer never came, and the customer's payment went unrecorded.
    ['a payment code still waiting', withLines([pay(4, 1)]), { kind: 'refused', message: '有支付结果未确认，请先重新查询支付结果' }],
    ['a wallet waiting for its password', withLines([pay(4, 3)]), { kind: 'refused', message: '有支付结果未确认，请先重新查询支付结果' }],
    ['a member tender waiting for the member password', withLines([pay(2, 1)]), { kind: 'refused', message: '有支付结果未确认，请先重新查询支付结果' }],
    ['a part-paid sale asks before the partial refund', withLines([pay(1, 2)]), { kind: 'ask-partial-refund' }],
    ['a part-paid refund does not close', withLines([pay(1, 2)], { sy_status: '2' }), { kind: 'refused', message: '退款尚未完成，请继续退款' }],
    ['a complete sale not yet saved', withLines([pay(1, 2)], { phase: 'completing', endMode: 1 }), { kind: 'finish-first', message: '订单尚未保存，请重试' }],
    ['a finished sale', withLines([pay(1, 2)], { phase: 'finished' }), { kind: 'close' }],
  ])('%s', (_n, state, expected) => {
    expect(closeDecision(state, rule)).toEqual(expected);
  });
});

describe('completion', () => {
  it('happens once, when nothing is due', () => {
    const open = withLines([pay(1, 2, { pre_sale_money: '50' })]);
    expect(checkComplete(open).completed).toBe(false);
    // 50 leaves 37.56 due, and 40 more overshoots it; a rest of zero or below counts as complete.
    const paid = { ...open, pay_list_info: [...open.pay_list_info, pay(1, 2, { pay_serial_no: 'b', pre_sale_money: '40' })] };
    const done = checkComplete(paid);
    expect([done.completed, done.state.phase, done.state.endMode]).toEqual([true, 'completing', 1]);
    expect(checkComplete(done.state).completed).toBe(false);
  });

  it('ends a refund code in mode 3', () => {
    // The end mode follows the order code and not sy_status, so the code has to be replaced as
    // well to reach mode 3.
    const refund = withLines([pay(1, 2, { pre_sale_money: '87.56' })], { sy_status: '2', car_info: { ...car, order_code: 'T1' } });
    expect(checkComplete(refund).state.endMode).toBe(3);
  });
});

describe('giving a part-paid sale up', () => {
  it('opens the partial refund with the order, time and amounts; closing without refunding goes back', () => {
    const opened = beginPartialRefund(withLines([pay(1, 2)]), NOW);
    // funds_received is the amount receivable, not the 10 already paid.
    expect(opened?.header).toEqual({ order_code: car.order_code, time: '2024/03/05 14:07:09', order_total: '87.56', funds_received: '87.56' });
    expect(leavePartialRefund(opened!.state).phase).toBe('open');
    expect(abandonAfterRefund(opened!.state)).toMatchObject({ phase: 'completing', endMode: 2 });
  });

  it('is not offered in refund mode', () => {
    expect(beginPartialRefund(withLines([pay(1, 2)], { sy_status: '2' }), NOW)).toBeNull();
  });
});
