/*
 * Checks the checkout's amount functions with literal carts, tenders and settings, comparing
 * mostly the formatted strings they return. The functions keep no state, so a case about a
 * sequence passes the result of one call into the next, as the erase cases do with a `Receivable`.
 * Settings come as numbers, as strings and as unusable text, because the functions must read the
 * first two alike and fall back on the last.
 */
import { describe, it, expect } from 'vitest';
import {
  applyWholeOrderChange, cartReceivable, changeNum, combinedPaymentLine, eraseSmallChange, figures, offsetTheCost,
  orderTotal, restShown, savingsLines, type Receivable,
} from './amounts';
import { orderChange } from '../../sale/model/priceDialog';
import { line, member } from './model.testing';
import type { CheckoutRule, PayLine } from './types';

/**
 * Leaves `pay_money` unset, which counts as 0 in `amount_applied`; cases that look at the applied
 * amount add it themselves.
 */
const paid = (pre_sale_money: string, pay_status: 1 | 2 | 3 = 2) => ({ pre_sale_money, pay_status }) as PayLine;

describe('order figures', () => {
  const cart = [
    line({ retail_price: '10.00', goods_num: 3, discount_num: 9, new_price: '27.00' }),
    line({ retail_price: '12.00', goods_weight: '0.5', goods_num: 1, new_price: '6.00' }),
    // the goods without a code count at the typed price, not the goods row's 0.00
    line({ retail_price: '0.00', is_noCode: true, selfEditPrice: '12.5', new_price: '12.50' }),
  ];

  it('sums list prices by weight or count, and the line amounts', () => {
    // 10.00 × 3 + 12.00 × 0.5 + 12.50 = 48.50: the weight takes the place of the count on the
    // second line. The amounts after line prices are 27.00 + 6.00 + 12.50 = 45.50.
    expect(orderTotal(cart)).toBe('48.50');
    expect(cartReceivable(cart)).toBe('45.50');
  });

  it('counts only paid lines, by their tendered amount, and lets cash go below zero', () => {
    // The 30 (status 3) and the 20 (status 1) are left out. The paid 100 gives 87.50 − 100 =
    // −12.50 unpaid, while `amount_applied` takes the 87.50 from `pay_money`.
    const f = figures('100.00', '87.50', [{ ...paid('100'), pay_money: '87.50' }, paid('30', 3), paid('20', 1)]);
    expect(f).toEqual({ order_total: '100.00', funds_received: '87.50', coupon_price: '12.50', amount_paid: '100.00', amount_applied: '87.50', unpaid: '-12.50' });
    expect(restShown(f.unpaid)).toBe('0.00');
  });

  // Fault: a paid sale kept on screen after its record failed showed the change as a
  // negative rest ("21.07（待收）- 110.00（已收）= -88.93（剩余）").
  it.each<[string, string[][], string]>([
    ['one cash tender over the rest', [['110', '21.07']], '21.07（待收）- 21.07（已收）= 0.00（剩余）'],
    ['a card tender, then cash', [['10', '10.00']], '21.07（待收）- 10.00（已收）= 11.07（剩余）'],
  ])('the combined payments line applies %s', (_n, tendered, text) => {
    const lines = tendered.map(([pre, money]) => ({ ...paid(pre), pay_money: money }));
    // The rest is worked out from the applied amount: 110 tendered for 21.07 applies 21.07 and
    // leaves 0.00.
    expect(combinedPaymentLine(figures('21.07', '21.07', lines))).toBe(text);
  });

  it.each<[string, CheckoutRule, string]>([
    ['rounds half up', {}, '0.13'],
    ['cuts with scale_moneySf 2', { scale_moneySf: '2' }, '0.12'],
  ])('money format: %s', (_n, rule, shown) => {
    // 0.125 lies exactly halfway between two cents, so rounding and cutting give different
    // results.
    expect(orderTotal([line({ retail_price: '0.125', new_price: '0.125' })], rule)).toBe(shown);
  });
});

describe('change and its limit', () => {
  // Change must be above 0 and strictly below the limit: 100 − 87.50 = 12.50 passes under 50, but
  // 137.50 − 87.50 = 50 meets the limit and gives 0.00. A limit of 0 therefore lets no change
  // through.
  it.each<[string, string, unknown, string]>([
    ['100 for 87.50 under a limit of 50', '100', '50', '12.50'],
    ['exactly the rest due', '87.50', '50', '0.00'],
    ['change at the limit is none', '137.50', '50', '0.00'],
    ['no limit set counts as 0: no change at all', '100', '', '0.00'],
    ['an unreadable limit counts as 0', '100', 'abc', '0.00'],
    ['less than due', '50', '50', '0.00'],
  ])('%s', (_n, tendered, limit, change) => {
    expect(changeNum(tendered, '87.50', { supplier_code_prefix: limit })).toBe(change);
  });
});

describe('offset of member tenders', () => {
  // 1250 ÷ 100 = 12.5 is cut to 12 whole units, not rounded. An unusable `print_deduction` gives
  // 0.00 before any division is tried.
  it.each<[string, number, unknown, string]>([
    ['1250 points at 100 a unit give 12', 3, 100, '12.00'],
    ['points without print_deduction give nothing', 3, '', '0.00'],
    ['balance is the member money', 2, 100, '50.00'],
  ])('%s', (_n, kind, per, offset) => {
    expect(offsetTheCost(kind, member, { print_deduction: per })).toBe(offset);
  });
});

describe('erasing small change', () => {
  const start: Receivable = { funds_received: '87.56', zero_amount: 0, erased: false, all_coupon_price: '0' };

  // Place n keeps n − 1 decimals: 2 turns 87.56 into 87.50 and erases 0.06, 1 gives 87.00 and
  // erases 0.56. A place beyond the decimals of the money format returns the receivable untouched,
  // so 87.56 stays even under a one-decimal format.
  it.each<[string, CheckoutRule, string, number]>([
    ['amount_erase 2 keeps the first decimal', { amount_erase: 2 }, '87.50', 0.06],
    ['amount_erase 1 erases all decimals', { amount_erase: '1' }, '87.00', 0.56],
    ['a place past the money decimals', { amount_erase: 3 }, '87.56', 0],
    ['a place past a one-decimal money format', { amount_erase: 2, scale_moneyLen: 1 }, '87.56', 0],
    ['an unusable setting', { amount_erase: 'x' }, '87.56', 0],
  ])('%s', (_n, rule, funds, zero) => {
    const r = eraseSmallChange(start, rule);
    expect([r.funds_received, r.zero_amount]).toEqual([funds, zero]);
  });

  // Fault: a second press worked the erase out again from the erased amount and set
  // zero_amount to 0, so the record lost the erase.
  it('acts once: a second press keeps the erased amount', () => {
    const once = eraseSmallChange(start, { amount_erase: 2 });
    // The `erased` flag carries this; 87.50 has nothing left to cut at place 2, so working it out
    // anew would give a `zero_amount` of 0.
    expect(eraseSmallChange(once, { amount_erase: 2 })).toEqual(once);
  });

  // Fault: a whole-order change after an erase kept zero_amount although the new
  // amount no longer had the erase in it.
  it.each([
    ['price', orderChange(1, '87.50', '80.55')],
    ['discount', orderChange(2, '87.50', '9')],
  ] as const)('a whole-order %s after the erase resets it and re-arms the button', (_n, change) => {
    const erased = eraseSmallChange(start, { amount_erase: 2 });
    const changed = applyWholeOrderChange(erased, change);
    expect(changed).toMatchObject({ funds_received: change.funds_received, zero_amount: 0, erased: false });
    // Erasing again shows that the button is armed: 80.55 at place 1 loses 0.55.
    expect(eraseSmallChange(changed, { amount_erase: 1 }).zero_amount).toBeGreaterThan(0);
  });

  it('a whole-order price sets the saving; a discount keeps the one before', () => {
    // 87.56 − 80.00 = 7.56 is saved by the price change. A discount carries the earlier 5.00 over
    // unchanged.
    expect(applyWholeOrderChange(start, orderChange(1, '87.56', '80.00')).all_coupon_price).toBe('7.56');
    expect(applyWholeOrderChange({ ...start, all_coupon_price: '5.00' }, orderChange(2, '87.56', '9')).all_coupon_price).toBe('5.00');
  });
});

describe('savings lines', () => {
  // A line's saving is its list total less `new_price` and goes to one kind, a discount ahead of a
  // price change ahead of the member price. The mixed row lists the price change first, yet the
  // output keeps its own order. A whole-order saving hides the line savings, so the last row does
  // not show the 1 from its discount.
  it.each<[string, ReturnType<typeof line>[], typeof member | null, string, string[]]>([
    ['10 x 3 at a 10 percent discount', [line({ goods_num: 3, discount_num: 9, new_price: '27.00' })], null, '0', ['折扣共优惠3']],
    ['a price change', [line({ change_price_status: 1, change_price: '8.5', new_price: '8.50' })], null, '0', ['改价共优惠1.5']],
    ['member prices', [line({ goods_num: 2, new_price: '18.00' })], member, '0', ['会员价共优惠2']],
    ['a member without a discount', [line({ new_price: '10.00' })], { ...member, level_discount: 10 }, '0', []],
    ['all three in order', [
      line({ change_price_status: 1, new_price: '9.00' }), line({ discount_num: '8', new_price: '8.00' }), line({ new_price: '9.50' }),
    ], member, '0', ['折扣共优惠2', '改价共优惠1', '会员价共优惠0.5']],
    ['a whole-order price change is the only line', [line({ discount_num: 9, new_price: '9.00' })], null, '5.00', ['整单优惠5.00']],
  ])('%s', (_n, lines, m, whole, expected) => {
    expect(savingsLines(lines, m, whole)).toEqual(expected);
  });
});
