// The local data service's own routes, as one typed table: each route's path and
// method, the request fields it reads and the data it answers on code 200. The service
// registers every route from this table and the client's call functions are made from
// it, so a path, a field name or an answer type exists in one place only.
import type { Envelope } from './envelope';

/** A row of the store database: columns by name. */
export type Row = Record<string, unknown>;

/** A request field as bodies carry it: JSON bodies may hold numbers and switches, forms only text. */
export type FieldValue = string | number | boolean | null | undefined;

/** A request without fields. */
export type NoFields = Record<string, never>;

/** One page of goods rows (30 a page). */
export interface GoodsPage {
  list: Row[];
  /** matching barcode rows; may exceed the goods items listed */
  total: number;
  pageSize: number;
  page: number;
}

/** The barcode of the goods row that stands for goods without a code; the goods panel leaves it out on request. */
export const NO_CODE_BARCODE = '9999999999999';

/** The interrupted checkout: the newest in-progress order file and the pay lines of its pay file. */
export interface UnfinishedOrder {
  /** the order info, or false when both in-progress folders are empty */
  order_info: unknown;
  pay_list: unknown[];
}

interface LoginFields {
  username: FieldValue;
  password: FieldValue;
  shop_id: FieldValue;
}

interface GoodsSearchFields {
  barcode?: FieldValue;
  mnemonic_code?: FieldValue;
  goods_spec_code?: FieldValue;
  only_coding?: FieldValue;
  barcode_id?: FieldValue;
  page?: FieldValue;
  /** 2 exact (the default), anything else "contains" */
  fuzzySearch?: unknown;
}

/** Request fields and answer data of every local route. */
export interface LocalRouteTypes {
  userGetUser: { request: NoFields; answer: Row[] };
  userLogin: { request: LoginFields; answer: Row };
  userLoginDll: { request: LoginFields; answer: Row };
  userOrderRule: { request: NoFields; answer: Row };
  userUserAuth: { request: { user_id: FieldValue; menu_id: FieldValue }; answer: { data: true } };
  userPromoterList: { request: { sales_code: FieldValue }; answer: Row[] };
  goodsGetType: { request: { findAll?: FieldValue }; answer: Row[] };
  goodsGetList: {
    request: {
      type_id?: FieldValue; barcode?: FieldValue; mnemonic_code?: FieldValue; goods_title?: FieldValue;
      update_date?: FieldValue; c_s_id?: FieldValue; page?: FieldValue; isNoCodeGood?: FieldValue; limit?: FieldValue;
    };
    answer: GoodsPage;
  };
  goodsSerchGoodsInfo: { request: GoodsSearchFields; answer: GoodsPage };
  orderPaddingOrderList: { request: { store_id: FieldValue; page?: FieldValue }; answer: unknown[] };
  orderPayType: { request: { is_check?: FieldValue; sy_status?: FieldValue }; answer: Row[] };
  orderUnfinishedOrder: { request: { store_id: FieldValue }; answer: UnfinishedOrder };
  systemGetPrintTpl: { request: { tpl_type: FieldValue }; answer: Row[] };
  systemDoorInfo: { request: NoFields; answer: Row };
  systemGetShortcutKey: { request: NoFields; answer: Row[] };
  systemScreenCarousel: { request: NoFields; answer: Row[] };
  activeActiveList: { request: NoFields; answer: Row[] };
  activeActiveAllTab: { request: { sql: FieldValue }; answer: Row[] };
}

export type LocalRouteName = keyof LocalRouteTypes;
export type HttpMethod = 'GET' | 'POST';

export interface LocalRouteEntry {
  path: string;
  method: HttpMethod;
}

export const LOCAL_ROUTES = {
  userGetUser: { path: '/user/get_user', method: 'GET' },
  userLogin: { path: '/user/login', method: 'POST' },
  userLoginDll: { path: '/user/login-dll', method: 'POST' },
  userOrderRule: { path: '/user/order-rule', method: 'POST' },
  userUserAuth: { path: '/user/user-auth', method: 'POST' },
  userPromoterList: { path: '/user/promoter-list', method: 'POST' },
  goodsGetType: { path: '/goods/get_type', method: 'POST' },
  goodsGetList: { path: '/goods/get_list', method: 'POST' },
  goodsSerchGoodsInfo: { path: '/goods/serch-goodsInfo', method: 'POST' },
  orderPaddingOrderList: { path: '/order/padding-order-list', method: 'POST' },
  orderPayType: { path: '/order/pay-type', method: 'POST' },
  orderUnfinishedOrder: { path: '/order/unfinished-order', method: 'POST' },
  systemGetPrintTpl: { path: '/system/get-print-tpl', method: 'POST' },
  systemDoorInfo: { path: '/system/door-info', method: 'POST' },
  systemGetShortcutKey: { path: '/system/get-shortcut-key', method: 'POST' },
  systemScreenCarousel: { path: '/system/screen-carousel', method: 'POST' },
  activeActiveList: { path: '/active/active-list', method: 'POST' },
  activeActiveAllTab: { path: '/active/active-all-tab', method: 'POST' },
} as const satisfies Record<LocalRouteName, LocalRouteEntry>;

export type RequestOf<N extends LocalRouteName> = LocalRouteTypes[N]['request'];
export type AnswerOf<N extends LocalRouteName> = LocalRouteTypes[N]['answer'];
export type LocalAnswer<N extends LocalRouteName> = Envelope<AnswerOf<N>>;

/** Routes that answer plain text instead of an envelope (the service's liveness checks). */
export const TEXT_ROUTES = {
  test: { path: '/test', method: 'GET', text: '测试接口' },
  userIndex: { path: '/user/', method: 'GET', text: '接口测试' },
} as const satisfies Record<string, LocalRouteEntry & { text: string }>;

/** The port the local data service listens on, on the loopback interface. */
export const SERVICE_PORT = 3362;

/** The client's time limit for one request; the relay ends a cloud answer well before it. */
export const REQUEST_TIME_LIMIT_MS = 20_000;
