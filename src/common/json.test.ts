/*
 * Table-driven checks of the JSON object guards, and of how expected failures are told from bugs
 * and turned into text.
 */
import { describe, expect, it } from 'vitest';
import { errorText, ExpectedError, isExpectedError } from './errors';
import { isJsonObject, parseJsonObject } from './json';

describe('JSON objects', () => {
  it.each([[{}, true], [{ a: 1 }, true], [[], false], [null, false], ['{}', false], [1, false]])('%j is an object: %s', (value, object) => {
    expect(isJsonObject(value)).toBe(object);
  });

  it.each([['{"a":1}', { a: 1 }], ['[1]', null], ['null', null], ['"x"', null], ['{', null], ['', null]])('%j holds %j', (text, object) => {
    expect(parseJsonObject(text)).toEqual(object);
  });
});

describe('errors', () => {
  // The base constructor takes the name from `new.target`, so this empty subclass still reports
  // "Refused".
  class Refused extends ExpectedError {}

  it('tells an expected failure from a bug, also across copies of the module', () => {
    expect(isExpectedError(new Refused('文件无法写入'))).toBe(true);
    expect(new Refused('x').name).toBe('Refused');
    // A plain Error with the flag set fails the `instanceof` test, as a class from another module
    // copy would, so `expected` alone decides.
    expect(isExpectedError(Object.assign(new Error('x'), { expected: true }))).toBe(true);
    expect(isExpectedError(new TypeError('x'))).toBe(false);
    expect(isExpectedError('x')).toBe(false);
  });

  it.each([[new Error('断开'), '断开'], ['text', 'text'], [42, '42']])('gives the text of %o', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});
