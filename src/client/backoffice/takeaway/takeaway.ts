// The takeaway window's logic: its tabs (the delivery state) and filters and what they
// send, the table's columns, and one order in detail with " 发货 " and " 补打小票 ".
// Both buttons act only on the order of the latest opening once it is shown; an order
// whose send is on its way is not sent again.
import { reactive } from 'vue';
import type { Api } from '../../frame/api';
import type { Notifier } from '../../frame/notice';
import type { ListCall } from '../../frame/lists/listPage';
import { useRecordLoad, type RecordState } from '../../frame/lists/recordLoad';
import { isJsonObject, type JsonObject } from '../../../common/json';
import type { BackofficePrinting, PrintResult } from '../ports';
import type { Choice, Column, DetailItem } from '../shared/types';

/** The delivery state of the orders a tab lists. */
export type DeliveryState = 0 | 1 | 2;

export const TAKEAWAY_TABS: readonly { value: DeliveryState; label: string }[] = [
  { value: 0, label: '新订单' },
  { value: 1, label: '配送中' },
  { value: 2, label: '已完成' },
];

/** The order status filter ('' for every status). */
export const STATUS_CHOICES: readonly Choice[] = [
  { value: '', label: '全部' },
  { value: '1', label: '支付成功' },
  { value: '2', label: '订单完成' },
  { value: '3', label: '订单取消' },
  { value: '4', label: '订单退货申请' },
  { value: '5', label: '订单退货' },
];

export interface TakeawayFilters {
  delivery_status: DeliveryState;
  /** the first and last day ("YYYY-MM-DD"), or null */
  addtime: [string, string] | null;
  status: string | number;
  order_code: string;
}

export const FIRST_TAKEAWAY_FILTERS: TakeawayFilters = { delivery_status: 0, addtime: null, status: '', order_code: '' };

export const TAKEAWAY_PAGE_SIZE = 30;

/** The fields of a list request: the date range as the JSON text of its two days, or empty text. */
export function takeawayListFields(page: number, limit: number, f: TakeawayFilters): Record<string, unknown> {
  const range = f.addtime;
  return {
    order_code: String(f.order_code ?? '').trim(),
    page,
    limit,
    status: f.status ?? '',
    delivery_status: f.delivery_status,
    addtime: Array.isArray(range) && range[0] && range[1] ? JSON.stringify([range[0], range[1]]) : '',
  };
}

export function takeawayListCall(api: Pick<Api, 'takeawayOrderList'>): ListCall<TakeawayFilters> {
  return ({ page, limit, filters }) => api.takeawayOrderList(takeawayListFields(page, limit, filters), { fallback: '外卖订单加载失败' });
}

/** The table after its row number; `order_code` opens the detail. */
export const TAKEAWAY_COLUMNS: Column[] = [
  { prop: 'order_code', label: '订单号', width: 190 },
  { prop: 'order_total', label: '订单金额', width: 100 },
  { prop: 'pay_money', label: '支付金额', width: 100 },
  { prop: 'create_time', label: '下单时间', width: 170 },
  { prop: 'de_time', label: '预计送达时间', width: 170 },
  { prop: 'de_mode', label: '配送方式', width: 100 },
  { prop: 'status', label: '订单状态', width: 90 },
  { prop: 'delivery_status', label: '发货状态', width: 90 },
  { prop: 'remark', label: '备注', width: 180 },
];

const DETAIL: [string, string][] = [
  ['订单号:', 'order_code'], ['订单金额:', 'order_total'], ['实付金额:', 'pay_money'],
  ['下单时间:', 'create_time'], ['支付时间:', 'pay_time'], ['支付状态:', 'status'],
  ['收货人:', 'sh_name'], ['收货人地址:', 'sh_address'], ['备注:', 'remark'],
];

/** The labelled values of "-订单详情-", three rows of three. */
export function takeawayDetailItems(order: JsonObject): DetailItem[] {
  return DETAIL.map(([label, prop]) => ({ label, value: order[prop] }));
}

/** The goods of "商品详情". */
export const TAKEAWAY_GOODS_COLUMNS: Column[] = [
  { prop: 'goods_barcode', label: '商品条码', width: 150 },
  { prop: 'goods_title', label: '商品名称', width: 200 },
  { prop: 'number', label: '数量', width: 80 },
  { prop: 'unit_name', label: '单位', width: 70 },
  { prop: 'goods_price', label: '售价', width: 90 },
];

/** The goods lines of a detail: its `takeawayOrderGoods` rows (none when it holds no list). */
export function takeawayGoods(order: JsonObject): JsonObject[] {
  const goods = order.takeawayOrderGoods;
  return Array.isArray(goods) ? goods.filter(isJsonObject) : [];
}

export const DETAIL_FAILED = '外卖订单详情加载失败';
export const SENT = '发货成功';

export interface TakeawayDetailDeps {
  api: Pick<Api, 'takeawayOrderEdit' | 'takeawayOrderSendGoods'>;
  print: Pick<BackofficePrinting, 'takeaway'>;
  notice: Pick<Notifier, 'success'>;
}

/**
 * One takeaway order in detail. Opening clears what was shown and asks for the order;
 * only the answer of the latest opening is shown. " 发货 " and " 补打小票 " act on
 * that order once it is shown; a send on its way takes no second one, and a send
 * answered after the dialog moved on to another order closes nothing.
 */
export function useTakeawayDetail(deps: TakeawayDetailDeps) {
  const load = useRecordLoad<JsonObject>();
  const dialog = reactive({ show: false, sending: false, printing: false });

  return {
    state: load.state as RecordState<JsonObject>,
    dialog,
    async open(row: JsonObject): Promise<JsonObject | null> {
      dialog.show = true;
      return load.open(async () => {
        const answer = await deps.api.takeawayOrderEdit({ takeaway_order_id: row.takeaway_order_id }, { quiet: true, fallback: DETAIL_FAILED });
        if (!answer.ok) return { ok: false, message: answer.message || DETAIL_FAILED };
        if (!isJsonObject(answer.data) || answer.data.takeaway_order_id === undefined || answer.data.takeaway_order_id === null) {
          return { ok: false, message: DETAIL_FAILED };
        }
        return { ok: true, data: answer.data };
      });
    },
    /** " 发货 ": answers whether the cloud marked the order as sent. */
    async send(): Promise<boolean> {
      const order = load.state.record;
      if (!order || !load.state.ready || dialog.sending) return false;
      dialog.sending = true;
      try {
        const answer = await deps.api.takeawayOrderSendGoods({ takeaway_order_id: order.takeaway_order_id }, { fallback: '发货失败' });
        if (!answer.ok) return false;
        deps.notice.success(SENT);
        // Closed only while it still shows the order that was sent.
        if (load.state.record === order) {
          dialog.show = false;
          load.clear();
        }
        return true;
      } finally {
        dialog.sending = false;
      }
    },
    /** " 补打小票 " of the order shown. */
    async reprint(): Promise<PrintResult> {
      const order = load.state.record;
      if (!order || !load.state.ready || dialog.printing) return { printed: false };
      dialog.printing = true;
      try {
        return await deps.print.takeaway(order, takeawayGoods(order));
      } finally {
        dialog.printing = false;
      }
    },
    close(): void {
      dialog.show = false;
      load.clear();
    },
  };
}

export type TakeawayDetail = ReturnType<typeof useTakeawayDetail>;
