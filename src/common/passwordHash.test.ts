/*
 * Checks that a salt and hash survive being written to the stored text and read back, and that
 * other texts give null; no hashing runs here.
 */
import { describe, expect, it } from 'vitest';
import { formatPasswordHash, parsePasswordHash } from './passwordHash';

describe('stored password form', () => {
  it('reads back what it writes', () => {
    const parts = { salt: 'c2FsdHNhbHRzYWx0c2FsdA==', hash: 'aGFzaA==' };
    expect(formatPasswordHash(parts)).toBe('scrypt$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaA==');
    expect(parsePasswordHash(formatPasswordHash(parts))).toEqual(parts);
  });

  // The digest has no "$" and so splits into one part instead of three, while the fourth part
  // makes one too many.
  it.each([
    ['an MD5 digest', 'e10adc3949ba59abbe56e057f20f883e'],
    ['another scheme', 'bcrypt$c2FsdA==$aGFzaA=='],
    ['an empty salt', 'scrypt$$aGFzaA=='],
    ['a part that is no base64', 'scrypt$c2Fsd!==$aGFzaA=='],
    ['a fourth part', 'scrypt$c2FsdA==$aGFzaA==$x'],
    ['no text', null],
  ])('refuses %s', (_what, stored) => {
    expect(parsePasswordHash(stored)).toBeNull();
  });
});
