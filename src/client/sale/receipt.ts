// The receipt reprint of the last finished order ("补打小票", `makeUpTicket`): the
// request a receipt printer takes — a template kind, the header, and the data sets
// "商品信息" and "支付信息" — made from the order record the checkout reported, each
// filled to the print data schema so a template finds every field it names.
import { PRINT_SCHEMA, receiptHeaderSource, receiptPayRow } from '../../common/printSchema';
import { isJsonObject, type JsonObject } from '../../common/json';

/** Template kind of sale receipts; a reprint is always printed as a sale receipt. */
export const SALE_RECEIPT_KIND = 2;

export interface ReceiptDataSet {
  name: string;
  columns: readonly string[];
  rows: JsonObject[];
}

/** What a receipt printer is asked to print: kind, header and a maker of the data sets. */
export interface PrintRequest {
  tpl_type: number;
  header: JsonObject;
  dataSets(): ReceiptDataSet[];
}

/** Prints a document; answers whether the job was written (the printer tells the cashier). */
export type ReceiptPrinter = (request: PrintRequest) => Promise<boolean>;

export const NOTHING_TO_REPRINT = '没有可补打的小票';

function rowsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Each row with every column: missing and null ones as empty text. */
export function fillRows(rows: JsonObject[], columns: readonly string[]): JsonObject[] {
  return rows.map((row) => {
    const filled: JsonObject = { ...row };
    for (const column of columns) if (filled[column] === undefined || filled[column] === null) filled[column] = '';
    return filled;
  });
}

/** The header with every field: missing and null ones as empty text, objects and lists left out. */
export function fillHeader(header: JsonObject, fields: readonly string[]): JsonObject {
  const filled: JsonObject = { ...header };
  for (const field of fields) if (filled[field] === undefined) filled[field] = '';
  for (const [key, value] of Object.entries(filled)) {
    if (value === null) filled[key] = '';
    else if (typeof value === 'object') delete filled[key];
  }
  return filled;
}

/**
 * The reprint request from the order record in `settleInfo.order_info`; null when the
 * success panel holds no order record. It is printed as the receipt at the end of the
 * sale was: the order's own header with the member's fields the order lacks and the
 * member's discount, points and balance (never its password); pay lines without their
 * payment code and card number.
 */
export function reprintRequest(settleInfo: Record<string, unknown> | null | undefined): PrintRequest | null {
  const record = settleInfo?.order_info;
  if (!isJsonObject(record) || !isJsonObject(record.order_info)) return null;
  const member: JsonObject = isJsonObject(record.member_info) ? { ...record.member_info } : {};
  delete member.member_pwd;
  const schema = PRINT_SCHEMA.retail_order;
  const goods = rowsOf(record.goods_list);
  const pays = rowsOf(record.pay_list).map(receiptPayRow);
  return {
    tpl_type: SALE_RECEIPT_KIND,
    header: fillHeader(receiptHeaderSource(record.order_info, member) as JsonObject, schema.header),
    dataSets: () => [
      { name: '商品信息', columns: schema.goods_list, rows: fillRows(goods, schema.goods_list) },
      { name: '支付信息', columns: schema.pay_list, rows: fillRows(pays, schema.pay_list) },
    ],
  };
}
