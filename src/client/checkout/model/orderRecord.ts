// The order record: the content of the upload order file, built from the completed
// order info. Money values keep the form the record table gives them: money-format
// strings, or plain numbers where the table says a number.
import { toSelfFixed } from '../../../common/money';
import type { OrderRecord } from '../../../common/orderRecord';
import { decimalOf } from '../../sale/model/decimals';
import { quantityOf } from '../../sale/model/pricing';
import { hasMember } from '../../sale/model/types';
import { formatDateTime, formatUnixSeconds, unixSeconds } from './clock';
import { dec, listUnitPrice } from './amounts';
import { SECRET_KEYS, withoutSecretKeys, withoutSecrets } from '../../../common/secrets';
import { kindOf, type CartLine, type CheckoutRule, type CompletedOrderInfo, type MemberRecord, type PayLine, type PayMethod, type Row } from './types';

export type { OrderRecord };

/** What the record takes from outside the order: client storage, the cashier, the clock. */
export interface RecordContext {
  /** Client storage `pos_id`, `shop_id`, `shop_code`. */
  storage: { pos_id?: unknown; shop_id?: unknown; shop_code?: unknown };
  /** The logged-in cashier (session record `userInfo`). */
  cashier: { cas_id?: unknown; cas_name?: unknown };
  now: Date;
  rule?: CheckoutRule | null;
  /** The payment methods, for the refund name of an order paid with one kind. */
  methods?: readonly PayMethod[];
}

export const COMBINED_REFUND = '组合退款';

const text = (value: unknown): unknown => (value === undefined || value === null ? '' : value);

/** `type`: "1" for sale codes (beginning with "N"), else "2". */
export function orderType(order_code: string): '1' | '2' {
  return order_code.startsWith('N') ? '1' : '2';
}

/**
 * `refund_type`: "组合退款" when the lines use more than one kind; with one kind the
 * refund name of the first line's method (its payment name when the method is not
 * in the list); empty without lines.
 */
export function refundTypeOf(lines: readonly PayLine[], methods: readonly PayMethod[] = []): string {
  const kinds = new Set(lines.map((l) => kindOf(l)));
  if (kinds.size > 1) return COMBINED_REFUND;
  const first = lines[0];
  if (!first) return '';
  const method = methods.find((m) => String(m.pay_id) === String(first.pay_id));
  return String(method?.name_refund || first.payment_name || '');
}

/** The member block: the member without its password, then `discount`, `points_sum`, `money_sum`. */
export function recordMember(member: MemberRecord | null | undefined): Row {
  const m = hasMember(member) ? withoutSecrets(member as Row) : {};
  return { ...m, discount: text(m.level_discount), points_sum: '', money_sum: '' };
}

function goodsLine(line: CartLine, rule?: CheckoutRule | null): Row {
  const unit = listUnitPrice(line);
  const retailTotal = unit.times(quantityOf(line));
  const retail_price_tal = toSelfFixed(retailTotal, rule);
  return {
    ...line,
    tax_amount: '',
    retail_price_tal,
    tax_before_av_price_total: toSelfFixed(unit.times(dec(line.goods_num)), rule),
    tax_discount_price: line.new_price,
    discount_price_tal: line.new_price,
    tax_discount_price_tal: line.new_price,
    discount: toSelfFixed(dec(retail_price_tal).minus(dec(line.new_price)), rule),
    note: '',
    sales_id: '',
    xnum: line.goods_num,
    group_price: line.list_group_price,
  };
}

function orderGoods(line: CartLine, rule?: CheckoutRule | null): Row {
  const count = decimalOf(line.goods_num);
  const price = dec(line.new_price);
  return {
    barcode_id: line.barcode_id,
    xnum: line.goods_num,
    price: line.new_price,
    retail_price: line.retail_price,
    tax_rate: 0,
    y_price: toSelfFixed(count && !count.isZero() ? price.div(count) : price, rule),
  };
}

/** The record's lines of the order's goods (`goods_list`, and `order_goods` of `order_infos`). */
export interface RecordGoods {
  goods_list: Row[];
  order_goods: Row[];
}

/** JSON texts of record parts made ahead, by the part (secret keys already left out). */
const partTexts = new WeakMap<object, string>();

/**
 * The goods part of the record of these cart lines. It depends on the lines only,
 * which are fixed from the first tender on (the order info holds a copy), so the
 * checkout makes it once then, with its JSON text, and the end of the sale only adds
 * the order's figures and pay lines.
 */
export function recordGoods(lines: readonly CartLine[], rule?: CheckoutRule | null): RecordGoods {
  const goods: RecordGoods = { goods_list: lines.map((l) => goodsLine(l, rule)), order_goods: lines.map((l) => orderGoods(l, rule)) };
  partTexts.set(goods.goods_list, JSON.stringify(goods.goods_list, withoutSecretKeys));
  partTexts.set(goods.order_goods, JSON.stringify(goods.order_goods, withoutSecretKeys));
  return goods;
}

/**
 * The record as the text of its file: what `JSON.stringify` makes of it with the
 * secret keys left out at any depth, taking the texts of parts made ahead as they are.
 */
export function recordText(record: OrderRecord): string {
  return jsonWithParts(record) ?? 'null';
}

function jsonWithParts(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const made = partTexts.get(value);
  if (made !== undefined) return made;
  if (Array.isArray(value)) return `[${value.map((v) => jsonWithParts(v) ?? 'null').join(',')}]`;
  const members: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    if (SECRET_KEYS.includes(key)) continue;
    const text = jsonWithParts(v);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

/** The upload order record of a completed (or abandoned) order; `goods` when made ahead for these lines. */
export function buildOrderRecord(info: CompletedOrderInfo, ctx: RecordContext, goods?: RecordGoods): OrderRecord {
  const rule = ctx.rule;
  const status = info.status;
  const code = String(info.order_code);
  const member = info.member_info;
  const paid = dec(info.discount_price);
  const order_info: Row = {
    pos_id: text(ctx.storage.pos_id),
    cashier_id: text(ctx.cashier.cas_id),
    stores_id: text(ctx.storage.shop_id),
    shop_code: text(ctx.storage.shop_code),
    cas_name: text(ctx.cashier.cas_name),
    total: info.order_total,
    order_total: info.getAllCarListPrice,
    order_total_tax: info.getAllCarListPrice,
    receivable_amount: info.receivable_amount,
    receivable_amount_tax: info.receivable_amount,
    discount_price: info.discount_price,
    tax_discount_price: info.discount_price,
    discount_money: info.discount_money,
    discount: info.coupon_price,
    order_discount_money: dec(info.coupon_price).minus(dec(info.discount_money)).minus(dec(info.zero_amount)).toNumber(),
    zero_amount: info.zero_amount,
    gives_change_amount: status === 3 ? 0 : paid.minus(dec(info.receivable_amount)).toNumber(),
    xnum: info.getAllCarListNum,
    addtime: info.time,
    addtime_format: formatUnixSeconds(info.time),
    status,
    type: orderType(code),
    source: sourceOf(info),
    remark: text(info.remark),
    pay_time: unixSeconds(ctx.now),
    pay_time_format: formatDateTime(ctx.now),
    order_code: code,
    member_points: '',
    member_id: hasMember(member) ? member.member_id : '',
  };
  if (info.refund_way !== undefined) order_info.refund_way = info.refund_way;
  order_info.refund_type = refundTypeOf(info.pay_list, ctx.methods);
  order_info.sales_id = text(info.sales_id);

  const parts = goods ?? recordGoods(info.car_goods_list ?? [], rule);
  // The member's password is left out of its block here; the record's text leaves
  // secret keys out whatever holds them (`recordText`), so no whole copy is made.
  return {
    order_info,
    goods_list: parts.goods_list,
    discount_record: [],
    order_infos: {
      order: { order_code: code, total: info.getAllCarListPrice, cashier_id: text(ctx.cashier.cas_id), discount_price: info.discount_price },
      order_goods: parts.order_goods,
    },
    output_tax_groups: [],
    member_info: recordMember(member),
    pay_list: info.pay_list.map((l) => ({ ...l, pay_code: '', card_no: '' })),
  };
}

/** `source`: the refunded order's code in a refund by order, else empty text (never in a sale). */
function sourceOf(info: CompletedOrderInfo): string {
  if (info.refund_way !== '按单退货' || orderType(String(info.order_code)) === '1') return '';
  const refunded = info.refund_info?.order_info?.order_code;
  return refunded === undefined || refunded === null ? '' : String(refunded);
}
