// Shapes the sale's pure model reads and writes: the order rule keys of the sale,
// goods rows of the local data service, cart lines and the sale's member. Field
// names are the database's and the cloud's snake-case names, so lines go into
// order files, parked orders and the customer display unchanged.
import type { NumberFormatRule } from '../../../common/money';

export type Row = Record<string, unknown>;

/** `sy_status`: "1" sale, "2" refund (anything other than "1" prices as a refund). */
export type SaleMode = '1' | '2';

/** The barcode of the store's goods without a code. */
export { NO_CODE_BARCODE } from '../../../common/localRoutes';

/** The order rule keys the sale reads; values come as text or numbers. */
export interface SaleOrderRule extends NumberFormatRule {
  sys_retail_code_rule?: unknown;
  refund_rule?: unknown;
  scale_barcode_scale?: unknown;
  scale_barcodeRule?: unknown;
  scale_weightLen?: unknown;
  scale_barCodeMoneyLen?: unknown;
  goods_code_prefix?: unknown;
  goods_code_length?: unknown;
}

/** A goods row of the local data service (table `shop_barcode`). */
export interface GoodsRow extends Row {
  barcode?: string;
  barcode_id?: unknown;
  only_coding?: unknown;
  goods_title?: string;
  /** Per piece, or per kilogram for weighed goods. */
  retail_price?: string | number;
  unit_name?: string;
  /** 1 counted goods, 0 weighed goods. */
  metering_id?: number | string;
  image?: string;
  /** 2 excludes the goods from member prices. */
  yh_mode?: number | string;
  /** JSON text: a list of `tpgc_id` and `price`. */
  list_group_price?: string;
  specifi?: unknown;
}

/** One line of the order in progress: a copy of a goods row with the sale fields. */
export interface CartLine extends GoodsRow {
  goods_num: number;
  /** When present and non-zero it is the quantity that prices multiply. */
  goods_weight?: string | number;
  /** The retail price when added, then the unit price in the unit price format. */
  discount_price: string | number;
  /** Line total in the money format. */
  comput_pirce?: string;
  /** Line total shown and summed; always equal to `comput_pirce`. */
  new_price?: string;
  /** Manual discount in tenths (8.5 is 85 %); 10 means none. */
  discount_num?: string | number;
  change_price?: string;
  change_price_status?: 0 | 1;
  is_noCode?: boolean;
  selfEditPrice?: string;
  is_weigh_code?: boolean;
  home_quick_weigh_code?: boolean;
  weigh_code_num?: number;
  weigh_code_price?: string;
  /** Identifies a refund-by-order line in the refund's copy of the refunded order. */
  _id?: unknown;
}

/** The sale's member record (empty for a walk-in customer). */
export interface MemberRecord extends Row {
  member_id?: unknown;
  /** 0 no member price, 1 member discount, 2 price group. */
  preferential?: unknown;
  /** Member discount in tenths: 9 means 90 %. */
  level_discount?: unknown;
  tpgc_id?: unknown;
}

/** The order in progress as the sale screen holds it. */
export interface CartState {
  car_goods_list: CartLine[];
  /** Selected line, -1 for none. */
  activeIndex: number;
}

export function hasMember(member: MemberRecord | null | undefined): boolean {
  const id = member?.member_id;
  return id !== undefined && id !== null && id !== '';
}

export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
