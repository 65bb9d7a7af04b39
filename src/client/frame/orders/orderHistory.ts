// The order histories (the retail orders of the checkout, the member top-ups of the
// back office): their filters and what they send, their table's columns, the cashier
// choices, and one order in detail with its reprint record. Both windows list cloud
// orders the same way and differ only in the list they ask for and in the hand-over
// filter, so what they share lives here, under the frame both may use.
import { reactive } from 'vue';
import type { Api, ServiceAnswer, ServiceCallOptions } from '../api';
import type { ListCall } from '../lists/listPage';
import { useRecordLoad, type RecordState } from '../lists/recordLoad';
import type { CloudFields, CloudList, CloudOrderDetail } from '../../../common/cloudPaths';
import type { JsonObject } from '../../../common/json';
import { orderRecordFromCloud, type OrderRecordFromCloud } from '../../../common/orderRecord';
import { localDay } from '../../../common/seqNumber';

/** Rows in one page of an order history. */
export const ORDER_PAGE_SIZE = 30;

export type HandOverState = '' | 0 | 1;

export interface OrderFilters {
  /** the first and last day ("YYYY-MM-DD"), or null for no date range */
  addtime: [string, string] | null;
  /** the cashier, '' for every cashier */
  user_id: string | number;
  /** '' all, 0 not handed over, 1 handed over */
  is_handover: HandOverState;
  order_code: string;
}

/** The filters as a history opens: today's orders of every cashier. */
export function firstOrderFilters(now: Date = new Date()): OrderFilters {
  const today = localDay(now);
  return { addtime: [today, today], user_id: '', is_handover: '', order_code: '' };
}

/**
 * The fields of a list request. `user_id` always goes, '' for every cashier: the
 * signed body carries the logged-in cashier under the same name, so leaving the filter
 * out would list only that cashier's orders. `addtime` goes only with a date range.
 */
export function orderListFields(page: number, limit: number, filters: OrderFilters): CloudFields {
  const user = filters.user_id;
  const fields: CloudFields = {
    page,
    limit,
    order_code: String(filters.order_code ?? '').trim(),
    user_id: user === undefined || user === null ? '' : user,
    is_handover: filters.is_handover ?? '',
  };
  const range = filters.addtime;
  if (Array.isArray(range) && range[0] && range[1]) fields.addtime = JSON.stringify([range[0], range[1]]);
  return fields;
}

/** An order list of the cloud (`orderList`, `storedList`) as the call of a list page. */
export function orderListCall(list: (fields: CloudFields, options?: ServiceCallOptions) => Promise<ServiceAnswer<CloudList>>): ListCall<OrderFilters> {
  return ({ page, limit, filters }) => list(orderListFields(page, limit, filters), { fallback: '订单加载失败' });
}

export const HAND_OVER_CHOICES: readonly { value: HandOverState; label: string }[] = [
  { value: '', label: '全部' },
  { value: 0, label: '未交班' },
  { value: 1, label: '已交班' },
];

export interface CashierChoice {
  value: string | number;
  label: string;
}

/** The cashier choices of `/up/v1/user/list`, by `user_cname`. */
export function cashierChoices(rows: readonly JsonObject[]): CashierChoice[] {
  return rows
    .filter((r) => (typeof r.user_id === 'number' || typeof r.user_id === 'string') && r.user_id !== '')
    .map((r) => ({ value: r.user_id as string | number, label: String(r.user_cname ?? r.user_id) }));
}

export interface OrderColumn {
  prop: string;
  label: string;
  width: number;
  /** an amount: right-aligned */
  money?: boolean;
}

/** The order table after its row number; `order_code` opens the order's detail. */
export const ORDER_COLUMNS: readonly OrderColumn[] = [
  { prop: 'addtime', label: '下单时间', width: 180 },
  { prop: 'order_code', label: '业务单号', width: 190 },
  { prop: 'order_total_tax', label: '订单金额（含税）', width: 120, money: true },
  { prop: 'order_total', label: '订单金额', width: 100, money: true },
  { prop: 'actual_sales_amount_tax', label: '实付金额（含税）', width: 120, money: true },
  { prop: 'actual_sales_amount', label: '实付金额', width: 100, money: true },
  { prop: 'order_num', label: '数量', width: 70, money: true },
  { prop: 'shop_name', label: '门店', width: 120 },
  { prop: 'pos_code', label: 'pos编码', width: 90 },
  { prop: 'member_name', label: '会员名称', width: 100 },
  { prop: 'member_mobile', label: '会员手机号', width: 120 },
  { prop: 'level_name', label: '会员等级', width: 90 },
  { prop: 'member_card_no', label: '会员卡号', width: 120 },
  { prop: 'member_points', label: '赠送积分', width: 90, money: true },
  { prop: 'user_name', label: '收银员', width: 90 },
  { prop: 'remark', label: '备注', width: 100 },
];

/** The labelled values of the detail's head, four to a row. */
export const DETAIL_ITEMS: readonly (readonly [label: string, field: string])[] = [
  ['订单编号:', 'order_code'], ['订单金额:', 'order_total'], ['订单金额(含税):', 'order_total_tax'], ['优惠金额:', 'discount_money'],
  ['应收金额:', 'receivable_amount'], ['应收金额(含税):', 'receivable_amount_tax'], ['抹零金额:', 'zero_amount'], ['实收金额:', 'actual_sales_amount'],
  ['实收金额(含税):', 'actual_sales_amount_tax'], ['预收金额:', 'harvest_amount'], ['找零金额:', 'gives_change_amount'], ['是否已交班:', 'is_handover'],
  ['会员名称:', 'member_name'], ['会员卡号:', 'member_card_no'], ['收银员:', 'user_name'], ['促销员:', 'trader_salesman'],
  ['促销提成:', 'commission_amount'], ['下单时间:', 'addtime'], ['支付时间:', 'pay_time'], ['支付状态:', 'pay_status'],
];

export interface DetailColumn {
  prop: string;
  label: string;
  width: number;
}

/** "订单详情": the goods of the order. */
export const GOODS_COLUMNS: readonly DetailColumn[] = [
  { prop: 'barcode_code', label: '条码', width: 150 },
  { prop: 'goods_title', label: '商品名称', width: 180 },
  { prop: 'goods_size', label: '规格', width: 90 },
  { prop: 'unit_name', label: '单位', width: 70 },
  { prop: 'brand', label: '品牌', width: 90 },
  { prop: 'goods_price', label: '零售价', width: 90 },
  { prop: 'number', label: '数量', width: 80 },
  { prop: 'amount', label: '金额', width: 90 },
  { prop: 'tax', label: '金额', width: 90 },
  { prop: 'tax_rate', label: '税率%', width: 80 },
  { prop: 'discount', label: '优惠金额', width: 90 },
  { prop: 'average_discount_amount', label: '均摊折扣金额', width: 120 },
  { prop: 'actual_sales_amount', label: '实售金额', width: 90 },
  { prop: 'actual_sales_amount_tax', label: '实售金额(含税)', width: 130 },
  { prop: 'actual_sales_av_price', label: '实售平均单价', width: 120 },
  { prop: 'actual_sales_av_price_tax', label: '实售平均单价(含税)', width: 160 },
  { prop: 'tc_mode', label: '提成模式', width: 90 },
  { prop: 'tc_rate', label: '提成率%', width: 90 },
  { prop: 'percentage_price', label: '提成金额', width: 90 },
];

/** "收款方式": the payments of the order. */
export const PAY_COLUMNS: readonly DetailColumn[] = [
  { prop: 'pay_serial_no', label: '支付单号', width: 200 },
  { prop: 'payment_name', label: '支付方式', width: 110 },
  { prop: 'pay_time', label: '支付时间', width: 170 },
  { prop: 'pay_code', label: '三方支付单号', width: 200 },
  { prop: 'amount', label: '实付金额', width: 100 },
  { prop: 'pre_sale_money', label: '预收金额', width: 100 },
  { prop: 'give_change_money', label: '找零金额', width: 100 },
  { prop: 'commission', label: '手续费率%', width: 100 },
  { prop: 'commission_money', label: '手续费', width: 90 },
];

/**
 * The detail as the dialog shows it: `pay_status` replaced by the label of its
 * `pay_status_option` (kept as sent when no option has its value), goods and payments
 * always lists.
 */
export function shownDetail(detail: CloudOrderDetail): CloudOrderDetail {
  const options = Array.isArray(detail.pay_status_option) ? detail.pay_status_option : [];
  const option = options.find((o) => o !== null && typeof o === 'object' && String(o.value) === String(detail.pay_status));
  const rows = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter((r): r is JsonObject => r !== null && typeof r === 'object' && !Array.isArray(r)) : []);
  return {
    ...detail,
    pay_status: option && option.label !== undefined && option.label !== null ? option.label : detail.pay_status,
    ordersGoods: rows(detail.ordersGoods),
    ordersPay: rows(detail.ordersPay),
  };
}

const asText = (value: unknown): string => (value === undefined || value === null || typeof value === 'object' ? '' : String(value));

/** The head's labelled values of a shown detail ("是否已交班" in words). */
export function detailItems(detail: CloudOrderDetail): { label: string; value: string }[] {
  return DETAIL_ITEMS.map(([label, field]) => {
    const value = detail[field];
    if (field === 'is_handover' && (String(value) === '0' || String(value) === '1')) return { label, value: String(value) === '1' ? '是' : '否' };
    return { label, value: asText(value) };
  });
}

/** The record a reprint prints: the shown detail converted, so its `status` is the label the cashier sees. */
export function reprintRecord(shown: CloudOrderDetail): OrderRecordFromCloud {
  return orderRecordFromCloud(shown);
}

export const DETAIL_FAILED = '订单详情加载失败';
export const NO_SUCH_ORDER = '未查询到订单';

/**
 * One order in detail: opening clears what was shown and asks for the order; only
 * the answer of the latest opening is shown, so a refused or late answer never leaves
 * another order's values in the dialog. Failures are said in the dialog, not as a
 * notice over the list.
 */
export function useOrderDetail(api: Pick<Api, 'orderEdit'>) {
  const load = useRecordLoad<CloudOrderDetail>();
  /** whether the dialog is open (it may be, with nothing loaded yet) */
  const dialog = reactive({ show: false });

  return {
    state: load.state as RecordState<CloudOrderDetail>,
    dialog,
    async open(row: JsonObject): Promise<CloudOrderDetail | null> {
      dialog.show = true;
      return load.open(async () => {
        const answer = await api.orderEdit({ order_id: row.order_id }, { quiet: true, fallback: DETAIL_FAILED });
        if (!answer.ok) return { ok: false, message: answer.message || DETAIL_FAILED };
        if (answer.data.order_code === undefined || answer.data.order_code === null || answer.data.order_code === '') return { ok: false, message: NO_SUCH_ORDER };
        return { ok: true, data: shownDetail(answer.data) };
      });
    },
    close(): void {
      dialog.show = false;
      load.clear();
    },
  };
}

export type OrderDetail = ReturnType<typeof useOrderDetail>;
