// Parked orders: the file a parked sale becomes, reading it back for a resume, and what
// the parked orders window shows of it. A parked sale exists only as its file,
// `datas/<shop_id>/registration/<order_code>.ld`, from parking until it is resumed or
// deleted. The lines keep every field, prices included, so a resumed sale is not
// repriced; the member's password is never written.
import { withoutSecrets } from '../../../common/secrets';
import { isJsonObject } from '../../../common/json';
import { codeOfFileName } from '../../../common/orderFiles';
import type { CartTotals } from './totals';
import type { CartLine, MemberRecord } from './types';

export const PARKING_TEXTS = {
  refundMode: '退款模式下禁止挂单',
  parked: '挂单成功',
  writeFailed: '挂单失败,请联系管理员',
  noCode: '订单编号未生成，无法挂单，请检查门店单号规则',
  deleted: '删除挂单成功',
  deleteFailed: '删除挂单失败',
  resumeDeleteFailed: '挂单文件删除失败',
  /** the file listed is not there any more (resumed or deleted meanwhile) */
  gone: '该挂单已不存在，请刷新挂单列表',
  unreadable: '挂单文件无法读取，请联系管理员',
  empty: '该挂单没有商品',
  refundModeResume: '退款模式下不能取挂单',
  checkoutOpen: '正在结账，请先完成或关闭结账再取挂单',
  /** a scan or a payment code that came while the sale was being parked or replaced */
  busy: '正在处理挂单，请稍候',
} as const;

/** Asked when a parked order is to be resumed while the cart holds a sale. */
export const PARK_CURRENT_QUESTION = {
  title: '-提示信息-',
  message: '当前订单尚未结账，是否先挂单当前订单，再取出所选挂单？',
  confirm: '挂单[Ent]',
  cancel: '取消[Esc]',
} as const;

/** The parked order file, as written. */
export interface ParkedRecord {
  car_goods_list: CartLine[];
  member_info: MemberRecord;
  order_code: string;
  getAllCarListNum: number;
  getAllCarListPrice: string;
  /** whole seconds since 1970-01-01 00:00 UTC */
  time: number;
  remarks: string;
}

export interface ParkInput {
  lines: readonly CartLine[];
  member: MemberRecord;
  order_code: string;
  totals: CartTotals;
  now: Date;
}

/** The record of a sale being parked: its lines and member as they stand, without the member's password. */
export function parkedRecord(input: ParkInput): ParkedRecord {
  return {
    car_goods_list: withoutSecrets([...input.lines]),
    member_info: withoutSecrets(input.member ?? {}),
    order_code: input.order_code,
    getAllCarListNum: input.totals.getAllCarListNum,
    getAllCarListPrice: input.totals.getAllCarListPrice,
    time: Math.floor(input.now.getTime() / 1000),
    remarks: '',
  };
}

/**
 * The text to write: the record merged over the file of the same name when there is
 * one (its other keys stay). Null when that file holds something other than an object,
 * which is then left as it is.
 */
export function mergedParkedText(existing: string | false, record: ParkedRecord): string | null {
  let base: Record<string, unknown> = {};
  if (existing !== false && existing.trim() !== '') {
    try {
      const parsed: unknown = JSON.parse(existing);
      if (!isJsonObject(parsed)) return null;
      base = parsed;
    } catch {
      return null;
    }
  }
  return JSON.stringify({ ...base, ...record });
}

/** A parked order as it comes back for a resume. */
export interface ParkedOrder {
  order_code: string;
  car_goods_list: CartLine[];
  member_info: MemberRecord;
}

export type ParkedReading = { ok: true; order: ParkedOrder } | { ok: false; reason: 'unreadable' | 'empty' };

/**
 * The parked order in a file's text. The code is the file's name: parked codes count
 * as taken by their file names, so a sale resumed under another code could meet its
 * own number again.
 */
export function readParkedOrder(text: string, code: string): ParkedReading {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
  if (!isJsonObject(parsed)) return { ok: false, reason: 'unreadable' };
  const lines = parsed.car_goods_list;
  if (!Array.isArray(lines) || !lines.every(isJsonObject)) return { ok: false, reason: 'unreadable' };
  if (lines.length === 0) return { ok: false, reason: 'empty' };
  const member = parsed.member_info ?? {};
  if (!isJsonObject(member)) return { ok: false, reason: 'unreadable' };
  return { ok: true, order: { order_code: code, car_goods_list: lines as CartLine[], member_info: member } };
}

/** The code of a parked order's file name ("N1.ld" → "N1"); null for any other entry. */
export function parkedCodeOf(fileName: unknown): string | null {
  return typeof fileName === 'string' ? codeOfFileName(fileName) : null;
}

/** The parked order count shown beside "挂单": the order files of the folder's listing. */
export function parkedCount(names: readonly string[]): number {
  return names.filter((name) => parkedCodeOf(name) !== null).length;
}

/** A member record with any field: the order has a member (the "折扣" column's rule). */
function anyField(member: unknown): boolean {
  return isJsonObject(member) && Object.keys(member).length > 0;
}

/** The "折扣" column of a parked line. */
export function discountText(line: Record<string, unknown>, member: unknown): string {
  if (Number(line.change_price_status) === 1) return '手动改价';
  const discount = line.discount_num;
  if (discount !== undefined && discount !== null && discount !== '' && Number(discount) !== 10) return `手动折扣${discount}折`;
  if (anyField(member)) return `会员折扣${String((member as Record<string, unknown>).level_discount ?? '')}折`;
  return '无';
}

/** The highlighted row after the row at `index` left a list that now has `length` rows. */
export function highlightAfterRemoval(index: number, length: number): number {
  if (length <= 0) return 0;
  return Math.min(index, length - 1);
}
