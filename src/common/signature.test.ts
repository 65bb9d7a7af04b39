// The test checks the pure hash against Node's own implementation, so it may use node:crypto.
// eslint-disable-next-line till/layering
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { formValue, sha256HexUpper, signatureText, signFields } from './signature';

/**
 * Built without sha256HexUpper, so agreement between the two covers the UTF-8 encoding, the two
 * digits per byte and the upper case.
 */
const nodeSha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase();

describe('signatureText', () => {
  // Each row gives a label, the fields and the expected text, where PWD follows the last value
  // with no separator. In the first row "_" (95) sorts after "A" (65) and before "a" (97), so a_b
  // comes before ab; a locale-aware sort could order them differently.
  it.each([
    ['sorts by character code: upper case, then "_", then lower case',
      { b: '2', a_b: '3', A: '1', ab: '4', _z: '5' }, 'A=1&_z=5&a_b=3&ab=4&b=2PWD'],
    ['leaves out sign', { sign: 'XYZ', a: '1' }, 'a=1PWD'],
    ['writes "&" and "=" in values unescaped', { q: 'a=1&b=2', r: '%20 +' }, 'q=a=1&b=2&r=%20 +PWD'],
    ['writes missing values as null', { a: null, b: undefined, c: 0, d: '' }, 'a=null&b=null&c=0&d=PWD'],
    ['keeps Chinese and JSON text as they are', { name: '张敏', data: '[{"x":1}]' }, 'data=[{"x":1}]&name=张敏PWD'],
  ])('%s', (_label, fields, expected) => {
    expect(signatureText(fields, 'PWD')).toBe(expected);
  });
});

describe('signFields', () => {
  it('matches an independently computed SHA-256 of a fixed body', async () => {
    const fields = {
      appid: 'demo-appid-0001', device_ip: '192.168.1.20', nonce_str: 'aB3dE5gH', pos_id: '1',
      shop_id: '1', stores_id: '1', trader_id: '1001', user_id: 1, phone_card: '13800138000',
    };
    // Written out by hand, so a mistake in sorting or joining cannot appear on both sides of the
    // comparison. phone_card is last in the object but lands between nonce_str and pos_id, and the
    // numeric user_id is signed as the text 1.
    const text = 'appid=demo-appid-0001&device_ip=192.168.1.20&nonce_str=aB3dE5gH&phone_card=13800138000'
      + '&pos_id=1&shop_id=1&stores_id=1&trader_id=1001&user_id=1demo-apppwd-7f3a9c';
    expect(signatureText(fields, 'demo-apppwd-7f3a9c')).toBe(text);
    const sign = await signFields(fields, 'demo-apppwd-7f3a9c');
    expect(sign).toBe(nodeSha(text));
    expect(sign).toMatch(/^[0-9A-F]{64}$/);
  });

  it('hashes UTF-8 text like node:crypto', async () => {
    expect(await sha256HexUpper('会员=张敏&x')).toBe(nodeSha('会员=张敏&x'));
    expect(await sha256HexUpper('')).toBe('E3B0C44298FC1C149AFBF4C8996FB92427AE41E4649B934CA495991B7852B855');
  });

  it('gives the same sign for a body recovered from its URL-encoded form', async () => {
    const fields: Record<string, unknown> = { a: 'x&y=z', b: null, c: 12.5, d: '[{"k":"v"}]' };
    // formValue runs before the encoding, so b travels as the text null and c as 12.5. Parsing
    // yields strings only, yet they sign the same; an empty b would be signed as "b=" instead of
    // "b=null".
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, formValue(v)])).toString();
    const parsed = Object.fromEntries(new URLSearchParams(form));
    expect(await signFields(parsed, 'pw')).toBe(await signFields(fields, 'pw'));
  });
});
