// The parked orders window ("挂单信息", route /pendingOrder, window key "pendingOrder"):
// the list of parked orders, the highlighted one's lines, "去结账" and "删除挂单". It
// declares itself shortcut page 2 and asks for full screen when it is created and each
// time the host shows it again, and reloads the list then. "去结账" asks the main window
// (through the host) to resume the highlighted order, once, and hides this window;
// "删除挂单" deletes the very file that was listed, by its name.
import { computed, reactive } from 'vue';
import { PARKED_FILE_NAME, type ParkedOrder } from '../../common/localRoutes';
import { isSafeSegment, storeFolders } from '../../common/orderFiles';
import type { OrderFileStore } from '../../common/orderFileStore';
import type { Api } from '../frame/api';
import type { Host } from '../frame/host';
import type { Notifier } from '../frame/notice';
import type { Keyboard } from '../frame/keyboard/shortcuts';
import { clockText } from './clock';
import { discountText, highlightAfterRemoval, parkedCodeOf, PARKING_TEXTS } from './model/parking';

/** The shortcut page of the parked orders window. */
export const PENDING_ORDERS_PAGE = 2;
export const PARKED_LIST_FAILED = '挂单列表加载失败';

export interface PendingOrdersDeps {
  api: Pick<Api, 'orderPaddingOrderList'>;
  files: Pick<OrderFileStore, 'remove'>;
  host: Pick<Host, 'maximise' | 'closeChild' | 'call'>;
  keyboard: Pick<Keyboard, 'setNowPageId'>;
  notice: Pick<Notifier, 'success' | 'error'>;
  /** Client storage `shop_id`. */
  shopId(): unknown;
  windowKey: string;
  log?: (line: string) => void;
}

/** One line of the highlighted order, as its table shows it. */
export interface ParkedLineRow {
  index: number;
  barcode: unknown;
  goods_title: unknown;
  specifi: unknown;
  goods_num: unknown;
  unit_name: unknown;
  retail_price: unknown;
  discount: string;
  new_price: unknown;
}

/** "挂单时间": the stored seconds as local date and time; anything else as stored. */
export function parkedTimeText(time: unknown): string {
  const seconds = typeof time === 'number' ? time : typeof time === 'string' && /^\d+$/.test(time) ? Number(time) : NaN;
  return Number.isFinite(seconds) && seconds > 0 ? clockText(new Date(seconds * 1000)) : String(time ?? '');
}

export function createPendingOrders(deps: PendingOrdersDeps) {
  const log = deps.log ?? ((line: string) => console.warn(line));
  const state = reactive({
    orderList: [] as ParkedOrder[],
    heightLightIndex: 0,
    pageInfo: { total: 0, page: 1, pageSize: 30 },
    loading: false,
    /** "去结账" was pressed: nothing more is sent until the window is shown again */
    sent: false,
    deleting: false,
  });

  const current = computed<ParkedOrder | null>(() => state.orderList[state.heightLightIndex] ?? null);
  const member = computed(() => (current.value?.member_info ?? {}) as Record<string, unknown>);
  const detail = computed(() => {
    const order = current.value;
    if (!order) return null;
    const card = member.value.member_card_no;
    return {
      order_code: String(order.order_code ?? parkedCodeOf(order[PARKED_FILE_NAME]) ?? ''),
      member_card_no: card === undefined || card === null || card === '' ? '-' : String(card),
      amount: String(order.getAllCarListPrice ?? ''),
    };
  });
  const lines = computed<ParkedLineRow[]>(() => {
    const list = current.value?.car_goods_list;
    if (!Array.isArray(list)) return [];
    return list.map((line: Record<string, unknown>, i) => ({
      index: i + 1,
      barcode: line.barcode,
      goods_title: line.goods_title,
      specifi: line.specifi,
      goods_num: line.goods_num,
      unit_name: line.unit_name,
      retail_price: line.retail_price,
      discount: discountText(line, current.value?.member_info),
      new_price: line.new_price,
    }));
  });

  const load = async () => {
    state.loading = true;
    try {
      // Only the first page is asked for.
      const answer = await deps.api.orderPaddingOrderList({ store_id: String(deps.shopId() ?? ''), page: 1 }, { fallback: PARKED_LIST_FAILED });
      if (!answer.ok) return;
      state.orderList = answer.data;
      state.pageInfo.total = answer.data.length;
      state.heightLightIndex = highlightAfterRemoval(state.heightLightIndex, answer.data.length);
    } finally {
      state.loading = false;
    }
  };

  const pendingOrders = {
    state, current, detail, lines,
    /** At creation and each time the host shows the window again. */
    async show() {
      state.sent = false;
      deps.keyboard.setNowPageId(PENDING_ORDERS_PAGE);
      await deps.host.maximise(deps.windowKey);
      await load();
    },
    load,
    select(index: number) {
      if (index >= 0 && index < state.orderList.length) state.heightLightIndex = index;
    },
    /** "去结账": the main window resumes the highlighted order; this window hides. */
    async checkout() {
      const order = current.value;
      if (!order || state.sent) return;
      const code = parkedCodeOf(order[PARKED_FILE_NAME]);
      if (code === null) {
        log(`pending orders: listed file ${JSON.stringify(order[PARKED_FILE_NAME])} is no parked order file`);
        deps.notice.error(PARKING_TEXTS.unreadable);
        return;
      }
      state.sent = true;
      const sent = await deps.host.call('window.forwardToMain', { type: 'resumeParkedOrder', order_code: code });
      if (!sent.ok) {
        state.sent = false;
        return;
      }
      await deps.host.closeChild(deps.windowKey);
    },
    /** "删除挂单": the listed file goes, without a question. */
    async remove() {
      const order = current.value;
      if (!order || state.deleting) return;
      const name = order[PARKED_FILE_NAME];
      const shop = deps.shopId();
      if (!isSafeSegment(shop) || !isSafeSegment(name)) {
        deps.notice.error(PARKING_TEXTS.deleteFailed);
        return;
      }
      state.deleting = true;
      try {
        if (!(await deps.files.remove(`${storeFolders(shop).parked}/${name}`))) {
          deps.notice.error(PARKING_TEXTS.deleteFailed);
          return;
        }
        const at = state.orderList.indexOf(order);
        if (at >= 0) state.orderList.splice(at, 1);
        state.pageInfo.total = state.orderList.length;
        state.heightLightIndex = highlightAfterRemoval(state.heightLightIndex, state.orderList.length);
        deps.notice.success(PARKING_TEXTS.deleted);
      } finally {
        state.deleting = false;
      }
    },
    /** The header's close control (and its shortcut): hidden for the next opening. */
    close: () => deps.host.closeChild(deps.windowKey),
  };
  return pendingOrders;
}

export type PendingOrders = ReturnType<typeof createPendingOrders>;
