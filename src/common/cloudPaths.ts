// The cloud back end's paths that the till calls, as one typed table: the path on the
// cloud, the fields the till sends and the data it reads from the answer on code 200.
// The client reaches each one through the local service's relay under /up; the relay
// forwards these paths and no other; the cloud stand-in implements every one of them.
import type { AnswerShape } from './answerShape';
import type { Envelope } from './envelope';
import type { Row } from './localRoutes';

/** The local service's prefix of relayed paths: /up/v1/member/list reaches <cloud>/v1/member/list. */
export const RELAY_PREFIX = '/up';

/**
 * Header on the relay's own failure answers (502, 504): whether the request may have
 * reached the cloud. "unknown": it was sent whole and no whole answer came back, so it
 * may have taken effect (a payment so answered is not a refused payment); "not-sent":
 * it never reached the cloud. The cloud's own answers never carry it.
 */
export const RELAY_OUTCOME_HEADER = 'x-relay-outcome';
export type RelayOutcome = 'unknown' | 'not-sent';

/**
 * What /v1/payment/pay-query answers (code other than 200) for a serial number the cloud
 * has never received a payment for.
 */
export const PAY_SERIAL_UNKNOWN = '支付单不存在';

/** Fields of a cloud call besides the store identity and signature that the request layer adds. */
export type CloudFields = Record<string, unknown>;

/**
 * The store identity and signature fields the request layer adds to every cloud call.
 * A caller's field of the same name would replace them, so fields named by outside
 * data (the store's extra member fields) never take one of these names.
 */
export const CLOUD_IDENTITY_FIELDS = ['appid', 'device_ip', 'nonce_str', 'pos_id', 'shop_id', 'stores_id', 'trader_id', 'user_id', 'sign'] as const;

/**
 * A list answer. Where the cloud pages, the total stands in `page.total` (members),
 * `paginate.total` (stock...) or `total` (orders, top-ups); see `pagedList`. The client
 * reads `list` as a list always (empty when absent).
 */
export interface CloudList {
  list: Row[];
  total?: unknown;
  paginate?: Row;
  page?: Row;
}

/** The detail of one order as the cloud answers /v1/order/edit. */
export interface CloudOrderDetail extends Row {
  ordersGoods?: Row[];
  ordersPay?: Row[];
  /** the refund orders recorded of this order (`order_code`, `amount`, `addtime`), when the cloud keeps any */
  refund_orders?: Row[];
  pay_status_option?: { value: unknown; label: unknown }[];
}

/**
 * The close report of the cashier's shift as the cloud answers /v1/handover/close-report:
 * the period, the amount due and one row per payment method (`list`).
 */
export interface CloudCloseReport extends Row {
  start_time?: unknown;
  end_time?: unknown;
  money_rate_sum?: unknown;
  /** the amount handed over */
  money_sum?: unknown;
  list: Row[];
}

/** The goods filing form as the till sends it; every field is text. */
export interface GoodsFilingForm {
  goods_barcode: string;
  goods_name: string;
  type_id: string;
  unit_name: string;
  goods_price: string;
  output_tax: string;
  goods_purchase_price: string;
  number: string;
}

/** One JSON array as text in the field `data` (hand-over and drawer reserve amounts). */
interface DataText { data: string }

/** One path of the table: where it is on the cloud, with the fields sent and the answer data read. */
export interface CloudPathEntry<Request, Answer> {
  readonly path: `/v1/${string}`;
  /** what the answer's data is on code 200, as the client reads it */
  readonly shape: AnswerShape;
  /** carries the types only; never set */
  readonly types?: { request: Request; answer: Answer };
}

function cloudPath<Request = CloudFields, Answer = Row>(path: `/v1/${string}`, shape: AnswerShape = 'any'): CloudPathEntry<Request, Answer> {
  return { path, shape };
}

/** Every cloud call is a POST of a signed form. */
export const CLOUD_PATHS = {
  memberList: cloudPath<CloudFields, CloudList>('/v1/member/list', 'list'),
  memberLevelList: cloudPath<CloudFields, CloudList>('/v1/member-level/list', 'list'),
  memberSaved: cloudPath<CloudFields, unknown>('/v1/member/saved'),
  memberEdit: cloudPath<{ member_id: unknown }, Row>('/v1/member/edit', 'row'),
  memberDel: cloudPath<{ member_id: unknown }, unknown>('/v1/member/del'),
  informationList: cloudPath<CloudFields, CloudList>('/v1/information/list', 'list'),
  shopList: cloudPath<CloudFields, Row[]>('/v1/shop/list', 'rows'),
  inventoryList: cloudPath<CloudFields, CloudList>('/v1/inventory/list', 'list'),
  handoverReserveMoney: cloudPath<DataText>('/v1/handover/reserve-money'),
  handoverCashierHandover: cloudPath<DataText>('/v1/handover/cashier-handover'),
  handoverCloseReport: cloudPath<CloudFields, CloudCloseReport>('/v1/handover/close-report', 'list'),
  orderList: cloudPath<CloudFields, CloudList>('/v1/order/list', 'list'),
  orderEdit: cloudPath<{ order_id: unknown }, CloudOrderDetail>('/v1/order/edit', 'row'),
  takeawayOrderList: cloudPath<CloudFields, CloudList>('/v1/takeaway-order/list', 'list'),
  takeawayOrderEdit: cloudPath<{ takeaway_order_id: unknown }, Row>('/v1/takeaway-order/edit', 'row'),
  takeawayOrderSendGoods: cloudPath<{ takeaway_order_id: unknown }, unknown>('/v1/takeaway-order/send-goods'),
  supplierListPopUp: cloudPath<CloudFields, CloudList>('/v1/supplier/list-pop-up', 'list'),
  userList: cloudPath<CloudFields, Row[]>('/v1/user/list', 'rows'),
  unitList: cloudPath<CloudFields, Row[]>('/v1/unit/list', 'rows'),
  goodsSearchCloud: cloudPath<{ goods_barcode: string }, { goods_name?: unknown; goods_price?: unknown; unit_name?: unknown }>('/v1/goods/search-cloud', 'row'),
  goodsSavedDevice: cloudPath<GoodsFilingForm, unknown>('/v1/goods/saved-device'),
  storedList: cloudPath<CloudFields, CloudList>('/v1/stored/list', 'list'),
  paymentPay: cloudPath('/v1/payment/pay'),
  paymentPayQuery: cloudPath('/v1/payment/pay-query'),
  paymentRefund: cloudPath<CloudFields, unknown>('/v1/payment/refund'),
  paymentBack: cloudPath('/v1/payment/back'),
  rechargingRulesList: cloudPath<CloudFields, { dataList?: Row[] }>('/v1/recharging-rules/list'),
  paymentRecharge: cloudPath('/v1/payment/recharge'),
} as const;

export type CloudPathName = keyof typeof CLOUD_PATHS;
type TypesOf<N extends CloudPathName> = NonNullable<(typeof CLOUD_PATHS)[N]['types']>;

export type CloudRequestOf<N extends CloudPathName> = TypesOf<N>['request'];
export type CloudAnswerOf<N extends CloudPathName> = TypesOf<N>['answer'];
export type CloudAnswer<N extends CloudPathName> = Envelope<CloudAnswerOf<N>>;

/** The local service's path of a cloud path, as the client calls it. */
export function relayedPath(name: CloudPathName): string {
  return RELAY_PREFIX + CLOUD_PATHS[name].path;
}

const CATALOGUE = new Set<string>(Object.values(CLOUD_PATHS).map((entry) => entry.path));

/** True for a path of the table, exactly as written (no trailing slash, no dot segments, no escapes). */
export function isCloudPath(path: string): boolean {
  return CATALOGUE.has(path);
}

/**
 * Where the device service hands finished orders to the cloud. The device service calls
 * it itself, never through the till's relay, so it is not a path of the table.
 */
export const DEVICE_ORDER_UPLOAD_PATH = '/v1/device/order-upload';
