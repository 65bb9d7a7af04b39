/*
 * Checks that cart sums are exact for plain decimal texts, numbers and the odder forms that take
 * the slower decimal path, such as "+1.5" and ".5".
 */
import { describe, it, expect } from 'vitest';
import { cartTotals, exactSum } from './totals';

describe('cart totals', () => {
  it.each([
    ['money texts', ['0.10', '0.20', '19.90'], '20.2'],
    ['mixed decimal places', ['1.5', '2.25', '3'], '6.75'],
    ['a negative line', ['5.00', '-1.25'], '3.75'],
    ['numbers by their shortest text', [0.1, 0.2], '0.3'],
    ['absent and unreadable values as nothing', [undefined, null, '', 'x', '2.00'], '2'],
    ['texts in other decimal forms', ['+1.5', '.5', ' 2 '], '4'],
  ])('adds %s exactly', (_name, values, sum) => {
    expect(exactSum(values).toFixed()).toBe(sum);
  });

  it('gives the amount due in the money format and the piece count as a number', () => {
    // A thousand additions of 0.01 in floating point would drift away from 10.
    const lines = Array.from({ length: 1000 }, () => ({ new_price: '0.01', goods_num: 1 }));
    expect(cartTotals(lines)).toEqual({ getAllCarListPrice: '10.00', getAllCarListNum: 1000 });
    // The exact sum 2.675 becomes 2.67 here, so the half is not rounded up.
    expect(cartTotals([{ new_price: '2.675', goods_num: 1 }], { scale_moneySf: '2' }).getAllCarListPrice).toBe('2.67');
  });
});
