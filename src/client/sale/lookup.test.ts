// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { createGoodsLookup, CLOUD_QUESTION, NOT_FOUND, type LookupDeps } from './lookup';
import { GROUPED_BARCODES_COLUMN } from './model/cartLine';
import { REFUND_BY_ORDER_NO_ADD } from './model/cart';
import type { Envelope } from '../frame/api';
import { createTestFrame } from '../frame/frame.testing';
import { LOCAL_ROUTES } from '../../common/localRoutes';
import { apples, chips, cola, noCodeGoods, page } from './sale.testing';
import { NO_CODE_BARCODE, type GoodsRow } from './model/types';
import { demoOrderRule } from '../../../peers/store-db/orderRule';

/**
 * The lookup over the frame's real request layer, with the local data service faked at
 * the goods search route: `answer` is what the route answers (a throw is a connection
 * that fails).
 */
function lookupWith(answer: (fields: Record<string, unknown>) => Envelope, options: { refundByOrder?: boolean } = {}) {
  // Filled by the fake `addLine`, so it shows what reached the cart as opposed to a dialog or the
  // chooser.
  const added: GoodsRow[] = [];
  const frame = createTestFrame({
    storage: { lifeData: JSON.stringify({ order_rule: demoOrderRule() }) },
    service: { [LOCAL_ROUTES.goodsSerchGoodsInfo.path]: (body) => answer(body) } });
  // Only `addLine` and `refundByOrder` behave here; the rest are spies. `ask` records its question
  // and never answers it, so a test that wants the yes has to call `onConfirm` itself.
  const deps: LookupDeps = {
    api: frame.frame.api,
    notice: frame.notice,
    ask: vi.fn(),
    sale: { addLine: (g) => { added.push(g); return true; }, hideSettle: vi.fn(), refundByOrder: () => !!options.refundByOrder },
    goods: { handlelistItemClick: vi.fn(), createCloudGoods: vi.fn() },
    replaceTile: vi.fn(),
  };
  // Reads the requests that reached the faked route, which lets a test also prove that none went
  // out.
  const sent = () => frame.callsTo(LOCAL_ROUTES.goodsSerchGoodsInfo.path);
  return { lookup: createGoodsLookup(deps), deps, added, notice: frame.notice, sent };
}

describe('the goods search', () => {
  const grouped = { ...cola, [GROUPED_BARCODES_COLUMN]: '6901234567890,6901234567899' };
  // Kept under a name because the body of the table test compares `answer` with it by identity.
  const failing = () => { throw new Error('connection reset'); };
  // The third column is compared as an ordered list. Its order is that of the checks in the body
  // (cart, weighing, chooser, notices, cloud question), not the order in which things happened.
  it.each([
    ['one counted hit is added', () => page([cola]), ['added']],
    ['one hit is added without the grouped barcodes of the route', () => page([grouped]), ['added']],
    ['the goods without a code are added like any counted goods', () => page([noCodeGoods]), ['added']],
    ['one weighed hit goes to the weighing dialog', () => page([apples]), ['weigh']],
    ['several hits open the chooser with their paging', () => page([cola, chips], { total: 31, page: 1 }), ['chooser 2 of 31']],
    ['no hit says so and asks about the cloud', () => page([]), [`error ${NOT_FOUND}`, 'cloud question']],
    ['a refusal shows its message', () => ({ code: 203, data: {}, message: '搜索内容过长' }), ['error 搜索内容过长']],
    ['a connection that fails adds nothing and says so', failing, ['error']],
  ] as [string, () => Envelope, string[]][])('%s', async (_name, answer, outcome) => {
    const t = lookupWith(answer);
    await t.lookup.search({ barcode: '69' });
    const seen: string[] = [];
    if (t.added.length) seen.push('added');
    // A single weighed hit gets here through `listBoxClick` with index -1 and `skipRefresh`, so it
    // is not searched for a second time.
    if (vi.mocked(t.deps.goods.handlelistItemClick).mock.calls.some(([, kind]) => kind === 'weigh')) seen.push('weigh');
    // The first number counts the rows held, the second is the total of the paging: two rows of a
    // total of 31 read "chooser 2 of 31".
    if (t.lookup.chooser.show) seen.push(`chooser ${t.lookup.chooser.search_goods_list.length} of ${t.lookup.chooser.search_goods_list_pageInfo.total}`);
    // For the failed connection only the kind of notice is compared, since its wording comes from
    // the request layer and not from the lookup.
    for (const n of t.notice.shown) seen.push(n.kind === 'error' && answer === failing ? 'error' : `${n.kind} ${n.text}`);
    if (vi.mocked(t.deps.ask).mock.calls.length) seen.push('cloud question');
    expect(seen).toEqual(outcome);
    for (const line of t.added) expect(line).not.toHaveProperty(GROUPED_BARCODES_COLUMN);
    // Every search goes out with the store's fuzzy-search setting.
    expect(t.sent()[0]).toMatchObject({ barcode: '69' });
    expect(t.sent()[0]).toHaveProperty('fuzzySearch', '2');
  });

  it('says nothing was found and offers the cloud, whose yes files the goods', async () => {
    const t = lookupWith(() => page([]));
    // An empty result is dealt with before the mode is looked at, so even "itemClick" shows the
    // notice and asks about the cloud, and the caller gets undefined.
    expect(await t.lookup.search({ mnemonic_code: 'XYZ' }, 'itemClick')).toBeUndefined();
    expect(t.notice.shown).toEqual([{ kind: 'error', text: NOT_FOUND }]);
    const [title, message, options] = vi.mocked(t.deps.ask).mock.calls[0];
    expect([title, message, options.cancelText, options.confirmText]).toEqual([CLOUD_QUESTION.title, CLOUD_QUESTION.message, '取消[Esc]', '确认[Ent]']);
    options.onConfirm();
    expect(t.deps.goods.createCloudGoods).toHaveBeenCalledWith({ mnemonic_code: 'XYZ' });
  });

  it('never offers the goods without a code for filing when the store lacks them', async () => {
    const t = lookupWith(() => page([]));
    // The exception goes by the barcode in the query, as an empty result has no row to look at.
    // The not-found notice comes before that check and still appears.
    await t.lookup.search({ barcode: NO_CODE_BARCODE });
    expect(t.notice.shown).toEqual([{ kind: 'error', text: NOT_FOUND }]);
    expect(t.deps.ask).not.toHaveBeenCalled();
  });

  it('"itemClick" answers the data instead of acting', async () => {
    const t = lookupWith(() => page([cola]));
    expect(await t.lookup.search({ barcode_id: '1' }, 'itemClick')).toEqual({ list: [cola], total: 1, pageSize: 30, page: 1 });
    expect(t.added).toEqual([]);
  });
});

describe('a goods tile', () => {
  // The comparison of tile and row leaves the grouped barcodes out, so it is the price of 3.00
  // that makes this tile differ from `cola` and be replaced.
  const tile = { ...cola, retail_price: '3.00', [GROUPED_BARCODES_COLUMN]: '6901234567890' };

  // The tile was loaded with the page; the store's row of now is what is sold.
  it('sells the refreshed row, puts it in the tile, and never hands on the grouped barcodes', async () => {
    // Answers only a search by `only_coding`; a refresh by any other field would get an empty page
    // and sell nothing.
    const t = lookupWith((fields) => (fields.only_coding === 'SP1' ? page([cola]) : page([])));
    await t.lookup.listBoxClick(tile, 4);
    expect(t.added).toEqual([cola]);
    expect(t.deps.replaceTile).toHaveBeenCalledWith(4, cola);
    expect(t.deps.sale.hideSettle).toHaveBeenCalled();
  });

  it('opens the chooser when the article has several barcodes, refreshing the tile from its own', async () => {
    const second = { ...cola, barcode: '6901234567899' };
    // The tile's own barcode comes second on purpose: taking the first hit instead of matching the
    // barcode would put `second` into the tile.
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
    // The store answers with the very row that was clicked, so the refresh changes nothing and
    // only the choice of dialog is tested.
    await t.lookup.listBoxClick(goods, 0);
    expect(t.deps.goods.handlelistItemClick).toHaveBeenCalledWith(goods, kind);
    expect(t.added).toEqual([]);
  });

  it('sells nothing when the tile\'s goods are gone from the store, and says so', async () => {
    const t = lookupWith(() => page([]));
    await t.lookup.listBoxClick(tile, 1);
    expect(t.added).toEqual([]);
    // The empty refresh ends the click before the tile is compared, so the old tile stays in the
    // grid.
    expect(t.deps.replaceTile).not.toHaveBeenCalled();
    expect(t.notice.shown).toEqual([{ kind: 'error', text: NOT_FOUND }]);
  });

  it('adds nothing in a refund by order', async () => {
    const t = lookupWith(() => page([cola]), { refundByOrder: true });
    await t.lookup.listBoxClick(cola, 0);
    expect(t.added).toEqual([]);
    expect(t.notice.shown).toEqual([{ kind: 'warning', text: REFUND_BY_ORDER_NO_ADD }]);
    // The refund check comes ahead of the refresh, so the click costs no request.
    expect(t.sent()).toEqual([]);
  });

  it('closes the chooser on a pick and sells what was picked', async () => {
    // Two hits are needed here, because a single one would be sold at once and the chooser would
    // never open.
    const t = lookupWith(() => page([cola, apples]));
    await t.lookup.search({ barcode: '1' });
    await t.lookup.dialogChoseItem(apples);
    expect(t.lookup.chooser.show).toBe(false);
    expect(t.deps.goods.handlelistItemClick).toHaveBeenCalledWith(apples, 'weigh');
  });
});
