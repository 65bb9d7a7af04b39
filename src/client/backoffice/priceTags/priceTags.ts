// The price tag window's logic: the goods list under its filters (category, search
// field, today's price changes, supplier), the supplier chooser's list, the printers
// the device service names, the template preview picture, and what a print needs
// before it may go.
import type { Api } from '../../frame/api';
import type { ListCall } from '../../frame/lists/listPage';
import type { JsonObject } from '../../../common/json';
import { pictureTypeOf } from '../../../common/localRoutes';
import { isSafeSegment } from '../../../common/orderFiles';
import { localDay } from '../../../common/seqNumber';
import type { Column, SearchFieldChoice } from '../shared/types';

export type TagSearchField = 'barcode' | 'mnemonic_code' | 'goods_title';

export interface TagFilters {
  /** the category clicked ('' for every category) */
  type_id: string | number;
  /** "YYYY-MM-DD" after "今日动价", else '' */
  update_date: string;
  /** the supplier chosen ('' for every supplier) */
  c_s_id: string | number;
  field: TagSearchField;
  text: string;
}

export const FIRST_TAG_FILTERS: TagFilters = { type_id: '', update_date: '', c_s_id: '', field: 'barcode', text: '' };

export const TAG_SEARCH_FIELDS: SearchFieldChoice[] = [
  { key: 'barcode', label: '商品条码' },
  { key: 'mnemonic_code', label: '助记码' },
  { key: 'goods_title', label: '名称' },
];

/** The goods table after its check box and row number. */
export const TAG_COLUMNS: Column[] = [
  { prop: 'barcode', label: '商品条码', width: 150 },
  { prop: 'mnemonic_code', label: '助记码', width: 110 },
  { prop: 'goods_title', label: '名称', width: 200 },
  { prop: 'retail_price', label: '价格', width: 80 },
  { prop: 'unit_name', label: '单位', width: 60 },
  { prop: 'brand', label: '品牌', width: 90 },
  { prop: 'tax_rate', label: '税率', width: 70 },
  { prop: 'spec_str', label: '规格', width: 90 },
  { prop: 'origin', label: '产地', width: 90 },
  { prop: 'shelf_life', label: '保质期', width: 80 },
  { prop: 'goods_grade', label: '等级', width: 70 },
];

/**
 * The fields of a goods list request: goods without a code left out, the filters, and
 * the search text under the chosen field's key only.
 */
export function tagListFields(page: number, limit: number, f: TagFilters): Record<string, unknown> {
  return {
    isNoCodeGood: 1,
    page,
    limit,
    type_id: f.type_id,
    update_date: f.update_date,
    c_s_id: f.c_s_id,
    [f.field]: String(f.text ?? '').trim(),
  };
}

/** The goods list as a list page's call (the local route answers a goods page). */
export function tagListCall(api: Pick<Api, 'goodsGetList'>): ListCall<TagFilters> {
  return async ({ page, limit, filters }) => {
    const answer = await api.goodsGetList(tagListFields(page, limit, filters), { fallback: '商品加载失败' });
    return answer.ok ? { ...answer, data: { list: answer.data.list, total: answer.data.total } } : answer;
  };
}

/** "搜索": the category goes, today's date and the supplier stay. */
export const SEARCH_CHANGE: Partial<TagFilters> = { type_id: '' };

/** "今日动价": today's price changes, the other filters kept. */
export function todayChange(now: Date = new Date()): Partial<TagFilters> {
  return { update_date: localDay(now) };
}

/** "清空数据": no filter and no search text (the list goes back to page 1). */
export const CLEARED: Partial<TagFilters> = { type_id: '', update_date: '', c_s_id: '', text: '' };

export const TODAY_QUESTION = '是否获取今日动价商品?';

export type SupplierSearchField = 'supplier_code' | 'supplier_name';

export interface SupplierFilters {
  field: SupplierSearchField;
  text: string;
}

export const FIRST_SUPPLIER_FILTERS: SupplierFilters = { field: 'supplier_code', text: '' };

export const SUPPLIER_SEARCH_FIELDS: SearchFieldChoice[] = [
  { key: 'supplier_code', label: '编码' },
  { key: 'supplier_name', label: '名称' },
];

export const SUPPLIER_PAGE_SIZE = 10;

export function supplierListCall(api: Pick<Api, 'supplierListPopUp'>): ListCall<SupplierFilters> {
  return ({ page, limit, filters }) => api.supplierListPopUp({ page, limit, [filters.field]: String(filters.text ?? '').trim() }, { fallback: '供应商加载失败' });
}

/** The printer names of a printer list event: text only, no empty name, each once. */
export function printerNames(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const names = value.filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  return [...new Set(names)];
}

export const NO_TAG_TICKED = '请选择打印的商品';
export const NO_PRINTER = '请选择打印机';
export const NO_TEMPLATE = '请选择模板';
export const NO_PICTURE = '暂无模板图片';

export const MAX_COPIES = 100;

/** The copies field as a whole number from 1 to 100 (the field keeps to it; anything else is 1). */
export function tagCopies(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n)) return 1;
  return Math.min(MAX_COPIES, Math.max(1, Math.round(n)));
}

/** What stops a print of the tags, in the order the cashier is told; null when it may go. */
export function tagPrintProblem(choice: { printer: string; template: JsonObject | null }): string | null {
  if (!choice.printer) return NO_PRINTER;
  if (!choice.template) return NO_TEMPLATE;
  return null;
}

/**
 * The base name of a template's preview picture path: the text between its last "/"
 * and its last "."; null when that is no plain file name (an empty or odd name shows
 * no picture).
 */
export function pictureBase(tplPic: unknown): string | null {
  if (typeof tplPic !== 'string') return null;
  const name = tplPic.slice(Math.max(tplPic.lastIndexOf('/'), tplPic.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  const base = dot >= 0 ? name.slice(0, dot) : name;
  return isSafeSegment(base) ? base : null;
}

/**
 * The preview picture of a template among the files of the template picture folder:
 * the picture named exactly by the base name, else the first (by name) whose name
 * contains it; null when there is none.
 */
export function templatePicture(tplPic: unknown, files: readonly string[]): string | null {
  const base = pictureBase(tplPic);
  if (base === null) return null;
  const pictures = files.filter((f) => isSafeSegment(f) && pictureTypeOf(f) !== null).sort();
  const stem = (f: string) => f.slice(0, f.lastIndexOf('.'));
  return pictures.find((f) => stem(f) === base) ?? pictures.find((f) => f.includes(base)) ?? null;
}
