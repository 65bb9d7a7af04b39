/*
 * Runs scale labels from the scanned text to the priced line. A label is decoded by the store's
 * rule, its goods field is looked up through the bench's fake service, and the row found is added
 * at the label's money; updatePrice then shows what the cart would charge.
 */
import { describe, it, expect } from 'vitest';
import { REFUND_BY_ORDER_NO_ADD } from '../model/cart';
import { updatePrice } from '../model/pricing';
import type { CartLine } from '../model/types';
import { refused } from '../../frame/frame.testing';
import { appendWeightGoods } from './scaleLabels';
import { apples, goodsBench, shownTexts, water } from './goods.testing';

// The demo store's layout 20WWWWWEEEEEC: goods 00101, money 012.34, check digit 5.
const LABEL = '2000101012345';

describe('scale labels', () => {
  // With a contains-search the water, whose barcode holds 00101, came first and was sold.
  it.each(['1', '2'])('search the goods field exactly with fuzzySearch %s and sell at the label money', async (fuzzy) => {
    const b = goodsBench({ goods: [water, apples] });
    b.setFuzzySearch(fuzzy);
    await appendWeightGoods(b.ctx, LABEL);
    // The request carries 2 in both runs, because the lookup sends its own constant and does not
    // read the store's setting.
    expect(b.callsTo('/goods/serch-goodsInfo')).toEqual([{ barcode: '00101', fuzzySearch: 2 }]);
    expect(b.lines).toHaveLength(1);
    const line = updatePrice(b.lines[0] as CartLine, { sy_status: '1' });
    expect(line).toMatchObject({ barcode: '00101', is_weigh_code: true, home_quick_weigh_code: true, weigh_code_num: 1, weigh_code_price: '12.34', new_price: '12.34' });
    // The weight is worked back from the money: 12.34 / 12.80 = 0.9640625, left unrounded.
    expect(line.goods_weight).toBe('0.9640625');
  });

  it('gives goods whose retail price is 0 no weight rather than a division by zero', async () => {
    // The spread copies the shared row, so the zero price stays within this test.
    const b = goodsBench({ goods: [{ ...apples, retail_price: '0' }] });
    await appendWeightGoods(b.ctx, LABEL);
    const line = updatePrice(b.lines[0] as CartLine, { sy_status: '1' });
    expect(line).not.toHaveProperty('goods_weight');
    expect(line.new_price).toBe('12.34');
    expect(JSON.stringify(line)).not.toMatch(/NaN|Infinity/);
  });

  // The store holds only the water here, so the exact search for 00101 answers an empty list. A
  // failed search gives undefined instead, after the api call has shown the message. The refund
  // check runs after decoding but before the search.
  it.each([
    ['goods the store does not have: dropped without a word', {}, false, []],
    ['a refused search: its message', { '/goods/serch-goodsInfo': () => refused('数据库错误') }, false, ['数据库错误']],
    ['a refund by order: refused', {}, true, [REFUND_BY_ORDER_NO_ADD]],
  ])('adds nothing for %s', async (_name, service, refundByOrder, shown) => {
    const b = goodsBench({ goods: [water], service });
    b.flags.refundByOrder = refundByOrder;
    await appendWeightGoods(b.ctx, LABEL);
    expect(b.lines).toEqual([]);
    expect(shownTexts(b)).toEqual(shown);
  });
});
