// The goods filing form ("创建商品档案"): its fields, the checks with their messages,
// the gross profit shown beside the cost, and what the cloud's answer fills in.
import type { GoodsFilingForm } from '../../../common/cloudPaths';
import { toUnitAmountFixed, type NumberFormatRule } from '../../../common/money';
import { decimalOf, isUnsignedDecimalText } from '../model/decimals';
import { NO_CODE_BARCODE, type Row } from '../model/types';

/** The form as it is sent to the cloud: every value text. */
export type FilingForm = GoodsFilingForm;

export type FilingField = keyof FilingForm;

export const FILING_FIELDS: readonly FilingField[] = [
  'goods_barcode', 'goods_name', 'type_id', 'unit_name', 'goods_price', 'output_tax', 'goods_purchase_price', 'number',
];

/** Required fields with their messages. */
export const FILING_REQUIRED: Partial<Record<FilingField, { message: string }>> = {
  goods_barcode: { message: '请输入条码' },
  goods_name: { message: '请输入商品名称' },
  type_id: { message: '请选择所属分类' },
  unit_name: { message: '请选择单位' },
  goods_price: { message: '请输入零售价' },
};

/** Figures that must be numbers when given, with their messages. */
export const FILING_NUMBERS: Partial<Record<FilingField, string>> = {
  goods_price: '零售价须为不小于0的数字',
  output_tax: '销项税率须为不小于0的数字',
  goods_purchase_price: '成本须为不小于0的数字',
  number: '入库数量须为不小于0的数字',
};

/** The barcode of the goods without a code belongs to the store's own row; it is never filed. */
export const NO_CODE_NOT_FILED = '无码商品条码不能建档';

export function emptyFilingForm(): FilingForm {
  return { goods_barcode: '', goods_name: '', type_id: '', unit_name: '', goods_price: '', output_tax: '', goods_purchase_price: '', number: '' };
}

/** What is wrong with one field, or null. */
export function checkFilingField(field: FilingField, value: string): string | null {
  const text = value.trim();
  const required = FILING_REQUIRED[field];
  if (required && text === '') return required.message;
  if (field === 'goods_barcode' && text === NO_CODE_BARCODE) return NO_CODE_NOT_FILED;
  const numberMessage = FILING_NUMBERS[field];
  if (numberMessage && text !== '' && !isUnsignedDecimalText(text)) return numberMessage;
  return null;
}

/** The first field that fails, in form order, or null. */
export function checkFilingForm(form: FilingForm): { field: FilingField; message: string } | null {
  for (const field of FILING_FIELDS) {
    const message = checkFilingField(field, form[field]);
    if (message) return { field, message };
  }
  return null;
}

/** "参考毛利": retail price − cost in the amount format; "0.00" while either is empty or no number. */
export function grossProfit(form: Pick<FilingForm, 'goods_price' | 'goods_purchase_price'>, rule?: NumberFormatRule | null): string {
  const price = form.goods_price.trim() === '' ? null : decimalOf(form.goods_price);
  const cost = form.goods_purchase_price.trim() === '' ? null : decimalOf(form.goods_purchase_price);
  if (!price || !cost) return toUnitAmountFixed(0, rule);
  return toUnitAmountFixed(price.minus(cost).toNumber(), rule);
}

/** A category of the store (`/goods/get_type` with `findAll`). */
export interface Category extends Row {
  category_id?: unknown;
  name?: unknown;
}

/** Takes the cloud's goods (name, price, unit) into the form, with the first category. */
export function fillFromCloud(form: FilingForm, data: unknown, categories: readonly Category[]): void {
  const found = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  form.goods_name = text(found.goods_name);
  form.goods_price = text(found.goods_price);
  form.unit_name = text(found.unit_name);
  const first = categories[0];
  if (first && first.category_id !== undefined && first.category_id !== null) form.type_id = String(first.category_id);
}

/** The unit names of the cloud's unit list, each once. */
export function unitNames(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  const names = data
    .map((entry) => (entry && typeof entry === 'object' ? (entry as Record<string, unknown>).unit_name : undefined))
    .filter((name): name is string | number => (typeof name === 'string' && name.trim() !== '') || typeof name === 'number')
    .map(String);
  return [...new Set(names)];
}
