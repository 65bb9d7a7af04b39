/*
 * Checks what a cart line shows on lines priced by the real `updatePrice`, not on hand-written
 * prices. Goods rows become lines, pricing sets the `discount_price`, and the quantity and price
 * row are then read from the line. The weighing total needs no line, only a retail price and the
 * typed text.
 */
import { describe, it, expect } from 'vitest';
import { lineFromGoods, scaleLabelLine, weighedLine } from './cartLine';
import { lineQuantityText, linePriceRow, weighingTotal } from './lineView';
import { updatePrice } from './pricing';
import type { CartLine } from './types';

const tea = { barcode: '6900000000001', retail_price: '9.99', metering_id: 1, unit_name: '瓶' };
const apples = { barcode: '00123', retail_price: '12.00', metering_id: 0, unit_name: 'kg' };
const sale = { sy_status: '1' };
/**
 * With 9 tenths, 9.99 becomes 8.991, shown as 8.99, and the label's 18.00 becomes 16.20.
 */
const member = { sy_status: '1', member: { member_id: 1, preferential: 1, level_discount: 9 } };

describe('what a line shows', () => {
  it.each<[string, CartLine, string, { list_price?: string; unit_price: string }]>([
    ['counted goods at retail', updatePrice({ ...lineFromGoods(tea), goods_num: 3 }, sale), '3', { unit_price: '9.99' }],
    ['a member price shows the list price too', updatePrice(lineFromGoods(tea), member), '1', { list_price: '9.99', unit_price: '8.99' }],
    ['weighed goods show their weight', updatePrice(weighedLine(apples, '0.75').line, sale), '0.75', { unit_price: '12.00' }],
    ['a scale label line shows its label count and only the unit price', updatePrice(scaleLabelLine(apples, { goods_barcode: '00123', goods_money: '018.00' })!, member), '1', { unit_price: '16.20' }],
  ])('%s', (_name, line, quantity, row) => {
    expect(lineQuantityText(line)).toBe(quantity);
    expect(linePriceRow(line)).toEqual(row);
  });

  // An empty or unreadable weight counts as 0; 12.00 × 1.2345 = 14.814 is shown as 14.81.
  it.each([['0.5', '6.00'], ['', '0.00'], ['abc', '0.00'], ['1.2345', '14.81']])('the weighing total for %o is %s', (weight, total) => {
    expect(weighingTotal('12.00', weight)).toBe(total);
  });
});
