/*
 * Checks how text entered on the sale screen is sorted into one kind of input, and how a long
 * numeric code is compared with an amount due. The order rule supplies the scale and own-code
 * settings and is passed in with each call. Rules have a priority, so many cases are near misses
 * that differ by one digit or prefix and fall through to 标品, the catch-all. Unusable settings must
 * switch off their own rule without stopping the others.
 */
import { describe, it, expect } from 'vitest';
import { buildClassifier, classifyInput, codeExceedsAmount } from './classify';
import type { SaleOrderRule } from './types';

/**
 * The layout is 13 characters long and begins with the scale prefix, so 2000123012345 fits it. Own
 * codes are 8 characters including their prefix, as in 88123456.
 */
const RULE: SaleOrderRule = {
  scale_barcode_scale: '20', scale_barcodeRule: '20WWWWWEEEEEC', scale_weightLen: 3, scale_barCodeMoneyLen: 2,
  goods_code_prefix: '88', goods_code_length: 8,
};
/**
 * Filler digits for codes where only prefix and length matter; the source text has 30 characters,
 * so n can be at most 30.
 */
const digits = (n: number) => '1234567890'.repeat(3).slice(0, n);

// Amounts run up to 9999.99 without a leading zero before other digits, so 0123 and 10000 are read
// as barcodes. Payment codes need both prefix and length: 62 with 17 more digits matches, with 16
// it does not.
describe('classifyInput', () => {
  it.each([
    ['ABC12', '助记码', 'mnemonic_code', undefined],
    ['88A12345', '助记码', 'mnemonic_code', undefined], // a letter in an own code: rule 1 comes first
    ['2000123012345', '称重', 'weight_code', undefined], // a scale label even if goods carry that barcode
    ['20001230123456', '标品', 'barcode', undefined], // one digit longer than the layout
    ['88123456', '自编', 'barcode', undefined],
    ['8812345', '标品', 'barcode', undefined],
    ['1234', '金额', 'add', 1],
    ['0.5', '金额', 'add', 1],
    ['10.5', '金额', 'add', 1],
    ['9999.99', '金额', 'add', 1],
    ['0', '标品', 'barcode', undefined],
    ['0123', '标品', 'barcode', undefined],
    ['10000', '标品', 'barcode', undefined],
    ['12345', '标品', 'barcode', undefined],
    [`13${digits(16)}`, '微信', 'code', 4],
    [`16${digits(16)}`, '标品', 'barcode', undefined],
    [`25${digits(14)}`, '支付宝', 'code', 4],
    [`30${digits(22)}`, '支付宝', 'code', 4],
    [`31${digits(14)}`, '标品', 'barcode', undefined],
    [`62${digits(17)}`, '银联', 'code', 1],
    [`62${digits(16)}`, '标品', 'barcode', undefined],
    ['abc def', '标品', 'barcode', undefined],
  ])('%s is %s', (text, name, find_value, is_check) => {
    const found = classifyInput(text, RULE);
    expect(found).toMatchObject({ name, find_value });
    // Compared on its own so that kinds without an is_check are held to undefined as well.
    expect(found?.is_check).toBe(is_check);
  });

  it('matches nothing only for an empty text', () => {
    expect(classifyInput('', RULE)).toBeNull();
  });

  // Fault: order-rule prefixes went into the patterns as they were, and a bad rule
  // stopped every input; now a bad rule only leaves its own classifier rule out.
  it.each([
    ['a prefix that is a pattern', { scale_barcode_scale: '.*', goods_code_prefix: '.*' }],
    ['a prefix with a bracket', { scale_barcode_scale: '2(', goods_code_prefix: '8[' }],
    ['no scale or own-code keys', { scale_barcode_scale: undefined, scale_barcodeRule: undefined, goods_code_prefix: undefined, goods_code_length: undefined }],
    ['an empty prefix', { scale_barcode_scale: '', goods_code_prefix: '' }],
    ['a layout no longer than its prefix, an own code no longer than its prefix', { scale_barcodeRule: '20C', goods_code_length: 2 }],
    ['a layout without a goods field, an own-code length below the prefix', { scale_barcodeRule: '20NNNNNEEEEEC', goods_code_length: 1 }],
    ['a money field without its decimals', { scale_barCodeMoneyLen: undefined, goods_code_length: 'eight' }],
  ])('%s disables the scale and own-code rules, the others go on', (_name, change) => {
    // A key set to undefined in the change overrides the one in RULE, which is how a missing
    // setting is produced.
    const rule = { ...RULE, ...change };
    const { rules, disabled } = buildClassifier(rule);
    // The whole list is compared in order, because the order is the priority and 标品 has to stay
    // last.
    expect(rules.map((r) => r.name)).toEqual(['助记码', '金额', '微信', '支付宝', '银联', '标品']);
    expect(disabled.map((d) => d.name)).toEqual(['称重', '自编']);
    // Under the unchanged RULE this text is 称重 and the next one 自编; with those rules off, both
    // land on the catch-all.
    expect(classifyInput('2000123012345', rule)?.name).toBe('标品');
    expect(classifyInput('88123456', rule)?.name).toBe('标品');
    expect(classifyInput('12.5', rule)?.name).toBe('金额');
  });

  it('reads the order rule at each call', () => {
    expect(classifyInput('2100123012345', RULE)?.name).toBe('标品');
    // The prefix has to change in both fields, since the layout starts with it. The same text gets
    // a new answer straight after the first call, so nothing may be remembered between calls.
    expect(classifyInput('2100123012345', { ...RULE, scale_barcode_scale: '21', scale_barcodeRule: '21WWWWWEEEEEC' })?.name).toBe('称重');
  });
});

describe('codeExceedsAmount', () => {
  it.each([
    [`13${digits(16)}`, '25.00', true],
    ['9007199254740993', 9007199254740992, true], // equal as doubles
    ['9007199254740993', '9007199254740993', false],
    ['12', '12.01', false],
    ['12', 'n/a', false],
  ])('%s against %s: %s', (code, due, expected) => {
    // 9007199254740993 is 2^53 + 1, which a double rounds to ...992, so the comparison must not go
    // through Number. Equal values do not exceed, and an amount that is not a number gives false.
    expect(codeExceedsAmount(code, due)).toBe(expected);
  });
});
