/*
 * Exercises the two ways goods without a code reach the sale: an amount typed at the sale screen,
 * and the price dialog. The typed amount first has to find the store's row through the search
 * dependency, while the dialog is handed its row by open and never searches. Both end in the same
 * add, so the tests read the bench's recorded lines and notices. Each test builds its own bench,
 * so neither carries over.
 */
import { describe, it, expect } from 'vitest';
import { REFUND_BY_ORDER_NO_ADD } from '../model/cart';
import { PRICE_REASON } from '../model/numberInput';
import { updatePrice } from '../model/pricing';
import type { CartLine } from '../model/types';
import { addNoCode, createNoCodeDialog, initialNoCodeState, NO_CODE_SCAN_REFUSED, PRICE_REQUIRED } from './noCode';
import { apples, goodsBench, noCodeGoods, shownTexts } from './goods.testing';

describe('an amount typed at the sale screen', () => {
  it('becomes a line of the goods without a code at that amount', async () => {
    const b = goodsBench();
    await addNoCode(b.ctx, '12.5');
    // The mode matters: with "itemClick" the search hands back the data, leaving addNoCode to set
    // the price before the row is added.
    expect(b.searches).toEqual([{ query: { barcode: '9999999999999' }, mode: 'itemClick' }]);
    expect(b.lines).toEqual([expect.objectContaining({ barcode: '9999999999999', is_noCode: true, selfEditPrice: '12.5' })]);
    // The line keeps the text as typed, and pricing turns "12.5" into "12.50".
    expect(updatePrice(b.lines[0] as CartLine, { sy_status: '1' }).new_price).toBe('12.50');
    expect(b.deps.hideSettle).toHaveBeenCalled();
  });

  // An undefined search result falls back to an empty list, which ends quietly; the refund refusal
  // comes before the search and shows its own notice.
  it.each([
    ['the store has no goods without a code (the search has asked about the cloud)', { goods: [apples] }, false, []],
    ['the sale is a refund by order', {}, true, [REFUND_BY_ORDER_NO_ADD]],
  ])('adds nothing when %s', async (_name, options, refundByOrder, shown) => {
    const b = goodsBench(options);
    b.flags.refundByOrder = refundByOrder;
    await addNoCode(b.ctx, '12.5');
    expect(b.lines).toEqual([]);
    expect(shownTexts(b)).toEqual(shown);
  });
});

describe('修改无码商品价格', () => {
  // The blank price is caught by the trim check, whereas "1.2.3" gets past it and is refused when
  // the line is built, with that step's reason shown.
  it.each([
    ['an empty price', '  ', PRICE_REQUIRED],
    ['a price that is no number', '1.2.3', PRICE_REASON],
  ])('refuses %s and stays open', (_name, typed, message) => {
    const b = goodsBench();
    const dialog = createNoCodeDialog(initialNoCodeState(), b.ctx);
    dialog.open(noCodeGoods);
    dialog.setPrice(typed);
    dialog.confirm();
    expect(shownTexts(b)).toEqual([message]);
    expect(dialog.state.show).toBe(true);
    expect(b.lines).toEqual([]);
  });

  it('adds the goods at the typed price, then closes with the input cleared; cancel only clears', () => {
    const b = goodsBench();
    const dialog = createNoCodeDialog(initialNoCodeState(), b.ctx);
    dialog.open(noCodeGoods);
    dialog.setPrice('8.8');
    dialog.confirm();
    expect(b.lines).toEqual([expect.objectContaining({ is_noCode: true, selfEditPrice: '8.8' })]);
    expect(dialog.state).toMatchObject({ show: false, price: '' });
    // the goods handed in stay as they were
    expect(noCodeGoods).not.toHaveProperty('selfEditPrice');
    // Reopening after a sale must start afresh; the one line counted below is the 8.8 sale, so
    // closing at 3 added nothing.
    dialog.open(noCodeGoods);
    dialog.setPrice('3');
    dialog.close();
    expect(dialog.state).toMatchObject({ show: false, price: '' });
    expect(b.lines).toHaveLength(1);
  });

  // A code scanned into the open dialog was sold as a price of billions.
  it('sells nothing on a scanner\'s Enter and empties the price', () => {
    const b = goodsBench();
    const dialog = createNoCodeDialog(initialNoCodeState(), b.ctx);
    dialog.open(noCodeGoods);
    // Stands for the scanner's keystrokes, which fill the price input before its Enter arrives.
    dialog.setPrice('6901234567890');
    dialog.scanned();
    expect(b.lines).toEqual([]);
    expect(dialog.state).toMatchObject({ show: true, price: '' });
    expect(shownTexts(b)).toEqual([NO_CODE_SCAN_REFUSED]);
  });
});
