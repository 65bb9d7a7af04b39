// Taking one tender: choosing a payment method, the rules the amount field obeys for
// each kind, "确认", the scan box's quick-code tender and the sale screen's payment-code
// path. Everything here answers what the tender dialog should show or do; the dialog
// draws it and runs the tender step.
import { toSelfFixed, type MoneyValue } from '../../../common/money';
import { classifyInput, type ClassRule } from '../../sale/model/classify';
import { decimalOf, isUnsignedDecimalText, plainDecimalText } from '../../sale/model/decimals';
import { hasMember } from '../../sale/model/types';
import { changeLimitMessage, changeNum, dec, offsetTheCost, overChangeLimit } from './amounts';
import {
  CASH_LIKE, isRefundMode, kindOf, MEMBER_BALANCE, MEMBER_POINTS, PAYMENT_CODE,
  type CheckoutRule, type MemberRecord, type PayMethod, type SaleMode,
} from './types';

export const NO_SUCH_METHOD = '当前支付方式不存在';
export const LOAD_MEMBER_FIRST = '请先加载会员信息';
export const ENTER_AMOUNT = '请输入金额';
export const NOT_A_PAYMENT_CODE = '请输入正常收款码';
export const BALANCE_TOO_LOW = '会员卡余额不足';

/** Kinds the checkout takes. */
export function isTakenKind(kind: number): boolean {
  return kind === CASH_LIKE || kind === MEMBER_BALANCE || kind === MEMBER_POINTS || kind === PAYMENT_CODE;
}

/**
 * The methods the checkout offers: those it takes (cash-like, and the cloud's kinds it
 * has a taker for). Member credit, shopping cards and vouchers have no way to be paid
 * here, so they are not offered to be refused.
 */
export function offeredMethods(methods: readonly PayMethod[], cloudKinds: readonly number[]): PayMethod[] {
  return methods.filter((m) => {
    const kind = kindOf(m);
    return kind === CASH_LIKE || (isTakenKind(kind) && cloudKinds.includes(kind));
  });
}

export interface TenderContext {
  sy_status: SaleMode | string;
  /** The rest due, money format. */
  unpaid: string;
  member?: MemberRecord | null;
  rule?: CheckoutRule | null;
}

export type ChooseOutcome =
  | {
    ok: true;
    method: PayMethod;
    kind: number;
    /** The amount field's new value. */
    amount: string;
    /** The keypad's new value (always cleared, or the amount for a cash refund). */
    keypad: string;
    /** Which field the keypad writes to and gets the focus: 1 amount, 2 card/code. */
    input_num: 1 | 2;
    /** The card/code field: the member's card number for member tenders. */
    card_phone_num: string;
    amountReadOnly: boolean;
  }
  | { ok: false; message: string };

/** Choosing a method (a click, or the shortcut on the highlighted one). */
export function chooseMethod(method: PayMethod, ctx: TenderContext): ChooseOutcome {
  const kind = kindOf(method);
  const refund = isRefundMode(ctx.sy_status);
  const base = { ok: true as const, method, kind, amount: '', keypad: '', card_phone_num: '', amountReadOnly: false };
  switch (kind) {
    case PAYMENT_CODE:
      return { ...base, amount: ctx.unpaid, input_num: 2 };
    case MEMBER_BALANCE:
    case MEMBER_POINTS: {
      if (!hasMember(ctx.member)) return { ok: false, message: LOAD_MEMBER_FIRST };
      return {
        ...base,
        amount: refund ? ctx.unpaid : '',
        input_num: 1,
        card_phone_num: String(ctx.member?.member_card_no ?? ''),
        amountReadOnly: refund,
      };
    }
    case CASH_LIKE:
      return refund ? { ...base, amount: ctx.unpaid, keypad: ctx.unpaid, input_num: 1 } : { ...base, input_num: 1 };
    default:
      return { ok: false, message: NO_SUCH_METHOD };
  }
}

/** The shortcut that tenders with the highlighted method does nothing while the scan box holds text. */
export function shortcutChoosesMethod(scanBoxText: string): boolean {
  return scanBoxText.trim() === '';
}

/** Text that may still become a plain decimal as the cashier goes on typing ("", "12", "12.", "."). */
function decimalInProgress(text: string): boolean {
  return /^\d*\.?\d*$/.test(text);
}

export interface AmountResult {
  /** The amount field's value after the rules. */
  amount: string;
  /** Messages to show, in order. */
  messages: string[];
  /** `change_num` for this amount. */
  change_num: string;
  /**
   * The amount lies above the rest due by the change limit or more: it stays as typed,
   * marked for the cashier to correct, and "确认" takes nothing while it does (turning
   * it into the rest due would settle a sale with no change for the money handed over).
   */
  overLimit: boolean;
}

/**
 * A change of the amount field (or of the keypad writing to it). Only plain decimals
 * are kept; anything else empties the field. Then the rules of the method's kind, and
 * for every kind the change limit.
 */
export function enterAmount(text: string, kind: number, ctx: TenderContext): AmountResult {
  const rule = ctx.rule;
  const messages: string[] = [];
  const typed = text.trim();
  if (!decimalInProgress(typed)) return { amount: '', messages, change_num: toSelfFixed(0, rule), overLimit: false };
  if (!isUnsignedDecimalText(typed)) return { amount: typed, messages, change_num: toSelfFixed(0, rule), overLimit: false };
  let amount = typed;
  let value: MoneyValue = dec(typed);
  const unpaid = dec(ctx.unpaid);
  const set = (v: MoneyValue, shown: string) => {
    value = v;
    amount = shown;
  };
  const refund = isRefundMode(ctx.sy_status);
  if (kind === PAYMENT_CODE || (refund && (kind === MEMBER_BALANCE || kind === MEMBER_POINTS))) {
    if (value.gt(unpaid)) set(unpaid, ctx.unpaid);
  } else if (kind === MEMBER_BALANCE) {
    const balance = dec(ctx.member?.member_money);
    if (value.gt(balance)) {
      messages.push(BALANCE_TOO_LOW);
      set(balance, toSelfFixed(balance, rule));
    }
    if (value.gte(unpaid)) set(unpaid, ctx.unpaid);
  } else if (kind === MEMBER_POINTS) {
    const offset = offsetTheCost(MEMBER_POINTS, ctx.member, rule);
    if (value.gt(unpaid)) set(unpaid, ctx.unpaid);
    else if (value.gt(dec(offset))) set(dec(offset), offset);
  }
  let overLimit = false;
  if (overChangeLimit(value, ctx.unpaid, rule)) {
    messages.push(changeLimitMessage(rule));
    // Only an amount above the rest due gives change; the rest due itself always goes.
    if (value.gt(unpaid)) overLimit = true;
    else set(unpaid, ctx.unpaid);
  }
  return { amount, messages, change_num: overLimit ? toSelfFixed(0, rule) : changeNum(amount, ctx.unpaid, rule), overLimit };
}

/** A cash refund amount below the rest due is raised to it (a second after the last change). */
export function raisedRefundAmount(amount: string, unpaid: string): string {
  const a = decimalOf(amount);
  return a && a.lt(dec(unpaid)) ? unpaid : amount;
}

/** A tender amount as "确认" takes it: a plain decimal above 0, in its plain text ("012.5" -> "12.5"); else null. */
export function tenderAmount(text: string): string | null {
  const t = text.trim();
  if (!isUnsignedDecimalText(t)) return null;
  return dec(t).gt(0) ? plainDecimalText(t) : null;
}

export type ConfirmOutcome =
  | { ok: true; tender: 'sale' | 'refund'; amount: string }
  | { ok: false; message: string; overLimit?: true };

/**
 * "确认" on the keypad or Enter in a field. Given the rest due and the rule, an amount
 * over the change limit is refused with the limit's message (the dialog stays open).
 */
export function confirmTender(amountText: string, sy_status: SaleMode | string, ctx?: Pick<TenderContext, 'unpaid' | 'rule'>): ConfirmOutcome {
  const amount = tenderAmount(amountText);
  if (amount === null) return { ok: false, message: ENTER_AMOUNT };
  if (ctx) {
    const value = dec(amount);
    if (value.gt(dec(ctx.unpaid)) && overChangeLimit(value, ctx.unpaid, ctx.rule)) return { ok: false, message: changeLimitMessage(ctx.rule), overLimit: true };
  }
  return { ok: true, tender: isRefundMode(sy_status) ? 'refund' : 'sale', amount };
}

/** A payment-code tender ready for the tender step: the method, the whole rest due and the code. */
export interface CodeTender {
  method: PayMethod;
  amount: string;
  code: string;
}

export type QuickOutcome = { kind: 'none' } | { kind: 'refused'; message: string } | ({ kind: 'tender' } & CodeTender);

function lastCodeMethod(methods: readonly PayMethod[]): PayMethod | undefined {
  return [...methods].reverse().find((m) => kindOf(m) === PAYMENT_CODE);
}

/**
 * Enter in the scan box: only a payment code (kind 4) tenders, with the last
 * payment-code method of the list and the whole rest due. In refund mode the scan
 * box starts no tender.
 */
export function quickCodeTender(scanText: string, methods: readonly PayMethod[], ctx: TenderContext): QuickOutcome {
  const code = scanText.trim();
  if (code === '' || isRefundMode(ctx.sy_status)) return { kind: 'none' };
  if (classifyInput(code, ctx.rule)?.is_check !== PAYMENT_CODE) return { kind: 'refused', message: NOT_A_PAYMENT_CODE };
  const method = lastCodeMethod(methods);
  if (!method) return { kind: 'refused', message: NO_SUCH_METHOD };
  return { kind: 'tender', method, amount: ctx.unpaid, code };
}

/**
 * The sale screen's input handed a code to pay with. Only payment codes go on: a
 * bank-card number (classed cash-like) never settles a sale as cash. `is_check` is
 * what to ask `/order/pay-type` for.
 */
export function saleScreenCode(rule: Pick<ClassRule, 'is_check'> | null | undefined, code: string, cartLines: number):
  { kind: 'none' } | { kind: 'refused'; message: string } | { kind: 'ask-methods'; is_check: typeof PAYMENT_CODE; code: string } {
  const text = code.trim();
  if (cartLines === 0 || text === '') return { kind: 'none' };
  if (Number(rule?.is_check) !== PAYMENT_CODE) return { kind: 'refused', message: NOT_A_PAYMENT_CODE };
  return { kind: 'ask-methods', is_check: PAYMENT_CODE, code: text };
}

/** The method the sale screen's code pays with: the first payment-code method of the answer. */
export function saleScreenMethod(methods: readonly PayMethod[]): { ok: true; method: PayMethod } | { ok: false; message: string } {
  const method = methods.find((m) => kindOf(m) === PAYMENT_CODE);
  return method ? { ok: true, method } : { ok: false, message: NO_SUCH_METHOD };
}

/** Shown when the payment methods are refused without a message of the service's own. */
export const METHODS_NOT_LOADED = '收款方式加载失败';

/** The checkout's texts that depend on the mode. */
export function checkoutTexts(sy_status: unknown): {
  title: string; tenderTitle: string; text1: string; text2: string; text3: string; text4: string; change: string;
} {
  return isRefundMode(sy_status)
    ? { title: '-退款-', tenderTitle: '-确认退款-', text1: '订单金额', text2: '应退金额', text3: '本次实退金额', text4: '剩余应退金额', change: '找回' }
    : { title: '-确认收银-', tenderTitle: '-确认收款-', text1: '订单金额', text2: '应收金额', text3: '本次实收金额', text4: '剩余应收金额', change: '找零' };
}
