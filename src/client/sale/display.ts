// The customer display (route /secondWin, window "second-win" on the second monitor):
// what it shows of the sale, kept from the host store. When it mounts it reads every
// key once; after that it applies the values each refresh notice brings (the keys the
// sale screen set, with their new values), in the order they come, so a burst of
// changes ends on the last state. It never talks to the sale screen itself.
import { reactive } from 'vue';
import type { Api } from '../frame/api';
import type { EventHub } from '../frame/events';
import type { Host } from '../frame/host';
import { CLIENT_EVENTS } from '../frame/events';
import { MIRROR_KEYS } from './mirror';

/** The host store keys the display reads: the login flag and the mirrored sale. */
export const DISPLAY_KEYS = ['login', ...MIRROR_KEYS] as const;
export type DisplayKey = (typeof DISPLAY_KEYS)[number];

export const ADVERTS_FAILED = '客显图片加载失败';

export interface DisplayLine {
  goods_title?: unknown;
  new_price?: unknown;
  barcode?: unknown;
  goods_weight?: unknown;
  goods_num?: unknown;
  unit_name?: unknown;
  retail_price?: unknown;
}

export interface DisplaySettle {
  order_code?: unknown;
  order_money?: unknown;
  show_adv_rec?: unknown;
  expected_price?: unknown;
  purse_price?: unknown;
}

export interface DisplayState {
  car_goods_list: DisplayLine[];
  activeIndex: number;
  getAllCarListPrice: string;
  getAllCarListNum: string;
  order_code: string;
  showSettle: boolean;
  settleInfo: DisplaySettle;
  is_login: boolean;
  bannerList: { img_url?: unknown }[];
}

export interface DisplayDeps {
  host: Pick<Host, 'call'>;
  api: Pick<Api, 'systemScreenCarousel'>;
  hub: Pick<EventHub, 'on'>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const empty = (v: unknown) => v === undefined || v === null || v === '';
const text = (v: unknown) => (empty(v) ? '' : String(v));

/** What a line shows under its name: the weight when it has one, else the count. */
export function lineQuantity(line: DisplayLine): string {
  const weight = line.goods_weight;
  return !empty(weight) && Number(weight) !== 0 ? String(weight) : text(line.goods_num);
}

/** Whether the success panel shows the cash figures. */
export function showsCash(settle: DisplaySettle): boolean {
  const flag = settle.show_adv_rec;
  return !empty(flag) && flag !== false && flag !== 0 && flag !== '0';
}

export function createDisplay(deps: DisplayDeps) {
  const state = reactive<DisplayState>({
    car_goods_list: [],
    activeIndex: 0,
    getAllCarListPrice: '0',
    getAllCarListNum: '0',
    order_code: '',
    showSettle: false,
    settleInfo: {},
    is_login: false,
    bannerList: [],
  });
  /** the store's `login` as last known */
  let login: unknown;
  let off: (() => void) | null = null;

  /** Takes the values of the keys given; keys that are not given keep what they showed. */
  const apply = (values: Record<string, unknown>) => {
    const has = (key: DisplayKey) => Object.prototype.hasOwnProperty.call(values, key);
    if (has('login')) login = values.login;
    if (has('order_code')) state.order_code = text(values.order_code);
    if (has('car_list')) state.car_goods_list = Array.isArray(values.car_list) ? (values.car_list.filter(isRecord) as DisplayLine[]) : [];
    if (has('activeIndex')) {
      const index = Number(values.activeIndex);
      state.activeIndex = Number.isInteger(index) ? index : 0;
    }
    if (has('other_value') && isRecord(values.other_value)) {
      const other = values.other_value;
      state.getAllCarListNum = text(other.getAllCarListNum) || '0';
      state.getAllCarListPrice = text(other.getAllCarListPrice) || '0';
      // Only what the till says now: no success panel that the till does not show.
      state.showSettle = other.showSettle === true;
    }
    if (has('settleInfo')) state.settleInfo = isRecord(values.settleInfo) ? values.settleInfo : {};
  };

  const display = {
    state,
    apply,
    /** After a refresh: logged in from the first one on (the store's word, or yes when it has none). */
    refresh(values: Record<string, unknown>) {
      apply(values);
      if (!state.is_login) state.is_login = empty(login) ? true : login === true || login === 'true' || login === 1;
    },
    /** At creation: the advertising pictures (a failure is told, the carousel stays empty). */
    async loadAdverts() {
      const answer = await deps.api.systemScreenCarousel({}, { fallback: ADVERTS_FAILED });
      state.bannerList = answer.ok ? answer.data : [];
    },
    /**
     * On mount: every key read once, then the refresh notices. Each answer is taken as
     * it comes: answers and notices arrive in the order the host sent them, so a refresh
     * heard after an answer is the newer of the two.
     */
    async mount() {
      off = deps.hub.on(CLIENT_EVENTS.refresh, (values) => display.refresh(values));
      await Promise.all(DISPLAY_KEYS.map(async (key) => {
        const answer = await deps.host.call('hostStore.get', { key }, { quiet: true });
        if (answer.ok) apply({ [key]: answer.result });
      }));
      if (!state.is_login) state.is_login = login === true || login === 'true' || login === 1;
    },
    dispose() {
      off?.();
      off = null;
    },
  };
  return display;
}

export type Display = ReturnType<typeof createDisplay>;
