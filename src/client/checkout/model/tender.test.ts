/*
 * Pins down what the tender functions answer for one sale with 87.50 still due, in sale mode and
 * in refund mode. The cases follow a tender's path: a method is offered and chosen, the amount
 * field is corrected as it is typed, and "确认" accepts or refuses the result. The last group covers
 * scanned payment codes, which skip the amount field and tender the whole rest due. The functions
 * take their input as arguments and return plain results, so the tests need no setup, and each
 * variant is a spread copy of the shared contexts.
 */
import { describe, it, expect } from 'vitest';
import {
  chooseMethod, confirmTender, enterAmount, offeredMethods, quickCodeTender, raisedRefundAmount, saleScreenCode, saleScreenMethod,
  type TenderContext,
} from './tender';
import { balance, cash, member, points, wallet, WECHAT_CODE } from './model.testing';
import type { PayMethod } from './types';

/**
 * With 87.50 due and a change limit of 100, amounts from 187.50 upwards reach the limit. The
 * boundary cases below depend on these two numbers.
 */
const sale: TenderContext = { sy_status: '1', unpaid: '87.50', member, rule: { supplier_code_prefix: '100', print_deduction: 100 } };
/**
 * Differs from the sale in the mode alone, so a different answer for the same input comes from
 * refund mode.
 */
const refund: TenderContext = { ...sale, sy_status: '2' };

describe('choosing a method', () => {
  it.each<[string, PayMethod, TenderContext, object]>([
    ['payment code: the whole rest, focus on the code', wallet, sale, { amount: '87.50', input_num: 2 }],
    ['member balance: card number, focus on the amount', balance, sale, { amount: '', input_num: 1, card_phone_num: 'VIP0012', amountReadOnly: false }],
    ['member points in refund mode: the rest, read-only', points, refund, { amount: '87.50', amountReadOnly: true }],
    ['cash in sale mode', cash, sale, { amount: '', keypad: '', input_num: 1 }],
    ['cash in refund mode: the rest in amount and keypad', cash, refund, { amount: '87.50', keypad: '87.50' }],
  ])('%s', (_n, method, ctx, expected) => {
    // The match is partial: a row names just the fields that matter for its method, and fields
    // such as `method` and `kind` go unchecked.
    expect(chooseMethod(method, ctx)).toMatchObject({ ok: true, ...expected });
  });

  // An empty member object counts as no member. Kind 6 has no case of its own in `chooseMethod`
  // and falls through to its default refusal.
  it.each<[string, PayMethod, TenderContext, string]>([
    ['a member tender without a member', balance, { ...sale, member: {} }, '请先加载会员信息'],
    ['a shopping card', { pay_id: 9, name: '购物卡', is_check: 6 }, sale, '当前支付方式不存在'],
  ])('%s is refused', (_n, method, ctx, message) => {
    expect(chooseMethod(method, ctx)).toEqual({ ok: false, message });
  });

  // Cash needs no entry in the cloud kinds and survives an empty list, while balance, points and
  // payment codes each need their kind listed. The order of the input is kept.
  it('offers the methods it can take: member credit, cards and vouchers never, cloud kinds once installed', () => {
    const credit = { pay_id: 6, name: '会员挂账', is_check: 5 };
    const all = [cash, balance, points, wallet, credit, { pay_id: 7, name: '购物卡', is_check: 6 }];
    expect(offeredMethods(all, [2, 3, 4]).map((m) => m.name)).toEqual(['现金', '会员余额', '会员积分', '扫码支付']);
    expect(offeredMethods(all, []).map((m) => m.name)).toEqual(['现金']);
  });
});

describe('the amount field', () => {
  // The columns are the typed text, the kind (1 cash-like, 2 member balance, 3 member points, 4
  // payment code), the context, the amount left in the field and the messages. For instance, 60
  // from a balance of 50.00 gives the message and becomes 50.00, whereas "12." is returned before
  // the money rules run, so the cashier can go on typing.
  it.each<[string, string, number, TenderContext, string, string[]]>([
    ['cash with change under the limit', '100', 1, sale, '100', []],
    ['cash at the change limit stays as typed, marked', '187.50', 1, sale, '187.50', ['不能操作最大配置面额100']],
    ['a limit of 100 refuses 200 for 87.50, which stays', '200', 1, sale, '200', ['不能操作最大配置面额100']],
    ['no limit: the rest due itself shows the message', '87.50', 1, { ...sale, rule: {} }, '87.50', ['不能操作最大配置面额0']],
    ['payment code above the rest', '90', 4, sale, '87.50', []],
    ['balance above the member money', '60', 2, sale, '50.00', ['会员卡余额不足']],
    ['balance at the rest due', '87.50', 2, { ...sale, member: { ...member, member_money: '100' } }, '87.50', []],
    ['points above their worth', '20', 3, sale, '12.00', []],
    ['points above the rest', '90', 3, sale, '87.50', []],
    ['balance in refund mode only stops at the rest', '90', 2, refund, '87.50', []],
    ['a point still being typed', '12.', 1, sale, '12.', []],
    ['a sign is not a plain decimal', '-5', 1, sale, '', []],
    ['an exponent is not a plain decimal', '1e3', 1, sale, '', []],
  ])('%s', (_n, typed, kind, ctx, amount, messages) => {
    // Arrays must match in full even in a partial match, so an empty list proves that no message
    // was given.
    expect(enterAmount(typed, kind, ctx)).toMatchObject({ amount, messages });
  });

  it('gives the change for a cash amount', () => {
    expect(enterAmount('100', 1, sale).change_num).toBe('12.50');
  });

  // 200 is 112.50 above the rest, past the limit of 100. Without a limit, 87.50 reaches a limit of
  // 0 with a difference of 0, but it isn't above the rest, so it isn't marked. 100 gives only
  // 12.50 change.
  it('marks only an amount above the rest due as over the limit, with no change shown', () => {
    expect(enterAmount('200', 1, sale)).toMatchObject({ overLimit: true, change_num: '0.00' });
    expect(enterAmount('87.50', 1, { ...sale, rule: {} })).toMatchObject({ overLimit: false, amount: '87.50' });
    expect(enterAmount('100', 1, sale).overLimit).toBe(false);
  });

  // 20 is below 25.50 and takes the text of the rest due; 30 is returned as typed.
  it('raises a cash refund below the rest, never lowers one', () => {
    expect([raisedRefundAmount('20', '25.50'), raisedRefundAmount('30', '25.50')]).toEqual(['25.50', '30']);
  });
});

describe('confirm', () => {
  it.each<[string, string, object]>([
    ['a sale amount', '012.5', { ok: true, tender: 'sale', amount: '12.5' }],
    ['empty', '', { ok: false, message: '请输入金额' }],
    ['zero', '0.00', { ok: false, message: '请输入金额' }],
    ['not a number', '1,5', { ok: false, message: '请输入金额' }],
    ['a bare point', '.', { ok: false, message: '请输入金额' }],
  ])('%s', (_n, typed, expected) => {
    // No context is passed, so the change limit isn't checked and only the text of the amount
    // decides.
    expect(confirmTender(typed, '1')).toEqual(expected);
  });

  // The limit itself is already refused: 187.50 - 87.50 = 100 fails, while 187.49 leaves 99.99 and
  // passes.
  it('refuses an amount over the change limit and takes the rest due itself with no limit set', () => {
    expect(confirmTender('200', '1', sale)).toEqual({ ok: false, message: '不能操作最大配置面额100', overLimit: true });
    expect(confirmTender('187.50', '1', sale)).toMatchObject({ ok: false, overLimit: true });
    expect(confirmTender('187.49', '1', sale)).toMatchObject({ ok: true, amount: '187.49' });
    expect(confirmTender('87.50', '1', { ...sale, rule: {} })).toMatchObject({ ok: true, amount: '87.50' });
  });

  it('goes to the refund tender in refund mode', () => {
    expect(confirmTender('5', '2')).toMatchObject({ ok: true, tender: 'refund' });
  });
});

describe('payment codes outside the tender dialog', () => {
  // A second payment-code method makes "first" and "last" tell apart: the scan box must pick this
  // one, the sale screen the other.
  const wallet2 = { ...wallet, pay_id: 6, name: '聚合支付' };

  // An empty box and refund mode are decided before the code is classified, so a valid code in
  // refund mode gives "none" and no refusal message.
  it.each<[string, string, PayMethod[], TenderContext, object]>([
    ['a WeChat code takes the last code method and the whole rest', WECHAT_CODE, [cash, wallet, wallet2], sale,
      { kind: 'tender', method: wallet2, amount: '87.50', code: WECHAT_CODE }],
    ['an empty scan box', '  ', [wallet], sale, { kind: 'none' }],
    ['refund mode starts nothing', WECHAT_CODE, [wallet], refund, { kind: 'none' }],
    ['a bank card number is no payment code', '6212345678901234567', [cash, wallet], sale, { kind: 'refused', message: '请输入正常收款码' }],
    ['no code method', WECHAT_CODE, [cash], sale, { kind: 'refused', message: '当前支付方式不存在' }],
  ])('scan box: %s', (_n, text, methods, ctx, expected) => {
    expect(quickCodeTender(text, methods, ctx)).toEqual(expected);
  });

  // Fault: the sale screen handed a scanned bank-card number to the checkout as a cash
  // tender of the whole amount, settling the sale without any payment.
  it.each<[string, { is_check?: number }, number, object]>([
    ['a payment code asks for code methods', { is_check: 4 }, 2, { kind: 'ask-methods', is_check: 4, code: WECHAT_CODE }],
    ['a bank card number is refused', { is_check: 1 }, 2, { kind: 'refused', message: '请输入正常收款码' }],
    ['an empty cart does nothing', { is_check: 4 }, 0, { kind: 'none' }],
  ])('sale screen: %s', (_n, rule, count, expected) => {
    // The same text goes in for each row, so the outcome depends on the class in the rule and on
    // the cart count, not on the digits.
    expect(saleScreenCode(rule, WECHAT_CODE, count)).toEqual(expected);
  });

  it('sale screen: takes the first code method, or says there is none', () => {
    expect(saleScreenMethod([cash, wallet, wallet2])).toEqual({ ok: true, method: wallet });
    expect(saleScreenMethod([cash])).toEqual({ ok: false, message: '当前支付方式不存在' });
  });
});
