// What a text typed or scanned into the sale screen's input (or a payment code typed
// in the checkout) is: the first rule whose pattern matches the whole text wins.
// The scale and own-code rules are built from the order rule at every call, so a
// changed order rule takes effect at once; a rule that cannot be built from it is
// left out (and named in `disabled`) while the other rules go on working.
import { decimalOf } from './decimals';
import { readScaleLayout } from './scaleLabel';
import type { SaleOrderRule } from './types';

export type FindValue = 'mnemonic_code' | 'weight_code' | 'barcode' | 'add' | 'code';

/** One rule of the classifier, as the sale screen and the checkout receive it. */
export interface ClassRule {
  name: string;
  /** The pattern the whole text matched. */
  reg: string;
  /** The payment class the checkout looks up: 1 cash-like, 4 scanned code; absent for goods rules. */
  is_check?: number;
  find_value: FindValue;
}

export interface Classifier {
  rules: ClassRule[];
  /** Rules the order rule cannot build, with the reason for a log line. */
  disabled: { name: string; reason: string }[];
}

/** Shown when no rule matches. */
export const NO_MATCH_MESSAGE = '输入格式不满足任何要求';

const MNEMONIC: ClassRule = { name: '助记码', reg: '^[A-Z0-9]*[A-Z][A-Z0-9]*$', find_value: 'mnemonic_code' };
const AMOUNT: ClassRule = { name: '金额', reg: '^(?:[1-9][0-9]{0,3}|(?:0|[1-9][0-9]{0,3})\\.[0-9]+)$', is_check: 1, find_value: 'add' };
const WECHAT: ClassRule = { name: '微信', reg: '^1[1-5][0-9]{16}$', is_check: 4, find_value: 'code' };
const ALIPAY: ClassRule = { name: '支付宝', reg: '^(2[5-9]|30)[0-9]{14,22}$', is_check: 4, find_value: 'code' };
const UNIONPAY: ClassRule = { name: '银联', reg: '^62[0-9]{17}$', is_check: 1, find_value: 'code' };
const STANDARD: ClassRule = { name: '标品', reg: '^[\\s\\S]+$', find_value: 'barcode' };

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
}

/** Scale labels: the prefix, then digits, as long as the layout. */
function scaleRule(rule: SaleOrderRule | null | undefined): ClassRule | { reason: string } {
  const read = readScaleLayout(rule);
  if (!('layout' in read)) return read;
  const { prefix, length } = read.layout;
  return { name: '称重', reg: `^${prefix}[0-9]{${length - prefix.length}}$`, find_value: 'weight_code' };
}

/** The store's own goods codes: the prefix, then digits, `goods_code_length` characters in all. */
function ownCodeRule(rule: SaleOrderRule | null | undefined): ClassRule | { reason: string } {
  const prefix = textOf(rule?.goods_code_prefix);
  const lengthText = textOf(rule?.goods_code_length);
  if (!/^\d+$/.test(prefix)) return { reason: 'goods_code_prefix is not a prefix of digits' };
  const length = /^\d+$/.test(lengthText) ? Number(lengthText) : NaN;
  if (!(length > prefix.length) || length > 64) return { reason: 'goods_code_length is not a whole number longer than goods_code_prefix' };
  return { name: '自编', reg: `^${prefix}[0-9]{${length - prefix.length}}$`, find_value: 'barcode' };
}

/** The rules in the order they are tried. Prefixes are digits only, so they go into patterns as they are. */
export function buildClassifier(rule: SaleOrderRule | null | undefined): Classifier {
  const rules: ClassRule[] = [MNEMONIC];
  const disabled: Classifier['disabled'] = [];
  for (const [name, built] of [['称重', scaleRule(rule)], ['自编', ownCodeRule(rule)]] as const) {
    if ('reg' in built) rules.push(built);
    else disabled.push({ name, reason: built.reason });
  }
  rules.push(AMOUNT, WECHAT, ALIPAY, UNIONPAY, STANDARD);
  return { rules, disabled };
}

/** The first rule that matches the whole text, or null. A payment code stays the caller's text. */
export function classifyInput(text: string, rule: SaleOrderRule | null | undefined): ClassRule | null {
  return classifyWith(buildClassifier(rule), text);
}

/** The first rule of a built classifier that the text matches, as a copy; null for none. */
export function classifyWith(classifier: Classifier, text: string): ClassRule | null {
  const found = classifier.rules.find((r) => new RegExp(r.reg).test(text));
  return found ? { ...found } : null;
}

/**
 * Whether a typed payment code, read as a number, is greater than the amount due.
 * Compared as exact decimals, because an 18-digit code does not fit a double.
 */
export function codeExceedsAmount(code: string, amountDue: unknown): boolean {
  const value = decimalOf(code);
  const due = decimalOf(amountDue);
  return value !== null && due !== null && value.gt(due);
}
