// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { createGoodsLookup, CLOUD_QUESTION, NOT_FOUND, type LookupDeps } from './lookup';
import { GROUPED_BARCODES_COLUMN } from './model/cartLine';
import { REFUND_BY_ORDER_NO_ADD } from './model/cart';
import { recordingNotifier } from '../frame/notice';
import type { Envelope } from '../frame/api';
import { apples, chips, cola, noCodeGoods, page } from './testing';
import type { GoodsRow } from './model/types';

function lookupWith(answer: (fields: Record<string, unknown>) => Envelope, options: { refundByOrder?: boolean } = {}) {
  const added: GoodsRow[] = [];
  const notice = recordingNotifier();
  const deps: LookupDeps = {
    api: { goodsSerchGoodsInfo: vi.fn(async (fields) => answer(fields as Record<string, unknown>)) as unknown as LookupDeps['api']['goodsSerchGoodsInfo'] },
    notice,
    ask: vi.fn(),
    sale: { addLine: (g) => { added.push(g); return true; }, hideSettle: vi.fn(), refundByOrder: () => !!options.refundByOrder },
    goods: { handlelistItemClick: vi.fn(), createCloudGoods: vi.fn() },
    replaceTile: vi.fn(),
  };
  return { lookup: createGoodsLookup(deps), deps, added, notice };
}

describe('the goods search', () => {
  it.each([
    ['one counted hit is added', [cola], ['added']],
    ['the goods without a code are added like any counted goods', [noCodeGoods], ['added']],
    ['one weighed hit goes to the weighing dialog', [apples], ['weigh']],
    ['several hits open the chooser', [cola, chips], ['chooser']],
  ])('%s', async (_name, hits, outcome) => {
    const t = lookupWith(() => page(hits));
    await t.lookup.search({ barcode: '69' });
    const seen: string[] = [];
    if (t.added.length) seen.push('added');
    if (vi.mocked(t.deps.goods.handlelistItemClick).mock.calls.some(([, kind]) => kind === 'weigh')) seen.push('weigh');
    if (t.lookup.chooser.show) seen.push('chooser');
    expect(seen).toEqual(outcome);
  });

  it('says nothing was found and offers the cloud, whose yes files the goods', async () => {
    const t = lookupWith(() => page([]));
    expect(await t.lookup.search({ mnemonic_code: 'XYZ' }, 'itemClick')).toBeUndefined();
    expect(t.notice.shown).toEqual([{ kind: 'error', text: NOT_FOUND }]);
    const [title, message, options] = vi.mocked(t.deps.ask).mock.calls[0];
    expect([title, message, options.cancelText, options.confirmText]).toEqual([CLOUD_QUESTION.title, CLOUD_QUESTION.message, '取消[Esc]', '确认[Ent]']);
    options.onConfirm();
    expect(t.deps.goods.createCloudGoods).toHaveBeenCalledWith({ mnemonic_code: 'XYZ' });
  });

  it('shows a refused answer\'s message and adds nothing; "itemClick" answers the data instead of acting', async () => {
    const refused = lookupWith(() => ({ code: 500, data: {}, message: '数据库错误' }));
    await refused.lookup.search({ barcode: '1' });
    expect(refused.notice.shown).toEqual([{ kind: 'error', text: '数据库错误' }]);
    const t = lookupWith(() => page([cola]));
    expect(await t.lookup.search({ barcode_id: '1' }, 'itemClick')).toEqual({ list: [cola], total: 1, pageSize: 30, page: 1 });
    expect(t.added).toEqual([]);
  });
});

describe('a goods tile', () => {
  const tile = { ...cola, retail_price: '3.00', [GROUPED_BARCODES_COLUMN]: '6901234567890' };

  // The tile was loaded with the page; the store's row of now is what is sold.
  it('sells the refreshed row, puts it in the tile, and never hands on the grouped barcodes', async () => {
    const t = lookupWith((fields) => (fields.only_coding === 'SP1' ? page([cola]) : page([])));
    await t.lookup.listBoxClick(tile, 4);
    expect(t.added).toEqual([cola]);
    expect(t.deps.replaceTile).toHaveBeenCalledWith(4, cola);
    expect(t.deps.sale.hideSettle).toHaveBeenCalled();
  });

  it('opens the chooser when the article has several barcodes, refreshing the tile from its own', async () => {
    const second = { ...cola, barcode: '6901234567899' };
    const t = lookupWith(() => page([second, cola]));
    await t.lookup.listBoxClick(tile, 2);
    expect(t.added).toEqual([]);
    expect(t.lookup.chooser.search_goods_list).toEqual([second, cola]);
    expect(t.deps.replaceTile).toHaveBeenCalledWith(2, cola);
  });

  it.each([
    ['the goods without a code open their price dialog', noCodeGoods, 'nocode'],
    ['weighed goods open the weighing dialog', apples, 'weigh'],
  ])('%s', async (_name, goods, kind) => {
    const t = lookupWith(() => page([goods]));
    await t.lookup.listBoxClick(goods, 0);
    expect(t.deps.goods.handlelistItemClick).toHaveBeenCalledWith(goods, kind);
    expect(t.added).toEqual([]);
  });

  it('adds nothing in a refund by order', async () => {
    const t = lookupWith(() => page([cola]), { refundByOrder: true });
    await t.lookup.listBoxClick(cola, 0);
    expect(t.added).toEqual([]);
    expect(t.notice.shown).toEqual([{ kind: 'warning', text: REFUND_BY_ORDER_NO_ADD }]);
    expect(t.deps.api.goodsSerchGoodsInfo).not.toHaveBeenCalled();
  });

  it('closes the chooser on a pick and sells what was picked', async () => {
    const t = lookupWith(() => page([cola, apples]));
    await t.lookup.search({ barcode: '1' });
    await t.lookup.dialogChoseItem(apples);
    expect(t.lookup.chooser.show).toBe(false);
    expect(t.deps.goods.handlelistItemClick).toHaveBeenCalledWith(apples, 'weigh');
  });
});
