/*
 * Checks how pay lines get their serial numbers and amounts, and how they survive the trip through
 * the pay file. The next serial is worked out from the lines an order already has, so the cases
 * hand in earlier lines to steer it. The file cases write lines with `payFileText` and read them
 * back with `linesFromPayFile`, which must restore their order.
 */
import { describe, it, expect } from 'vitest';
import { linesFromPayFile, makePayLine, nextPosition, payFileText, serialNo } from './payLines';
import { cash, NOW, wallet, WECHAT_CODE } from './model.testing';
import type { PayLine } from './types';

const CODE = 'N20240305000100007';
/**
 * Bare serial numbers are enough here, since `nextPosition` reads nothing else of a line.
 */
const serials = (...positions: number[]) => positions.map((p) => ({ pay_serial_no: serialNo(CODE, p) }));

describe('serial numbers', () => {
  // The next position is one more than the larger of the line count and the highest position used.
  // Positions 1 and 4 give max(2, 4) + 1 = 5; serials of another code count as position 0, so two
  // of them give 2 + 1 = 3.
  it.each<[string, { pay_serial_no: string }[], number]>([
    ['the first line', [], 1],
    ['after nine lines the tenth ends in 10', serials(1, 2, 3, 4, 5, 6, 7, 8, 9), 10],
    // Fault: a reopened checkout started again at 1 and sent the cloud a serial number
    // it had already seen for this order.
    ['after a gap, past the highest used', serials(1, 4), 5],
    ['lines of another code count by number only', [{ pay_serial_no: 'N1' }, { pay_serial_no: 'N2' }], 3],
  ])('%s', (_n, lines, next) => {
    expect(nextPosition(lines, CODE)).toBe(next);
  });
});

describe('making a pay line', () => {
  it('takes 100 for 87.50 as 87.50 paid, 100 tendered and 12.50 change', () => {
    // The paid amount is capped at the rest due, while `pre_sale_money` keeps the text as typed.
    // The change is passed in and stored, not computed from the other two.
    const line = makePayLine({ order_code: CODE, lines: [], method: cash, tendered: '100', unpaid: '87.50', change_num: '12.50', reimburse_status: 1, now: NOW });
    expect(line).toEqual({
      pay_serial_no: `${CODE}1`, addtime: NOW.getTime() / 1000, pay_time: NOW.getTime() / 1000, pay_id: 1, is_check: 1, payment_name: '现金',
      conmission: 1, exchange_rate: 1, pay_money: '87.50', rate_money: '87.50', give_change_money: '12.50', pre_sale_money: '100',
      reimburse_status: 1, pay_status: 1, xnote: '', remark: '', message: '', ret_pay_id: '',
    });
  });

  it.each<[string, unknown, string]>([
    ['divides by the rate', 2, '25.00'],
    ['a zero rate counts as 1', 0, '50.00'],
    ['a missing rate counts as 1', undefined, '50.00'],
  ])('rate_money %s', (_n, rate, expected) => {
    // 50 is below the 87.50 due, so the tender itself is the paid amount, formatted to 50.00.
    // Dividing by a rate of 2 gives 25.00; counting zero as 1 avoids a division by zero.
    const line = makePayLine({ order_code: CODE, lines: [], method: { ...cash, exchange_rate: rate }, tendered: '50', unpaid: '87.50', change_num: '0.00', reimburse_status: 2, now: NOW });
    expect([line.pay_money, line.rate_money, line.reimburse_status]).toEqual(['50.00', expected, 2]);
  });
});

describe('the pay file', () => {
  // Hands in n - 1 earlier serials so that the new line gets position n. Every line carries a
  // payment code, which gives the check on written codes something to find.
  const line = (n: number, fields: Partial<PayLine> = {}) =>
    ({ ...makePayLine({ order_code: CODE, lines: serials(...Array.from({ length: n - 1 }, (_, i) => i + 1)) as PayLine[], method: wallet, tendered: '10', unpaid: '87.50', change_num: '0.00', reimburse_status: 1, now: NOW, pay_code: WECHAT_CODE }), ...fields });

  it('keys three lines "0", "1", "2" and reads them back in order', () => {
    const lines = [line(1), line(2), line(3)];
    const object = JSON.parse(payFileText(lines)) as Record<string, PayLine>;
    expect(Object.keys(object)).toEqual(['0', '1', '2']);
    expect(linesFromPayFile(object)?.map((l) => l.pay_serial_no)).toEqual(lines.map((l) => l.pay_serial_no));
    // numeric order, not text order, past ten lines
    const many = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [String(i), { pay_serial_no: `s${i}` }]));
    // Sorted as text, "10" would come right after "1" and the last two would be s8 and s9.
    expect(linesFromPayFile(many)?.map((l) => l.pay_serial_no).slice(-2)).toEqual(['s9', 's10']);
  });

  it('never writes a payment code', () => {
    const text = payFileText([line(1), line(2)]);
    expect(text).not.toContain(WECHAT_CODE);
    // The text check looks for the code's value, this one for the key, so an emptied `pay_code`
    // would fail as well.
    expect(Object.values(JSON.parse(text) as Record<string, PayLine>).some((l) => 'pay_code' in l)).toBe(false);
  });

  it('answers null for content that is no object', () => {
    // Null tells unusable content apart from a file without lines, which gives an empty list.
    expect(linesFromPayFile('x')).toBeNull();
  });
});
