/*
 * Checks the sum row of a detail table at two levels: single columns go through columnSum, then a
 * small table goes through summaryRow, which picks the columns to sum. Expected values are exact
 * texts, so the number of decimals counts as much as the amount.
 */
import { describe, it, expect } from 'vitest';
import { columnSum, summaryRow } from './tableSummary';

describe('sum row of a detail table', () => {
  // One unreadable cell empties the whole column: 3M胶带 beside 2.00 gives '' and not 2.00, while
  // blank cells are skipped. The limit comparison is strict, so 100000000 itself is still shown.
  it.each<[string, unknown[], string]>([
    ['adds exactly', ['0.1', '0.2'], '0.3'],
    ['keeps the decimals the values show', ['10.50', '2.25'], '12.75'],
    ['keeps trailing zeros of money', ['1.50', '1.50'], '3.00'],
    ['takes numbers as the cloud sends them', [3, 2, '1'], '6'],
    ['refunds count against sales', ['87.50', '-87.50'], '0.00'],
    ['skips empty cells', ['5.00', '', null, undefined], '5.00'],
    ['a column of codes passes the limit', ['6901939621257', '6920152400013'], ''],
    ['exactly the limit is still a sum', ['100000000'], '100000000'],
    ['no number at all', ['可乐', '雪碧'], ''],
    ['an empty column', ['', null], ''],
    // Text that only begins with a number is no amount: summing its number would mislead.
    ['text that begins with a number', ['3M胶带', '2.00'], ''],
    ['a unit after the number', ['12kg', '1'], ''],
    ['thousands separators', ['1,000.00', '1.00'], ''],
    ['serial numbers of letters and digits', ['N20240305000100007', 'N20240305000100008'], ''],
  ])('%s', (_name, cells, expected) => {
    expect(columnSum(cells)).toBe(expected);
  });

  it('reads "合计" first, leaves the times and columns without a field empty', () => {
    const rows = [
      { pay_serial_no: 'N11', amount: '10.50', pay_time: '1', commission: '0.00' },
      { pay_serial_no: 'N12', amount: '2.25', pay_time: '2', commission: '0.00' },
    ];
    // pay_time holds 1 and 2, which would add up to 3, and stays empty because of its field name;
    // pay_serial_no stays empty because N11 is no number.
    expect(summaryRow([undefined, 'pay_serial_no', 'pay_time', 'amount', 'commission', undefined], rows)).toEqual(['合计', '', '', '12.75', '0.00', '']);
  });
});
