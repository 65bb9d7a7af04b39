/*
 * Checks that decoding a scale label cuts goods, weight and money out of a digit text by the
 * positions in the order rule's layout. Table cases run whole labels through `decodeScaleLabel`,
 * first ones that decode and then ones that must give null. The last test calls `readScaleLayout`
 * directly, because the decoder's null hides the reason.
 */
import { describe, it, expect } from 'vitest';
import { decodeScaleLabel, readScaleLayout } from './scaleLabel';
import type { SaleOrderRule } from './types';

/**
 * `extra` is spread last, so a case can replace a default, even with undefined to take a setting
 * away.
 */
const rule = (layout: string, extra: SaleOrderRule = {}): SaleOrderRule => ({
  scale_barcode_scale: '20', scale_barcodeRule: layout, scale_weightLen: 3, scale_barCodeMoneyLen: 2, ...extra,
});

describe('decodeScaleLabel', () => {
  // First case: after the prefix 20 come goods 00123 and money 01234, and the closing 5 is not
  // read; two decimals make the money 012.34.
  it.each([
    ['goods and money', rule('20WWWWWEEEEEC'), '2000123012345', { goods_barcode: '00123', goods_money: '012.34' }],
    ['goods and weight', rule('20WWWWWNNNNNC'), '2000123012345', { goods_barcode: '00123', goods_weight: '01.234' }],
    ['weight without decimals', rule('20WWWWWNNNNNC', { scale_weightLen: 0 }), '2000123012345', { goods_barcode: '00123', goods_weight: '01234.' }],
    ['five money decimals', rule('20WWWWWEEEEEC', { scale_barCodeMoneyLen: 5 }), '2000123012345', { goods_barcode: '00123', goods_money: '.01234' }],
    ['goods, weight and money', rule('20WWWWWNNNNNEEEEEC'), '200012301500020005', { goods_barcode: '00123', goods_weight: '01.500', goods_money: '020.00' }],
    // Fault: the data part was cut into pieces of five from the prefix on, so a filler
    // character in the layout shifted every later field.
    ['a filler digit between the fields', rule('20WWWWW0EEEEEC'), '20001230012345', { goods_barcode: '00123', goods_money: '012.34' }],
    ['fields after a filler at the start', rule('209EEEEEWWWWWC'), '20901234001235', { goods_barcode: '00123', goods_money: '012.34' }],
  ])('%s', (_name, r, text, expected) => {
    expect(decodeScaleLabel(text, r)).toEqual(expected);
  });

  // In the last case 6 decimals exceed the five-digit field, so the whole layout is refused
  // although the text fits it.
  it.each([
    ['a text of another length', rule('20WWWWWEEEEEC'), '200012301234'],
    ['another prefix', rule('20WWWWWEEEEEC'), '2100123012345'],
    ['letters in the label', rule('20WWWWWEEEEEC'), '20001A3012345'],
    ['a layout without goods', rule('20NNNNNEEEEEC'), '2000123012345'],
    ['weight decimals past the field', rule('20WWWWWNNNNNC', { scale_weightLen: 6 }), '2000123012345'],
  ])('nothing for %s', (_name, r, text) => {
    expect(decodeScaleLabel(text, r)).toBeNull();
  });

  it('needs only the decimals of the fields the layout has', () => {
    expect('layout' in readScaleLayout(rule('20WWWWWEEEEEC', { scale_weightLen: undefined }))).toBe(true);
    expect(readScaleLayout(rule('20WWWWWNNNNNC', { scale_weightLen: undefined }))).toEqual({ reason: expect.stringContaining('scale_weightLen') });
  });
});
