/*
 * Runs the stock inquiry's list call through the real list page with a fake API that records each
 * request, then checks the store choices on their own.
 */
import { describe, it, expect } from 'vitest';
import { fakeApi, ok } from '../../frame/frame.testing';
import { useListPage } from '../../frame/lists/listPage';
import { FIRST_STOCK_FILTERS, stockListCall, storeChoices } from './stock';

describe('stock inquiry', () => {
  it('sends the store and the text under the chosen field only; a store keeps the page, a search goes to page 1', async () => {
    const asked: Record<string, unknown>[] = [];
    const api = fakeApi({ inventoryList: (b) => { asked.push(b); return ok({ list: [{ goods_name: '雪碧' }], paginate: { total: 40 } }); } });
    const list = useListPage({ call: stockListCall(api), filters: FIRST_STOCK_FILTERS });
    await list.load();
    await list.goTo(3);
    // A change without a page keeps the current one, so this asks for page 3 again with store 0.
    await list.load({ change: { shop_id: 0 } });
    list.state.filters.field = 'goods_name';
    list.state.filters.text = '可乐';
    // The field's name becomes the request key: with `goods_name` chosen, `barcode_code` is
    // absent, hence undefined.
    await list.load({ page: 1 });
    const sent = asked.map(({ page, shop_id, barcode_code, goods_name }) => ({ page, shop_id, barcode_code, goods_name }));
    expect(sent).toEqual([
      { page: 1, shop_id: '', barcode_code: '', goods_name: undefined },
      { page: 3, shop_id: '', barcode_code: '', goods_name: undefined },
      { page: 3, shop_id: 0, barcode_code: '', goods_name: undefined },
      { page: 1, shop_id: 0, barcode_code: undefined, goods_name: '可乐' },
    ]);
    expect(list.state.total).toBe(40);
  });

  it('offers "全部" (store 0) before the stores', () => {
    // The second row has no `shop_id` and is dropped, because it could not be sent as a filter.
    expect(storeChoices([{ shop_id: 2, shop_name: '西湖店' }, { shop_name: '无编号' }])).toEqual([{ value: 0, label: '全部' }, { value: 2, label: '西湖店' }]);
  });
});
