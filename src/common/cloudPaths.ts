// The cloud back end's paths that the till calls, as one typed table: the path on the
// cloud, the fields the till sends and the data it reads from the answer on code 200.
// The client reaches each one through the local service's relay under /up; the relay
// forwards these paths and no other; the cloud stand-in implements every one of them.
import type { Envelope } from './envelope';
import type { Row } from './localRoutes';

/** The local service's prefix of relayed paths: /up/v1/member/list reaches <cloud>/v1/member/list. */
export const RELAY_PREFIX = '/up';

/** Fields of a cloud call besides the store identity and signature that the request layer adds. */
export type CloudFields = Record<string, unknown>;

/** A list answer; `paginate` carries the total where the cloud pages. */
export interface CloudList {
  list?: Row[];
  total?: unknown;
  paginate?: Row;
}

/** The detail of one order as the cloud answers /v1/order/edit. */
export interface CloudOrderDetail extends Row {
  ordersGoods?: Row[];
  ordersPay?: Row[];
  pay_status_option?: { value: unknown; label: unknown }[];
}

/** One JSON array as text in the field `data` (hand-over and drawer reserve amounts). */
interface DataText { data: string }

/** Request fields and answer data of every cloud path. */
export interface CloudPathTypes {
  memberList: { request: CloudFields; answer: CloudList };
  memberLevelList: { request: CloudFields; answer: CloudList };
  memberSaved: { request: CloudFields; answer: Row };
  memberEdit: { request: CloudFields; answer: Row };
  memberDel: { request: CloudFields; answer: Row };
  informationList: { request: CloudFields; answer: CloudList };
  shopList: { request: CloudFields; answer: Row[] };
  inventoryList: { request: CloudFields; answer: CloudList };
  handoverReserveMoney: { request: DataText; answer: Row };
  handoverCashierHandover: { request: DataText; answer: Row };
  handoverCloseReport: { request: CloudFields; answer: Row };
  orderList: { request: CloudFields; answer: CloudList };
  orderEdit: { request: { order_id: unknown }; answer: CloudOrderDetail };
  takeawayOrderList: { request: CloudFields; answer: CloudList };
  takeawayOrderEdit: { request: CloudFields; answer: Row };
  takeawayOrderSendGoods: { request: CloudFields; answer: Row };
  supplierListPopUp: { request: CloudFields; answer: CloudList };
  userList: { request: CloudFields; answer: Row[] };
  unitList: { request: CloudFields; answer: Row[] };
  goodsSearchCloud: { request: CloudFields; answer: Row };
  goodsSavedDevice: { request: CloudFields; answer: Row };
  storedList: { request: CloudFields; answer: CloudList };
  paymentPay: { request: CloudFields; answer: Row };
  paymentPayQuery: { request: CloudFields; answer: Row };
  paymentRefund: { request: CloudFields; answer: unknown };
  paymentBack: { request: CloudFields; answer: Row };
  rechargingRulesList: { request: CloudFields; answer: { dataList?: Row[] } };
  paymentRecharge: { request: CloudFields; answer: Row };
}

export type CloudPathName = keyof CloudPathTypes;

/** Every cloud call is a POST of a signed form. */
export const CLOUD_PATHS = {
  memberList: { path: '/v1/member/list' },
  memberLevelList: { path: '/v1/member-level/list' },
  memberSaved: { path: '/v1/member/saved' },
  memberEdit: { path: '/v1/member/edit' },
  memberDel: { path: '/v1/member/del' },
  informationList: { path: '/v1/information/list' },
  shopList: { path: '/v1/shop/list' },
  inventoryList: { path: '/v1/inventory/list' },
  handoverReserveMoney: { path: '/v1/handover/reserve-money' },
  handoverCashierHandover: { path: '/v1/handover/cashier-handover' },
  handoverCloseReport: { path: '/v1/handover/close-report' },
  orderList: { path: '/v1/order/list' },
  orderEdit: { path: '/v1/order/edit' },
  takeawayOrderList: { path: '/v1/takeaway-order/list' },
  takeawayOrderEdit: { path: '/v1/takeaway-order/edit' },
  takeawayOrderSendGoods: { path: '/v1/takeaway-order/send-goods' },
  supplierListPopUp: { path: '/v1/supplier/list-pop-up' },
  userList: { path: '/v1/user/list' },
  unitList: { path: '/v1/unit/list' },
  goodsSearchCloud: { path: '/v1/goods/search-cloud' },
  goodsSavedDevice: { path: '/v1/goods/saved-device' },
  storedList: { path: '/v1/stored/list' },
  paymentPay: { path: '/v1/payment/pay' },
  paymentPayQuery: { path: '/v1/payment/pay-query' },
  paymentRefund: { path: '/v1/payment/refund' },
  paymentBack: { path: '/v1/payment/back' },
  rechargingRulesList: { path: '/v1/recharging-rules/list' },
  paymentRecharge: { path: '/v1/payment/recharge' },
} as const satisfies Record<CloudPathName, { path: `/v1/${string}` }>;

export type CloudRequestOf<N extends CloudPathName> = CloudPathTypes[N]['request'];
export type CloudAnswerOf<N extends CloudPathName> = CloudPathTypes[N]['answer'];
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
