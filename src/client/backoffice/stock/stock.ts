// The stock inquiry's columns, filters and calls. It only reads.
import type { Api } from '../../frame/api';
import type { JsonObject } from '../../../common/json';
import type { ListCall } from '../../frame/lists/listPage';
import { ALL_CHOICE, type Choice, type Column, type SearchFieldChoice } from '../shared/types';

export type StockSearchField = 'barcode_code' | 'goods_name';

export interface StockFilters {
  /** the store chosen: '' before any choice, 0 for "全部" */
  shop_id: string | number;
  field: StockSearchField;
  text: string;
}

export const STOCK_SEARCH_FIELDS: SearchFieldChoice[] = [
  { key: 'barcode_code', label: '货号' },
  { key: 'goods_name', label: '品名' },
];

export const FIRST_STOCK_FILTERS: StockFilters = { shop_id: '', field: 'barcode_code', text: '' };

export const STOCK_COLUMNS: Column[] = [
  { prop: 'shop_name', label: '门店', width: 200 },
  { prop: 'goods_name', label: '品名', width: 200 },
  { prop: 'goods_barcode', label: '货号', width: 150 },
  { prop: 'goods_code', label: '编码', width: 110 },
  { prop: 'goods_size', label: '规格', width: 110 },
  { prop: 'unit_name', label: '单位', width: 70 },
  { prop: 'xnum_sum', label: '库存数量', width: 100 },
  { prop: 'attachedStr', label: '大包装数量', width: 130 },
];

/** The page's call: page, size, store and the search text under the chosen field only. */
export function stockListCall(api: Pick<Api, 'inventoryList'>): ListCall<StockFilters> {
  return ({ page, limit, filters }) => api.inventoryList({ page, limit, shop_id: filters.shop_id, [filters.field]: filters.text }, { fallback: '库存加载失败' });
}

/** The store drop-down's choices: "全部" (store 0), then the stores. */
export function storeChoices(rows: readonly JsonObject[]): Choice[] {
  return [ALL_CHOICE, ...rows.filter((r) => r.shop_id !== undefined && r.shop_id !== null && r.shop_id !== '')
    .map((r) => ({ value: r.shop_id as string | number, label: String(r.shop_name ?? r.shop_id) }))];
}
