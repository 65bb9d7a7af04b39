/*
 * Pins down which typed texts the four parsers accept and which reason each refusal carries.
 * Accepted decimals are compared by their plain text, refusals by the whole result. An empty input
 * is a case of its own, refused with a null reason so that no message appears.
 */
import { describe, it, expect } from 'vitest';
import { COUNT_REASON, DISCOUNT_RANGE_REASON, DISCOUNT_REASON, PRICE_REASON, WEIGHT_REASON, parseCount, parseDiscount, parsePrice, parseWeight } from './numberInput';

// Fault: typed numbers went straight into the decimal library (which throws on bad
// text) or made negative lines; now anything else is treated as empty and says why.
describe('typed numbers', () => {
  it.each([
    ['2', 2], [' 12 ', 12], ['007', 7],
  ])('count %o is %i', (text, value) => {
    expect(parseCount(text)).toEqual({ ok: true, value });
  });

  // The twenty nines pass the digits-only pattern and are refused because the number is no safe
  // integer; 0 also passes it and fails the minimum of 1.
  it.each(['0', '-1', '1.5', '2e3', 'abc', '99999999999999999999'])('count %o is refused', (text) => {
    expect(parseCount(text)).toEqual({ ok: false, reason: COUNT_REASON });
  });

  it.each([
    [parsePrice, '12.5', '12.5'], [parsePrice, '0', '0'], [parsePrice, '012.50', '12.50'], [parsePrice, '12.', '12'],
    [parseDiscount, '8.5', '8.5'], [parseDiscount, '0', '0'], [parseDiscount, '.5', '0.5'],
    [parseWeight, '0.355', '0.355'],
  ])('%o takes %o as %o', (parse, text, plain) => {
    const parsed = parse(text);
    // A refused text yields false here, so it fails the comparison instead of being skipped.
    expect(parsed.ok && parsed.value.text).toBe(plain);
  });

  // The sign is refused before the range is looked at, so -8 gets the general reason and only
  // 10.01 the range one.
  it.each([
    [parsePrice, '-1', PRICE_REASON], [parsePrice, '1,5', PRICE_REASON], [parsePrice, '.', PRICE_REASON], [parsePrice, '1e3', PRICE_REASON],
    [parseDiscount, '-8', DISCOUNT_REASON], [parseDiscount, 'abc', DISCOUNT_REASON], [parseDiscount, '10.01', DISCOUNT_RANGE_REASON],
    [parseWeight, '0', WEIGHT_REASON], [parseWeight, '0.000', WEIGHT_REASON], [parseWeight, '-0.5', WEIGHT_REASON],
  ])('%o refuses %o', (parse, text, reason) => {
    expect(parse(text)).toEqual({ ok: false, reason });
  });

  it.each([parseCount, parsePrice, parseDiscount, parseWeight])('%o has nothing to say about an empty input', (parse) => {
    expect(parse('  ')).toEqual({ ok: false, reason: null });
  });
});
