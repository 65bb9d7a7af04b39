/*
 * Checks matchAuthCode with codes whose digits come from checkDigits itself, so these cases test
 * the time window, the cut to 8 digits and the refusals; the padding case alone pins a literal
 * check text.
 */
import { describe, it, expect } from 'vitest';
import { matchAuthCode, checkDigits } from './authCode';

const T = 1_735_100_000; // a ten-digit Unix second
const codeFor = (a: string, user: string, second: number) => a + user + checkDigits(BigInt(a), BigInt(user || '0'), second);

describe('authorisation code', () => {
  it.each([
    ['the current second', 0, '7'],
    ['29 seconds ago', 29, '7'],
    ['a long user id', 5, '123456789'],
  ])('accepts a code made %s', (_what, age, user) => {
    expect(matchAuthCode(codeFor('123456', user, T - age), T)).toBe(user);
  });

  it('covers exactly the current second and the 29 before it while the value has 8 digits', () => {
    const now = 50_000_000; // an 8-digit sum changes with every second
    expect(matchAuthCode(codeFor('000001', '1', now - 29), now)).toBe('1');
    // With A and U both 1, this code carries 49999971, while the loop's last try, 29 seconds back,
    // gives 49999972.
    expect(matchAuthCode(codeFor('000001', '1', now - 30), now)).toBeNull();
    expect(matchAuthCode(codeFor('000001', '1', now + 1), now)).toBeNull();
  });

  it('cuts long values to their first 8 digits, so a code stays good while those digits last', () => {
    // The code carries 17350999, cut from 1735099961. T itself gives 17351000, so the match comes
    // two seconds back, at 1735099999.
    const code = codeFor('000001', '1', T - 40);
    // 1 × 1 + T is ten digits; its first 8 digits only change every 100 seconds.
    expect(matchAuthCode(code, T)).toBe('1');
  });

  it('pads short values with leading zeros', () => {
    expect(checkDigits(0n, 0n, 42)).toBe('00000042');
  });

  it.each([
    ['too short', '1234561234567'],
    ['letters in the number part', 'abcdef7' + '12345678'],
    ['letters in the user id', '123456x' + '12345678'],
  ])('refuses a code that is %s', (_what, code) => {
    expect(matchAuthCode(code, T)).toBeNull();
  });

  // The code is exactly 14 characters and U counts as 0. The result is '' and not null, so a plain
  // truthiness test would mistake it for a refusal.
  it('passes a code with nothing between its parts on as the empty user id', () => {
    expect(matchAuthCode(codeFor('123456', '', T), T)).toBe('');
  });
});
