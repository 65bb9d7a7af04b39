/*
 * Checks how one cart line gets its unit price and total, first as a sale and then as a refund.
 * Small builders make a plain line, a scale label line, a line of goods without a code and a
 * member, and each table row overrides just the fields its case turns on. A row goes through
 * updatePrice, and the three price fields it writes are compared as formatted text. The sale rows
 * run in the order in which saleFigures tries its sources, so a row that sets two sources at once
 * shows which one wins.
 */
import { describe, it, expect } from 'vitest';
import { priceLine, updatePrice, type PricingContext } from './pricing';
import type { CartLine, MemberRecord } from './types';

/**
 * The overrides are spread last, so they replace the defaults. With no goods_weight here,
 * quantityOf falls back to goods_num, and a bare line comes to 10.00 × 1.
 */
const line = (fields: Partial<CartLine>): CartLine => ({ retail_price: '10.00', metering_id: 1, goods_num: 1, discount_price: '10.00', ...fields });
/**
 * The label's 20.00 deliberately differs from retail price times weight (10.00 × 1.5 = 15.00), so
 * a total worked out from the wrong source shows up.
 */
const label = (fields: Partial<CartLine> = {}) => line({ metering_id: 0, is_weigh_code: true, weigh_code_num: 1, weigh_code_price: '20.00', goods_weight: '1.5', ...fields });
/**
 * The goods row's price is 0.00, so falling through to the retail price would give a free line;
 * 12.5 also shows that the typed price comes out formatted as 12.50.
 */
const noCode = (fields: Partial<CartLine> = {}) => line({ barcode: '9999999999999', retail_price: '0.00', discount_price: '0.00', is_noCode: true, selfEditPrice: '12.5', ...fields });

/**
 * The member_id matters: the walk-in row below passes a record without one, and its discount of 9
 * is then ignored.
 */
const member = (fields: MemberRecord): MemberRecord => ({ member_id: 12, ...fields });
/**
 * level_discount is in tenths: 9 on 10.00 gives 10.00 × 9 ÷ 10 = 9.00.
 */
const level9 = member({ preferential: 1, level_discount: 9 });
/**
 * Kept as JSON text because groupPrice parses a string. Group 4 has an entry with an empty price,
 * which must lead back to the retail price and not to 0.
 */
const groups = JSON.stringify([{ tpgc_id: 3, price: '8.50' }, { tpgc_id: 4, price: '' }]);

describe('updatePrice in sale mode', () => {
  // Columns: name, line fields, member, expected unit price, expected total. Rows with level9
  // beside a manual discount or price prove precedence: discount 5 on 10.00 gives 5.00, where the
  // member price would be 9.00. A discount of 10 counts as no discount, so there the member price
  // applies again.
  it.each<[string, Partial<CartLine> | CartLine, MemberRecord | null, string, string]>([
    // 1. manual discount, total from the retail price and not from the rounded unit price
    ['discount 8.5 on 3 x 9.99', line({ retail_price: '9.99', goods_num: 3, discount_num: '8.5' }), null, '8.49', '25.47'],
    ['discount beats member price', line({ goods_num: 2, discount_num: 5 }), level9, '5.00', '10.00'],
    ['discount 10 is none', line({ goods_num: 2, discount_num: '10.00' }), level9, '9.00', '18.00'],
    ['discount on a weighed line', line({ metering_id: 0, retail_price: '12.00', goods_weight: '0.5', discount_num: '8' }), null, '9.60', '4.80'],
    // 2. manual price
    ['manual price', line({ goods_num: 2, change_price: '8.00', change_price_status: 1 }), level9, '8.00', '16.00'],
    ['manual price on a scale label line times its weight', label({ change_price: '10.00', change_price_status: 1 }), null, '10.00', '15.00'],
    ['manual price switched off', line({ change_price: '8.00', change_price_status: 0 }), null, '10.00', '10.00'],
    // 3. scale label: the label's money is the total
    ['scale label', label(), null, '20.00', '20.00'],
    ['scale label with a member discount', label(), member({ preferential: 1, level_discount: 9.5 }), '19.00', '19.00'],
    ['scale label with a price group member', label(), member({ preferential: 2, tpgc_id: 3 }), '20.00', '20.00'],
    // Fault: the member discount on scale labels ignored goods excluded from member prices.
    ['scale label of goods excluded from member prices', label({ yh_mode: 2 }), member({ preferential: 1, level_discount: 9.5 }), '20.00', '20.00'],
    // Fault: a member without a discount made the label free.
    ['scale label, member discount missing', label(), member({ preferential: 1 }), '20.00', '20.00'],
    // 4. member prices
    ['member discount 9 on 2 x 10.00', line({ goods_num: 2 }), level9, '9.00', '18.00'],
    ['goods excluded from member prices', line({ goods_num: 2, yh_mode: 2 }), level9, '10.00', '20.00'],
    ['member without member prices', line({ goods_num: 2 }), member({ preferential: 0, level_discount: 5 }), '10.00', '20.00'],
    ['price group', line({ goods_num: 2, list_group_price: groups }), member({ preferential: '2', tpgc_id: 3 }), '8.50', '17.00'],
    ['price group with an empty price', line({ list_group_price: groups }), member({ preferential: 2, tpgc_id: 4 }), '10.00', '10.00'],
    ['price group without an entry', line({ list_group_price: groups }), member({ preferential: 2, tpgc_id: 9 }), '10.00', '10.00'],
    ['unreadable price groups', line({ list_group_price: '[{' }), member({ preferential: 2, tpgc_id: 3 }), '10.00', '10.00'],
    // Fault: a member of another kind, or without a discount, got a free line.
    ['member of an unknown kind', line({}), member({ preferential: 3, level_discount: 5 }), '10.00', '10.00'],
    ['member discount missing', line({}), member({ preferential: 1 }), '10.00', '10.00'],
    ['member discount not a number', line({}), member({ preferential: 1, level_discount: 'abc' }), '10.00', '10.00'],
    ['an empty member record is a walk-in customer', line({ goods_num: 2 }), { preferential: 1, level_discount: 9 }, '10.00', '20.00'],
    // 5. the goods without a code
    ['goods without a code at the typed price', noCode(), null, '12.50', '12.50'],
    ['goods without a code keep the typed price for a member', noCode({ goods_num: 2 }), level9, '12.50', '25.00'],
    // 6. retail price
    ['retail price', line({ retail_price: '9.99', goods_num: 2 }), null, '9.99', '19.98'],
    ['weighed goods by weight', line({ metering_id: 0, retail_price: '12.00', goods_weight: '0.5' }), null, '12.00', '6.00'],
    ['a zero weight counts the pieces', line({ goods_num: 2, goods_weight: '0' }), null, '10.00', '20.00'],
  ])('%s', (_name, l, m, unit, total) => {
    // line(l) makes a fresh copy, so the fields updatePrice writes don't end up in the table's own
    // objects. The total is expected twice because comput_pirce and new_price are the same text.
    const priced = updatePrice(line(l), { sy_status: '1', member: m });
    expect([priced.discount_price, priced.comput_pirce, priced.new_price]).toEqual([unit, total, total]);
  });

  it('formats with the order rule', () => {
    // Unit price and money get different lengths here, so a mix-up of the two formats would show.
    const rule = { price_decimal: 3, scale_moneyLen: 1, scale_moneySf: '2' };
    // The unit price 9.99 × 8.5 ÷ 10 = 8.4915 becomes 8.492, while the total 25.4745 becomes 25.4
    // and not the nearer 25.5. priceLine answers just the three figures, so the whole object can
    // be compared.
    expect(priceLine(line({ retail_price: '9.99', goods_num: 3, discount_num: '8.5' }), { sy_status: '1', rule })).toEqual({
      discount_price: '8.492', comput_pirce: '25.4', new_price: '25.4',
    });
  });
});

describe('updatePrice in refund mode', () => {
  // The sold total 25.25 is one cent less than 8.42 × 3 = 25.26; that cent tells whether a refund
  // used the sold total or the rounded unit price.
  const sold = line({ _id: 'g1', retail_price: '9.90', goods_num: 3, discount_price: '8.42', new_price: '25.25' });
  // The copy holds its own object: updatePrice writes new_price into the line it prices, and a
  // shared object would let that overwrite the sold total the refund is worked out from.
  const byOrder: PricingContext = { sy_status: '2', refundByOrder: { copy_value: [{ ...sold }] } };

  // Each row brings its own context, since the result depends on whether a sold line with the same
  // _id is found. Two of three pieces give back 25.25 × 2 ÷ 3 = 16.83, not 8.42 × 2 = 16.84. With
  // the _id g2 there is no match, so the total is unit price times quantity. For the goods without
  // a code, a match also stops selfEditPrice from replacing the sold unit price.
  it.each<[string, CartLine, PricingContext, string, string]>([
    ['the sold unit price times the quantity', line({ goods_num: 2, discount_price: '4.50' }), { sy_status: '2' }, '4.50', '9.00'],
    ['a member changes nothing', line({ goods_num: 2, discount_price: '4.50' }), { sy_status: '2', member: level9 }, '4.50', '9.00'],
    ['a scale label line totals its unit price', label({ discount_price: '20.00' }), { sy_status: '2' }, '20.00', '20.00'],
    // Fault: a refund by order repriced from the rounded unit price (8.42 x 3 = 25.26)
    // instead of giving back the 25.25 that was paid.
    ['a refund by order gives back the sold total', { ...sold }, byOrder, '8.42', '25.25'],
    ['a lowered quantity gives back its share of the sold total', { ...sold, goods_num: 2 }, byOrder, '8.42', '16.83'],
    ['a line missing from the copy is priced from its unit price', { ...sold, _id: 'g2' }, byOrder, '8.42', '25.26'],
    // Fault: the goods without a code refunded by item at the goods row's 0.00.
    ['the goods without a code refund their typed price', noCode(), { sy_status: '2' }, '12.50', '12.50'],
    // Fault: a refund by order of the goods without a code sold at a changed price took
    // the typed price as its unit price.
    ['a refund by order of the goods without a code keeps the price it was sold at', noCode({ _id: 'n1', discount_price: '10.00', new_price: '10.00' }),
      { sy_status: '2', refundByOrder: { copy_value: [{ _id: 'n1', goods_num: 1, new_price: '10.00' }] } }, '10.00', '10.00'],
  ])('%s', (_name, l, ctx, unit, total) => {
    // The row's line is passed without a copy and is changed here, which is why the rows built
    // from sold spread it first.
    const priced = updatePrice(l, ctx);
    expect([priced.discount_price, priced.comput_pirce, priced.new_price]).toEqual([unit, total, total]);
  });
});
