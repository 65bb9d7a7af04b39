/*
 * Pins the exact text the three number formats give for a value and an order rule. Money rounds
 * exact decimals while the other two format a double, so 2.675 gives 2.68 as money but 2.67 as a
 * unit price.
 */
import { describe, it, expect } from 'vitest';
import { toSelfFixed, toUnitPriceFixed, toUnitAmountFixed, toMoney } from './money';

describe('money format', () => {
  // In the "2" rows 12.3496 first rounds to 12.350 and then loses its last digit, giving 12.35,
  // while 12.3459 goes through 12.346 to 12.34.
  it.each([
    ['rounds half up', 2.675, {}, '2.68'],
    ['cuts with scale_moneySf "2"', 2.675, { scale_moneySf: '2' }, '2.67'],
    ['cut after rounding one decimal more', '12.3459', { scale_moneySf: '2' }, '12.34'],
    ['rounding one more decimal carries', '12.3496', { scale_moneySf: '2' }, '12.35'],
    ['always d decimals', 12.3, {}, '12.30'],
    ['0 decimals count as 2', 1.5, { scale_moneyLen: 0 }, '1.50'],
    ['empty decimals count as 2', 1.5, { scale_moneyLen: '' }, '1.50'],
    ['three decimals', '1.2345', { scale_moneyLen: '3' }, '1.235'],
    ['ties away from zero', -2.675, {}, '-2.68'],
    ['no negative zero', -0.001, {}, '0.00'],
    ['a number enters by its shortest text', 0.1 + 0.2, {}, '0.30'],
  ])('%s', (_name, value, rule, expected) => {
    expect(toSelfFixed(value, rule)).toBe(expected);
  });

  it('takes exact decimals and works without an order rule', () => {
    expect(toSelfFixed(toMoney('10').div(3))).toBe('3.33');
    expect(toSelfFixed(toMoney('2').div(3), undefined)).toBe('0.67');
  });
});

describe('unit price and amount formats', () => {
  // Here 0 decimals really means none, so 1.5 gives "2". The last row shows that the amount format
  // ignores `price_decimal` and keeps its default of 2.
  it.each([
    [toUnitPriceFixed, 2.675, {}, '2.67'],
    [toUnitPriceFixed, 1.005, { price_decimal: 2 }, '1.00'],
    [toUnitPriceFixed, 1.5, { price_decimal: '3' }, '1.500'],
    [toUnitPriceFixed, 1.5, { price_decimal: 0 }, '2'],
    [toUnitPriceFixed, '3.2', undefined, '3.20'],
    [toUnitAmountFixed, 2.5, { amount_money: 1 }, '2.5'],
    [toUnitAmountFixed, 2, {}, '2.00'],
    [toUnitAmountFixed, 2.345, { price_decimal: 0 }, '2.35'],
  ])('%o of %s with %o gives %s', (format, value, rule, expected) => {
    expect(format(value, rule)).toBe(expected);
  });
});
