// The cloud peer's in-memory state: what the head office keeps for the store.
import { scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import { formatPasswordHash, parsePasswordHash, SCRYPT_OPTIONS, SCRYPT_PARAMS } from '../../src/common/passwordHash';

export interface Member {
  member_id: number;
  member_card_no: string;
  member_mobile: string;
  member_name: string;
  member_sex: number;
  member_sex_name: string;
  member_birthday: string;
  level_id: number;
  level_name: string;
  level_discount: string;
  member_money: string;
  member_points: string;
  preferential: number;
  tpgc_id: number;
  member_type_id: number;
  status: number;
  lifespan_card: string;
  lifespan_money: string;
  consume_money: string;
  addtime: string;
  note: string;
  shop_name: string;
  reference: string;
  /** payment password as `scrypt$<salt>$<hash>`; never answered */
  pwd_hash: string;
  /** member tenders of this member wait for the payment password */
  pay_password_required: boolean;
  /** extension values by extension field label */
  extend: Record<string, string>;
}

export interface Level { level_id: number; level_name: string; level_discount: string }

export interface ExtendDef {
  extend_id: number;
  extend_cname: string;
  extend_form_type: 'text' | 'textarea' | 'select' | 'radio' | 'checkbox';
  extend_form_option: string;
  extend_required: number;
}

/** A payment method as the head office knows it (the same ids as the store database). */
export interface PayMethod { pay_id: number; name: string; is_check: number; exchange_rate: string }

export interface Cashier { user_id: number; user_cname: string }

export interface Shop { shop_id: number; shop_name: string }

export interface StockRow {
  shop_id: number; shop_name: string; goods_name: string; goods_barcode: string; goods_code: string;
  goods_size: string; unit_name: string; xnum_sum: string; attachedStr: string;
}

export interface Supplier { supplier_id: number; supplier_code: string; supplier_name: string; operate: string }

export interface CloudGoods { goods_barcode: string; goods_name: string; goods_price: string; unit_name: string }

export interface TakeawayGoods {
  takeaway_order_goods_id: number; takeaway_order_id: number; goods_id: number; goods_barcode: string;
  goods_title: string; number: string; unit_name: string; goods_price: string; amount: string; box_num: string;
  box_price: string; dz_status: number; note: string; shop_id: number; supplier_id: number; trader_id: number;
  weight: string; weight_unit: string;
}

export interface TakeawayOrder {
  takeaway_order_id: number; order_code: string; order_total: string; pay_money: string; create_time: string;
  pay_time: string; de_time: string; de_mode: string; status: number; delivery_status: number; remark: string;
  sh_name: string; sh_address: string; addtime: number; takeawayOrderGoods: TakeawayGoods[];
}

export interface RechargeRule {
  re_rules_id: number; recharge: string; give: string; give_points: string; advertisement: string;
  time_on: string; time_off: string; sort: number; shop_ids: string;
}

/** A top-up order made by /payment/recharge. */
export interface StoredOrder {
  order_id: number; order_code: string; member_id: number; user_id: number; money: string; rule: RechargeRule;
  note: string; addtime: number; pay_status: number; pay_time: number; pay_serial_no: string;
  payment_method_id: number; payment_name: string; pc_order_number: string; is_handover: number;
}

/** A cloud payment (wallet, member balance or points, top-up), keyed by pay_serial_no. */
export interface Payment {
  pay_serial_no: string;
  order_code: string;
  scope: 1 | 2;
  kind: 'wechat' | 'alipay' | 'balance' | 'points' | 'cash';
  payment_method_id: number;
  pay_money: string;
  /** points taken for a points tender */
  points: string;
  member_id: number | null;
  pay_code: string;
  /** 1 paid, 2 waiting, 3 waiting for the wallet password, 4 waiting for the member password, 9 refused */
  state: 1 | 2 | 3 | 4 | 9;
  /** pay-query rounds seen while waiting */
  rounds: number;
  /** rounds after which a waiting wallet payment is paid; 0 never */
  paidAfter: number;
  /** how many times the money moved for it (the customer charged, a top-up credited): never more than 1 */
  charges: number;
  refundRefused: boolean;
  refunded: string;
  pc_order_number: string;
  message: string;
  user_id: number;
  addtime: number;
}

/** An order as the cloud keeps it: the till's order record as uploaded, with its cloud id. */
export interface CloudOrder {
  order_id: number;
  is_handover: number;
  record: {
    order_info: Record<string, unknown>;
    goods_list: Record<string, unknown>[];
    pay_list: Record<string, unknown>[];
    member_info: Record<string, unknown>;
    [key: string]: unknown;
  };
}

export interface Shift {
  user_id: number;
  start_time: number;
  end_time: number | null;
  reserve: { payment_id: string; reserve_money: string }[];
  handover: { payment_id: string; price: string }[];
}

export interface CloudState {
  started: number;
  members: Member[];
  levels: Level[];
  extendDefs: ExtendDef[];
  payMethods: PayMethod[];
  cashiers: Cashier[];
  shops: Shop[];
  stock: StockRow[];
  suppliers: Supplier[];
  units: { unit_id: number; unit_name: string }[];
  cloudGoods: CloudGoods[];
  filedGoods: Record<string, string>[];
  takeaways: TakeawayOrder[];
  rechargeRules: RechargeRule[];
  storedOrders: StoredOrder[];
  orders: CloudOrder[];
  payments: Record<string, Payment>;
  shifts: Shift[];
  /** refunds to a member balance or points by /payment/back, by pay_serial_no */
  backs: Record<string, { member_id: number; pay_money: string; points: string }>;
  /**
   * Refunds to the original tender by /payment/refund, by the till's refund serial number
   * (`refund_serial_no` of each element): the answer given, repeated for the same serial.
   */
  refunds: Record<string, { pay_serial_no: string; refund_money: string; code: number; msg: string }>;
  nextId: number;
  nextSerial: number;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(SCRYPT_PARAMS.saltLength);
  const hash = scryptSync(password, salt, SCRYPT_PARAMS.keyLength, SCRYPT_OPTIONS);
  return formatPasswordHash({ salt: salt.toString('base64'), hash: hash.toString('base64') });
}

export function checkPassword(stored: string, password: string): boolean {
  const parts = parsePasswordHash(stored);
  if (!parts) return false;
  const expected = Buffer.from(parts.hash, 'base64');
  const actual = scryptSync(password, Buffer.from(parts.salt, 'base64'), expected.length, SCRYPT_OPTIONS);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A member as answered to the till: without the password hash and the internal flags. */
export function publicMember(m: Member): Record<string, unknown> {
  const { pwd_hash: _h, pay_password_required: _r, extend: _e, ...rest } = m;
  return { ...rest, member_pwd: '' };
}

export function newId(state: CloudState): number {
  return state.nextId++;
}

/** The third-party payment number the cloud hands out for a payment. */
export function newPcOrderNumber(state: CloudState): string {
  return `PC${Date.now()}${String(state.nextSerial++).padStart(4, '0')}`;
}
