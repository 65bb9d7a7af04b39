// Cart lines made from what reaches the cart: a goods row (scan, tile, chooser), the
// goods without a code at a typed price, weighed goods with a typed weight, a scale
// label, and the refunded order's lines of a refund by order. Lines are copies; the
// goods row handed in is left as it was (a dialog keeps its goods clean for the next
// weighing). The line is priced when the cart adds it (cart.ts).
import { toSelfFixed, type NumberFormatRule } from '../../../common/money';
import { decimalOf, plainDecimalText } from './decimals';
import { parsePrice, parseWeight } from './numberInput';
import type { ScaleLabel } from './scaleLabel';
import type { CartLine, GoodsRow, MemberRecord, Row } from './types';

/**
 * The goods panel's list answers one row per article with the article's barcodes in
 * this extra column; it belongs to the tile, never to a line or an order file.
 */
export const GROUPED_BARCODES_COLUMN = 'GROUP_CONCAT(barcode)';

/** A goods row as a new line: count 1, unit price its retail price. */
export function lineFromGoods(row: GoodsRow): CartLine {
  const line: CartLine = { ...row, goods_num: 1, discount_price: row.retail_price ?? 0 };
  delete line[GROUPED_BARCODES_COLUMN];
  return line;
}

export type Made = { ok: true; line: CartLine } | { ok: false; reason: string | null };

/** The goods without a code at the typed price; a bad or empty price makes no line. */
export function noCodeLine(row: GoodsRow, typed: string): Made {
  const price = parsePrice(typed);
  if (!price.ok) return price;
  return { ok: true, line: { ...lineFromGoods(row), selfEditPrice: price.value.text, is_noCode: true } };
}

/**
 * Weighed goods with the typed weight. An empty weight adds the goods at quantity 1
 * (the price of one unit); a weight that is not a number above 0 does the same and
 * `reason` says why.
 */
export function weighedLine(row: GoodsRow, typed: string): { line: CartLine; reason: string | null } {
  const line = lineFromGoods(row);
  delete line.goods_weight;
  const weight = parseWeight(typed);
  if (weight.ok) return { line: { ...line, goods_weight: weight.value.text }, reason: null };
  return { line, reason: weight.reason };
}

/** Digits kept for a weight worked out from a label's money. */
const WEIGHT_DECIMALS = 20;

/**
 * A scale label line for the first goods found by the label's goods field. The
 * label's money is what the line costs. A label without a weight gets the weight
 * its money buys at the retail price; a label without money is charged its weight
 * at the retail price. Null when the label holds neither a usable weight nor money.
 */
export function scaleLabelLine(row: GoodsRow, label: ScaleLabel, rule?: NumberFormatRule | null): CartLine | null {
  const retail = decimalOf(row.retail_price);
  const money = label.goods_money !== undefined ? decimalOf(label.goods_money) : null;
  const weight = label.goods_weight !== undefined ? decimalOf(label.goods_weight) : null;
  const line: CartLine = { ...lineFromGoods(row), weigh_code_num: 1, is_weigh_code: true, home_quick_weigh_code: true };
  delete line.goods_weight;
  if (weight) line.goods_weight = plainDecimalText(label.goods_weight as string);
  else if (money && retail && retail.gt(0)) line.goods_weight = money.div(retail).toDecimalPlaces(WEIGHT_DECIMALS).toFixed();
  if (money) line.weigh_code_price = plainDecimalText(label.goods_money as string);
  else if (weight && retail) line.weigh_code_price = toSelfFixed(retail.times(weight), rule);
  else return null;
  return line;
}

/** A deep copy of plain JSON data (works on reactive proxies too, unlike structuredClone). */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** The refunded order as a refund by order works with it (the home controller's `refund_info`). */
/** `car_info`: the sale the home controller hands to the checkout. */
export interface CarInfo extends Row {
  /** the sale screen's lines themselves, not copies */
  car_goods_list: CartLine[];
  getAllCarListPrice: string;
  getAllCarListNum: number;
  residue_price: string;
  member_info: MemberRecord;
  order_code: string;
  sales_id?: unknown;
  /** in a refund by order only: the refunded order */
  refund_info?: RefundInfo;
}

export interface RefundInfo {
  order_info: Row;
  goods_list: Row[];
  pay_list: Row[];
  /** The sold lines as they were when the refund started: each line's upper limit and sold total. */
  copy_value: Row[];
  /** The paid rows with the working fields of the same-tender refund. */
  refund_pay_list: Row[];
  [key: string]: unknown;
}

export function makeRefundInfo(order: { order_info: Row; goods_list: Row[]; pay_list: Row[] }): RefundInfo {
  return {
    ...order,
    copy_value: jsonCopy(order.goods_list),
    refund_pay_list: order.pay_list.map((pay) => ({ ...jsonCopy(pay), disabled: false, back_money: '0.00', back_status: false, back_to: pay.payment_name })),
  };
}
