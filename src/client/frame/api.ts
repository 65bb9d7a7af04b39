// One thin call function per path of the service catalogue. Each passes its
// caller's object through unchanged; the goods search adds the store's `fuzzySearch`.
import type { HttpClient } from './request';
import type { ClientStorage } from './storage';
import { getSysSetting } from './session';

/** Every answer of the local service and of the cloud back end. */
export interface Envelope<T = unknown> { code: number; data: T; message: string }

export type Fields = Record<string, unknown>;
type Call = <T = unknown>(fields?: Fields) => Promise<Envelope<T>>;

export const LOCAL_PATHS = {
  userLogin: '/user/login',
  userOrderRule: '/user/order-rule',
  userPromoterList: '/user/promoter-list',
  userUserAuth: '/user/user-auth',
  goodsGetType: '/goods/get_type',
  goodsGetList: '/goods/get_list',
  goodsSerchGoodsInfo: '/goods/serch-goodsInfo',
  orderPaddingOrderList: '/order/padding-order-list',
  orderPayType: '/order/pay-type',
  orderUnfinishedOrder: '/order/unfinished-order',
  systemGetPrintTpl: '/system/get-print-tpl',
  systemDoorInfo: '/system/door-info',
  systemGetShortcutKey: '/system/get-shortcut-key',
  systemScreenCarousel: '/system/screen-carousel',
  activeActiveList: '/active/active-list',
  activeActiveAllTab: '/active/active-all-tab',
} as const;

export const CLOUD_PATHS = {
  memberList: '/up/v1/member/list',
  memberLevelList: '/up/v1/member-level/list',
  memberSaved: '/up/v1/member/saved',
  memberEdit: '/up/v1/member/edit',
  memberDel: '/up/v1/member/del',
  informationList: '/up/v1/information/list',
  shopList: '/up/v1/shop/list',
  inventoryList: '/up/v1/inventory/list',
  handoverReserveMoney: '/up/v1/handover/reserve-money',
  handoverCashierHandover: '/up/v1/handover/cashier-handover',
  handoverCloseReport: '/up/v1/handover/close-report',
  orderList: '/up/v1/order/list',
  orderEdit: '/up/v1/order/edit',
  takeawayOrderList: '/up/v1/takeaway-order/list',
  takeawayOrderEdit: '/up/v1/takeaway-order/edit',
  takeawayOrderSendGoods: '/up/v1/takeaway-order/send-goods',
  supplierListPopUp: '/up/v1/supplier/list-pop-up',
  userList: '/up/v1/user/list',
  unitList: '/up/v1/unit/list',
  goodsSearchCloud: '/up/v1/goods/search-cloud',
  goodsSavedDevice: '/up/v1/goods/saved-device',
  storedList: '/up/v1/stored/list',
  paymentPay: '/up/v1/payment/pay',
  paymentPayQuery: '/up/v1/payment/pay-query',
  paymentRefund: '/up/v1/payment/refund',
  paymentBack: '/up/v1/payment/back',
  rechargingRulesList: '/up/v1/recharging-rules/list',
  paymentRecharge: '/up/v1/payment/recharge',
} as const;

export type ApiName = keyof typeof LOCAL_PATHS | keyof typeof CLOUD_PATHS;
export type Api = Record<ApiName, Call>;

export function createApi(http: HttpClient, storage: ClientStorage): Api {
  const api = {} as Api;
  for (const [name, path] of Object.entries({ ...LOCAL_PATHS, ...CLOUD_PATHS })) {
    api[name as ApiName] = (<T>(fields: Fields = {}) => http.post<Envelope<T>>(path, fields)) as Call;
  }
  api.goodsSerchGoodsInfo = (<T>(fields: Fields = {}) =>
    http.post<Envelope<T>>(LOCAL_PATHS.goodsSerchGoodsInfo, { ...fields, fuzzySearch: getSysSetting(storage, 'fuzzySearch') })) as Call;
  return api;
}
