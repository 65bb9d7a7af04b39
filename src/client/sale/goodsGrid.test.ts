// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { createGoodsGrid } from './goodsGrid';
import { recordingNotifier } from '../frame/notice';
import type { Envelope } from '../frame/api';
import { fakeApi } from '../frame/frame.testing';
import { chips, cola, ok, page } from './sale.testing';

type Fields = { type_id?: unknown; page?: unknown };

/**
 * The answer to each goods request is the test's to choose, while the tree is fixed: category 9 is
 * a child of category 1.
 */
function gridWith(list: (fields: Fields) => Envelope | Promise<Envelope>) {
  const notice = recordingNotifier();
  const goodsGetList = vi.fn(async (fields: Fields) => list(fields));
  const api = fakeApi({ goodsGetType: () => ok([{ category_id: 1, name: '食品', children: [{ category_id: 9, name: '方便速食' }] }]), goodsGetList }, notice);
  return { grid: createGoodsGrid({ api, notice }), goodsGetList, notice };
}

describe('the goods grid', () => {
  // Page 3 of all goods is past the end of a category with one page of goods.
  it('keeps the page on a category change, and shows the last page with goods when that one is empty', async () => {
    // Category 9 has 2 goods in all, so its page 3 comes back empty and page 1 is its last page
    // with goods.
    const t = gridWith((f) => (f.type_id === 9 && f.page === 3 ? page([], { total: 2, page: 3 }) : page([cola, chips], { total: f.type_id === 9 ? 2 : 90, page: Number(f.page) })));
    await t.grid.start();
    await t.grid.loadPage(3);
    await t.grid.choose(9);
    // The fourth request is the reload. It is marked as one, so a second empty answer would not
    // start another.
    expect(t.goodsGetList.mock.calls.map(([f]) => [f.type_id, f.page])).toEqual([[0, 1], [0, 3], [9, 3], [9, 1]]);
    expect(t.grid.state.pageInfo).toEqual({ total: 2, pageSize: 30, page: 1 });
    expect(t.grid.state.goods_list).toHaveLength(2);
    // The chosen category 9 lies under category 1, so the tab of 1 shows selected.
    expect(t.grid.isCurrent(t.grid.state.type_array[0])).toBe(true);
  });

  it('keeps the tiles when a page cannot be loaded, and shows why', async () => {
    let fail = false;
    const t = gridWith(() => (fail ? { code: 500, data: {}, message: '数据库错误' } : page([cola])));
    await t.grid.start();
    // Switched only after start(), so that there are tiles to keep.
    fail = true;
    await t.grid.loadPage(2);
    expect(t.grid.state.goods_list).toEqual([cola]);
    // Exactly one notice: the request is made quiet and fetchPage shows the message itself.
    expect(t.notice.shown).toEqual([{ kind: 'error', text: '数据库错误' }]);
  });

  it('ends on the category chosen last when answers cross', async () => {
    // Holds back the answer for category 1 until the one for category 9 is in. By then the request
    // counter stands at 2, so request 1 finds itself overtaken and leaves the state alone.
    let release!: () => void;
    const slow = new Promise<void>((r) => { release = r; });
    const t = gridWith(async (f) => {
      if (f.type_id === 1) await slow;
      return page(f.type_id === 1 ? [cola] : [chips]);
    });
    const first = t.grid.choose(1);
    await t.grid.choose(9);
    release();
    await first;
    expect(t.grid.state.classifier).toBe(9);
    expect(t.grid.state.goods_list).toEqual([chips]);
  });
});
