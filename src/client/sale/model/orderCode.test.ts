/*
 * Runs `makeOrderCode` on one fixed local time, so each row shows how a pattern's tokens, padding
 * and copied characters end up in the code.
 */
import { describe, it, expect } from 'vitest';
import { makeOrderCode } from './orderCode';

/**
 * Months count from 0, so 11 is December; hour, minute and second have one digit to show the zero
 * padding.
 */
const christmas = new Date(2024, 11, 25, 9, 5, 3);

describe('makeOrderCode', () => {
  // For "NNN" the two-letter token is tried first, giving 05, and the N left over stays a letter.
  it.each([
    ['sale pattern', 'NYYYYMMDDPQ', 1, 7, 'N20241225000100007'],
    ['refund pattern', 'TYYYYMMDDPQ', 1, 7, 'T20241225000100007'],
    ['YYYY never leaves a two-digit year', 'YYYYMMDD-YY', 1, 7, '20241225-YY'],
    ['YY without YYYY is the two-digit year', 'NYYMMDDQ', 1, 7, 'N24122500007'],
    ['NN is the minute, a single N stays a letter', 'NHHNNSS', 1, 7, 'N090503'],
    ['NNN is the minute and a letter', 'NNN', 1, 7, '05N'],
    ['other characters are copied', 'N-P/Q', '3', '12', 'N-0003/00012'],
    ['longer till and running numbers are not cut', 'PQ', 12345, 123456, '12345123456'],
    ['a value put in is not read again as a token', 'PQ', 'AQ1', 7, '0AQ100007'],
    ['a missing till number is zeros', 'NPQ', undefined, 7, 'N000000007'],
    ['a missing running number is 0', 'NPQ', 1, undefined, 'N000100000'],
  ])('%s', (_name, pattern, pos_id, seq_number, expected) => {
    expect(makeOrderCode(pattern, { now: christmas, pos_id, seq_number })).toBe(expected);
  });
});
