// Retail orders (seeded and uploaded by the device service), top-up orders, cashiers.
import Decimal from 'decimal.js';
import type { CloudOrder, CloudState, StoredOrder } from '../state';
import type { Envelope, Fields } from '../util';
import { dateRange, dec0, formatTime, int, money, ok, paginate, refuse, text } from '../util';

/**
 * Both detail answers carry this list as pay_status_option. Value 2 is the one storedDetail and
 * settle test for a paid top-up, and recharge creates its orders with 1.
 */
export const PAY_STATUS_OPTION = [
  { value: 1, label: '未支付' },
  { value: 2, label: '已支付' },
  { value: 3, label: '未完成' },
];

/**
 * Only undefined and null become an empty text. A zero stays '0', so an amount of 0 is still
 * shown.
 */
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Accepts a number or a numeric text, and turns anything that is not a finite number into 0, so a
 * broken time cannot put NaN into the date filter.
 */
const unix = (v: unknown): number => (Number.isFinite(Number(v)) ? Number(v) : 0);

/** Takes an order record as the device service uploads it. */
export function uploadOrder(state: CloudState, body: unknown): Envelope {
  // The cast checks nothing at run time; the tests that follow are what make the fields used later
  // present.
  const rec = body as CloudOrder['record'] | null;
  const info = rec && typeof rec === 'object' ? rec.order_info : undefined;
  // An order without a code is refused because the code is the key by which a repeated upload is
  // recognised.
  if (!info || typeof info !== 'object' || !str(info.order_code)) return refuse('订单数据不完整');
  // orderDetail maps and filters both lists without testing them, so a record that lacks either
  // must not get into the state.
  if (!Array.isArray(rec!.goods_list) || !Array.isArray(rec!.pay_list)) return refuse('订单数据不完整');
  // A shallow copy with member_info forced to an object. An order without a member may carry some
  // other value there, and memberOf reads a property from it.
  const record = {
    ...rec!,
    member_info: rec!.member_info && typeof rec!.member_info === 'object' ? rec!.member_info : {},
  };
  // Both sides of the comparison go through str, so a code sent once as a number and once as text
  // is still the same order.
  const code = str(info.order_code);
  // The device service may send a file again when an answer was lost: keep one order per code.
  const existing = state.orders.find((o) => str(o.record.order_info.order_code) === code);
  // Only the record is replaced. The order keeps its order_id and its is_handover mark, so ids
  // already handed out still lead to it.
  if (existing) existing.record = record;
  else state.orders.push({ order_id: state.nextId++, is_handover: 0, record });
  return ok({ order_code: code }, '上传成功');
}

/**
 * Joins the member as uploaded with the member as the state knows it now.
 */
function memberOf(state: CloudState, order: CloudOrder): Record<string, unknown> {
  const m = order.record.member_info ?? {};
  // An empty text or 0 in order_info falls through to the id in member_info. If both are absent
  // the result is NaN, no member matches, and the uploaded fields are used alone.
  const id = Number(order.record.order_info.member_id || m.member_id);
  const known = state.members.find((x) => x.member_id === id);
  // The current member is spread last, so its name, level and points win over the uploaded ones,
  // while keys found only in the upload survive. A deleted member still shows as uploaded.
  return known ? { ...m, ...known } : m;
}

/**
 * The id may be a number or a numeric text. An unknown cashier gets the fallback, which for a
 * retail order is the name uploaded with it.
 */
const cashierName = (state: CloudState, id: unknown, fallback: unknown): string =>
  state.cashiers.find((c) => c.user_id === Number(id))?.user_cname ?? str(fallback);

/**
 * Builds the list row that orderDetail also starts from. The list filters read order_code, user_id
 * and is_handover from this row, so those keys must keep their names.
 */
function orderRow(state: CloudState, order: CloudOrder): Record<string, unknown> {
  const info = order.record.order_info;
  const m = memberOf(state, order);
  // An empty tax amount falls back to the plain one through ||. The till number is padded to three
  // digits, so pos_id 1 gives POS001.
  return {
    order_id: order.order_id, order_code: str(info.order_code), addtime: formatTime(unix(info.addtime)),
    order_total: str(info.order_total), order_total_tax: str(info.order_total_tax || info.order_total),
    actual_sales_amount: str(info.receivable_amount), actual_sales_amount_tax: str(info.receivable_amount_tax || info.receivable_amount),
    order_num: str(info.xnum), shop_name: state.shops.find((s) => s.shop_id === Number(info.stores_id))?.shop_name ?? '',
    pos_code: `POS${String(info.pos_id ?? '').padStart(3, '0')}`, member_name: str(m.member_name),
    member_mobile: str(m.member_mobile), level_name: str(m.level_name), member_card_no: str(m.member_card_no),
    member_points: str(info.member_points), user_id: Number(info.cashier_id), user_name: cashierName(state, info.cashier_id, info.cas_name),
    remark: str(info.remark), is_handover: order.is_handover, type: str(info.type), pay_status: Number(info.status),
  };
}

/** The refunds recorded of an order: the uploaded refund orders whose `source` is its code. */
function refundsOf(state: CloudState, code: string): Record<string, unknown>[] {
  // An ordinary sale has an empty source, so without this test an empty code would match all of
  // those as refunds.
  if (!code) return [];
  return state.orders.filter((o) => str(o.record.order_info.source) === code).map((o) => ({
    order_code: str(o.record.order_info.order_code), amount: str(o.record.order_info.discount_price),
    addtime: formatTime(unix(o.record.order_info.addtime)),
  }));
}

/** The order detail of a retail order, in the shape the till converts back into an order record. */
export function orderDetail(state: CloudState, order: CloudOrder): Record<string, unknown> {
  const info = order.record.order_info;
  const row = orderRow(state, order);
  const m = memberOf(state, order);
  const ordersGoods = order.record.goods_list.map((g) => {
    // A line counts as weighed when metering_id is 0 and a weight was sent; its quantity is then
    // goods_weight. With 0 but no weight it falls back to goods_num.
    const weighed = Number(g.metering_id) === 0 && str(g.goods_weight) !== '';
    const number = weighed ? str(g.goods_weight) : str(g.goods_num);
    // new_price is the total of the line, not a unit price, as goodsLine in the seed also writes
    // it.
    const sold = dec0(g.new_price);
    const qty = dec0(number);
    // Guards the division when the quantity is zero. Otherwise a line of 7.00 for 2 pieces gives
    // an average of 3.50.
    const avg = qty.isZero() ? '0.00' : money(sold.div(qty));
    // The uploaded line is spread first so the derived keys below replace keys of the same name.
    // When retail_price_tal is empty, amount is the price times the quantity, for example 3.50 × 2
    // = 7.00.
    return {
      ...g,
      barcode_code: str(g.barcode), goods_size: str(g.spec_str), goods_price: str(g.retail_price), number,
      pricing_method: Number(g.metering_id ?? 1), supplier_id: g.c_s_id ?? 0,
      amount: str(g.retail_price_tal || money(dec0(g.retail_price).mul(qty))), tax: str(g.retail_price_tal),
      tax_rate: str(g.tax_rate ?? 0), discount: str(g.discount || '0.00'), average_discount_amount: '0.00',
      actual_sales_amount: money(sold), actual_sales_amount_tax: money(sold), actual_sales_av_price: avg,
      actual_sales_av_price_tax: avg, tc_mode: g.tc_mode ?? 0, tc_rate: str(g.tc_rate ?? 0), percentage_price: '0.00',
    };
  });
  // Only tenders that were actually paid belong to the order's payments.
  const ordersPay = order.record.pay_list.filter((p) => Number(p.pay_status) === 2).map((p) => ({
    ...p,
    amount: str(p.pay_money), payment_type: Number(p.pay_id), pay_time: formatTime(unix(p.pay_time)),
    pay_code: str(p.pc_order_number), commission: '0.00', commission_money: '0.00',
  }));
  // The row comes first and the detail keys after it win. The paid amount is taken from
  // discount_price, which in the seed is the money tendered: 50.00 for a sale of 20.50, with 29.5
  // given back.
  return {
    ...row,
    discount_money: str(info.discount_money ?? 0), receivable_amount: str(info.receivable_amount),
    receivable_amount_tax: str(info.receivable_amount_tax || info.receivable_amount), zero_amount: str(info.zero_amount ?? 0),
    amount: str(info.discount_price), harvest_amount: str(info.discount_price),
    gives_change_amount: str(info.gives_change_amount ?? 0), member_id: str(info.member_id),
    trader_salesman: '', commission_amount: '0.00', pay_time: formatTime(unix(info.pay_time)),
    pay_status: Number(info.status), pay_status_option: PAY_STATUS_OPTION, source: str(info.source),
    refund_way: str(info.refund_way), remark: str(info.remark), level_discount: str(m.level_discount),
    ordersGoods, ordersPay, refund_orders: refundsOf(state, str(info.order_code)),
  };
}

/**
 * Gives a top-up the same keys as a retail row so both lists pass through one filter. The member
 * is read at answer time, so a deleted member leaves the name, card and level empty.
 */
function storedRow(state: CloudState, o: StoredOrder): Record<string, unknown> {
  const m = state.members.find((x) => x.member_id === o.member_id);
  return {
    order_id: o.order_id, order_code: o.order_code, addtime: formatTime(o.addtime), order_total: o.money,
    order_total_tax: o.money, actual_sales_amount: o.money, actual_sales_amount_tax: o.money, order_num: '1',
    shop_name: state.shops[0].shop_name, pos_code: 'POS001', member_name: m?.member_name ?? '',
    member_mobile: m?.member_mobile ?? '', level_name: m?.level_name ?? '', member_card_no: m?.member_card_no ?? '',
    member_points: o.rule.give_points, user_id: o.user_id, user_name: cashierName(state, o.user_id, ''),
    remark: o.note, is_handover: o.is_handover, pay_status: o.pay_status,
  };
}

/**
 * Presents a top-up as an order with one goods line of quantity 1 priced at the whole amount.
 */
function storedDetail(state: CloudState, o: StoredOrder): Record<string, unknown> {
  const row = storedRow(state, o);
  // The payment fields hang on this: an unpaid top-up shows 0.00 received, no pay time and an
  // empty payment list.
  const paid = o.pay_status === 2;
  return {
    ...row,
    discount_money: '0.00', receivable_amount: o.money, receivable_amount_tax: o.money, zero_amount: '0.00',
    amount: paid ? o.money : '0.00', harvest_amount: paid ? o.money : '0.00', gives_change_amount: '0.00',
    member_id: String(o.member_id), trader_salesman: '', commission_amount: '0.00',
    pay_time: paid ? formatTime(o.pay_time) : '', pay_status: o.pay_status, pay_status_option: PAY_STATUS_OPTION,
    ordersGoods: [{
      barcode_code: '', barcode: '', goods_title: '会员充值', goods_size: '', unit_name: '次', brand: '',
      goods_price: o.money, number: '1', amount: o.money, tax: o.money, tax_rate: '0', discount: '0.00',
      average_discount_amount: '0.00', actual_sales_amount: o.money, actual_sales_amount_tax: o.money,
      actual_sales_av_price: o.money, actual_sales_av_price_tax: o.money, tc_mode: 0, tc_rate: '0',
      percentage_price: '0.00', pricing_method: 1, supplier_id: 0,
    }],
    ordersPay: paid ? [{
      pay_serial_no: o.pay_serial_no, payment_name: o.payment_name, payment_type: o.payment_method_id,
      pay_id: o.payment_method_id, pay_time: formatTime(o.pay_time), pay_code: o.pc_order_number, amount: o.money,
      pay_money: o.money, pre_sale_money: o.money, give_change_money: '0.00', exchange_rate: '1.00',
      commission: '0.00', commission_money: '0.00', pay_status: 2,
    }] : [],
  };
}

/** Filters shared by the retail and top-up lists. */
function listFilter(f: Fields): ((row: Record<string, unknown>, at: number) => boolean) | 'bad' {
  const code = text(f, 'order_code');
  const range = dateRange(f);
  // The date test comes before the order code, so a malformed range is refused even when a code is
  // sent.
  if (range === 'bad') return 'bad';
  const handover = text(f, 'is_handover');
  // An order code names one order, so it is looked up on its own: the refund lookup sends only
  // the code, and its signed body carries the logged-in cashier as user_id.
  if (code) return (row) => row.order_code === code;
  const user = text(f, 'user_id');
  // An empty filter lets every row through. is_handover is compared as text, so '0' is a real
  // filter. Both ends of the range are included.
  return (row, at) => (!user || String(row.user_id) === user)
    && (handover === '' || String(row.is_handover) === handover)
    && (!range || (at >= range.from && at <= range.to));
}

/**
 * Rows are built before filtering because the filter reads the finished row, while the unformatted
 * time travels beside it for the range test.
 */
export function orderList(state: CloudState, f: Fields): Envelope {
  const keep = listFilter(f);
  if (keep === 'bad') return refuse('日期格式错误');
  // The array is copied before reverse, which works in place and would otherwise flip the stored
  // order on each call. The result is the latest added first, whatever addtime says.
  const rows = [...state.orders].reverse()
    .map((o) => ({ row: orderRow(state, o), at: unix(o.record.order_info.addtime) }))
    .filter(({ row, at }) => keep(row, at)).map(({ row }) => row);
  const page = paginate(rows, f, 30);
  return ok({ list: page.list, total: page.total, paginate: { total: page.total, page: page.page, limit: page.limit } });
}

export function storedList(state: CloudState, f: Fields): Envelope {
  const keep = listFilter(f);
  if (keep === 'bad') return refuse('日期格式错误');
  // Same copy, reverse and filter steps as in orderList, but addtime is already a number here and
  // needs no conversion.
  const rows = [...state.storedOrders].reverse().map((o) => ({ row: storedRow(state, o), at: o.addtime }))
    .filter(({ row, at }) => keep(row, at)).map(({ row }) => row);
  const page = paginate(rows, f, 30);
  return ok({ list: page.list, total: page.total, paginate: { total: page.total, page: page.page, limit: page.limit } });
}

/**
 * Retail orders and top-ups share one id space: both take new ids from state.nextId, so one
 * order_id can name only one of them.
 */
export function orderEdit(state: CloudState, f: Fields): Envelope {
  const id = int(f, 'order_id', NaN);
  const order = state.orders.find((o) => o.order_id === id);
  if (order) return ok(orderDetail(state, order));
  const stored = state.storedOrders.find((o) => o.order_id === id);
  if (stored) return ok(storedDetail(state, stored));
  return refuse('订单不存在');
}

export const userList = (state: CloudState): Envelope => ok(state.cashiers);

/** Sum of a list of money texts. */
export const sum = (values: unknown[]): Decimal => values.reduce<Decimal>((s, v) => s.add(dec0(v)), new Decimal(0));

