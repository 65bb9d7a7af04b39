// The local data service's own routes, as one typed table: each route's path and
// method, the request fields it reads and the data it answers on code 200. The service
// registers every route from this table and the client's call functions are made from
// it, so a path, a field name or an answer type exists in one place only.
import type { AnswerShape } from './answerShape';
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

/** Rows in one page of the goods routes. */
export const GOODS_PAGE_SIZE = 30;

/**
 * Pictures of the data root that pages show, served read-only at
 * `GET /picture/<kind>/<file name>`: the folder of each kind, as data-root segments.
 */
export const PICTURE_ROUTE = '/picture';
export const PICTURE_FOLDERS = {
  goods: ['image', 'goods'],
  banner: ['image', 'banner'],
  template: ['print', 'printTemplate', 'img'],
} as const satisfies Record<string, readonly string[]>;
export type PictureKind = keyof typeof PICTURE_FOLDERS;

/**
 * The voice prompts of the data root (`video/<name>.mp3`: one per prompt id and one per
 * character of a spoken amount), served read-only at `GET /voice/<name>.mp3`.
 */
export const VOICE_ROUTE = '/voice';
export const VOICE_FOLDER = ['video'] as const;
export const VOICE_EXT = '.mp3';

/** The picture files served, by extension (lower case), with their content type. */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
};

/** The content type of a file name's picture extension, or null when it is no picture. */
export function pictureTypeOf(name: string): string | null {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot).toLowerCase() : '';
  return Object.hasOwn(PICTURE_TYPES, ext) ? PICTURE_TYPES[ext] : null;
}

/** The barcode of the goods row that stands for goods without a code; the goods panel leaves it out on request. */
export const NO_CODE_BARCODE = '9999999999999';

/** The interrupted checkout: the newest in-progress order file and the pay lines of its pay file. */
export interface UnfinishedOrder {
  /** the order info, or false when both in-progress folders are empty */
  order_info: unknown;
  pay_list: unknown[];
}

/** The key under which each listed parked order carries the name of its file. */
export const PARKED_FILE_NAME = 'file_name';

/** A parked order as the parked-order route lists it: the parsed file, and the file's name. */
export type ParkedOrder = Row & { [PARKED_FILE_NAME]: string };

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

export type HttpMethod = 'GET' | 'POST';

/** One route of the table: its method and path, with the request fields read and the answer data given. */
export interface LocalRouteEntry<Request = unknown, Answer = unknown> {
  readonly method: HttpMethod;
  readonly path: string;
  /** what the answer's data is on code 200, as the client reads it */
  readonly shape: AnswerShape;
  /** carries the types only; never set */
  readonly types?: { request: Request; answer: Answer };
}

function route<Request, Answer>(method: HttpMethod, path: string, shape: AnswerShape = 'any'): LocalRouteEntry<Request, Answer> {
  return { method, path, shape };
}

type GoodsListFields = {
  type_id?: FieldValue; barcode?: FieldValue; mnemonic_code?: FieldValue; goods_title?: FieldValue;
  update_date?: FieldValue; c_s_id?: FieldValue; page?: FieldValue; isNoCodeGood?: FieldValue; limit?: FieldValue;
};

export const LOCAL_ROUTES = {
  userGetUser: route<NoFields, Row[]>('GET', '/user/get_user', 'rows'),
  userLogin: route<LoginFields, Row>('POST', '/user/login', 'row'),
  userLoginDll: route<LoginFields, Row>('POST', '/user/login-dll', 'row'),
  userOrderRule: route<NoFields, Row>('POST', '/user/order-rule', 'row'),
  userUserAuth: route<{ user_id: FieldValue; menu_id: FieldValue }, { data: true }>('POST', '/user/user-auth'),
  userPromoterList: route<{ sales_code: FieldValue }, Row[]>('POST', '/user/promoter-list', 'rows'),
  goodsGetType: route<{ findAll?: FieldValue }, Row[]>('POST', '/goods/get_type', 'rows'),
  goodsGetList: route<GoodsListFields, GoodsPage>('POST', '/goods/get_list', 'page'),
  goodsSerchGoodsInfo: route<GoodsSearchFields, GoodsPage>('POST', '/goods/serch-goodsInfo', 'page'),
  orderPaddingOrderList: route<{ store_id: FieldValue; page?: FieldValue }, ParkedOrder[]>('POST', '/order/padding-order-list', 'rows'),
  orderPayType: route<{ is_check?: FieldValue; sy_status?: FieldValue }, Row[]>('POST', '/order/pay-type', 'rows'),
  orderUnfinishedOrder: route<{ store_id: FieldValue }, UnfinishedOrder>('POST', '/order/unfinished-order', 'row'),
  systemGetPrintTpl: route<{ tpl_type: FieldValue }, Row[]>('POST', '/system/get-print-tpl', 'rows'),
  systemDoorInfo: route<NoFields, Row>('POST', '/system/door-info', 'row'),
  systemGetShortcutKey: route<NoFields, Row[]>('POST', '/system/get-shortcut-key', 'rows'),
  systemScreenCarousel: route<NoFields, Row[]>('POST', '/system/screen-carousel', 'rows'),
  activeActiveList: route<NoFields, Row[]>('POST', '/active/active-list', 'rows'),
  activeActiveAllTab: route<{ sql: FieldValue }, Row[]>('POST', '/active/active-all-tab', 'rows'),
} as const;

export type LocalRouteName = keyof typeof LOCAL_ROUTES;
type TypesOf<N extends LocalRouteName> = NonNullable<(typeof LOCAL_ROUTES)[N]['types']>;

export type RequestOf<N extends LocalRouteName> = TypesOf<N>['request'];
export type AnswerOf<N extends LocalRouteName> = TypesOf<N>['answer'];
export type LocalAnswer<N extends LocalRouteName> = Envelope<AnswerOf<N>>;

/** Routes that answer plain text instead of an envelope (the service's liveness checks). */
export const TEXT_ROUTES = {
  test: { path: '/test', method: 'GET', text: '测试接口' },
  userIndex: { path: '/user/', method: 'GET', text: '接口测试' },
} as const satisfies Record<string, { method: HttpMethod; path: string; text: string }>;

/** The port the local data service listens on, on the loopback interface. */
export const SERVICE_PORT = 3362;

/** The client's time limit for one request; the relay ends a cloud answer well before it. */
export const REQUEST_TIME_LIMIT_MS = 20_000;
