// Stores, stock, suppliers, units, goods filing and takeaway orders.
import type { CloudState } from '../state';
import type { Envelope, Fields } from '../util';
import { contains, dateRange, decimal, int, ok, paginate, refuse, text } from '../util';

/**
 * Puts the rows under list and the position under paginate, the shape that the three paged answers
 * here share.
 */
const paged = (p: ReturnType<typeof paginate>) => ({ list: p.list, paginate: { total: p.total, page: p.page, limit: p.limit } });

export const shopList = (state: CloudState): Envelope => ok(state.shops);

export function inventoryList(state: CloudState, f: Fields): Envelope {
  // A shop_id of 0, also the default, lifts the shop filter.
  const shop = int(f, 'shop_id', 0);
  const rows = state.stock.filter((r) => (shop === 0 || r.shop_id === shop)
    && contains(r.goods_barcode, text(f, 'barcode_code')) && contains(r.goods_name, text(f, 'goods_name')));
  return ok(paged(paginate(rows, f, 10)));
}

export function supplierList(state: CloudState, f: Fields): Envelope {
  const rows = state.suppliers.filter((s) => contains(s.supplier_code, text(f, 'supplier_code'))
    && contains(s.supplier_name, text(f, 'supplier_name')));
  return ok(paged(paginate(rows, f, 10)));
}

export const unitList = (state: CloudState): Envelope => ok(state.units);

export function searchCloudGoods(state: CloudState, f: Fields): Envelope {
  const barcode = text(f, 'goods_barcode');
  if (!barcode) return refuse('请输入条码');
  // Needs the exact barcode; a part of one finds nothing.
  const goods = state.cloudGoods.find((g) => g.goods_barcode === barcode);
  return goods ? ok(goods) : refuse('云端未找到该商品信息');
}

/**
 * Amounts that may stay empty; when given, savedDevice refuses a negative or unreadable one with
 * the label in the message, so an output_tax of -1 answers 销项税率格式错误.
 */
const AMOUNT_FIELDS: [string, string][] = [['output_tax', '销项税率'], ['goods_purchase_price', '成本'], ['number', '入库数量']];

export function savedDevice(state: CloudState, f: Fields, onFiled?: (goods: Record<string, string>) => void): Envelope {
  // Takes the eight named fields alone, as text, so whatever else the request carries reaches
  // neither the state nor onFiled.
  const goods: Record<string, string> = {};
  for (const name of ['goods_barcode', 'goods_name', 'type_id', 'unit_name', 'goods_price', 'output_tax', 'goods_purchase_price', 'number']) {
    goods[name] = text(f, name);
  }
  if (!goods.goods_barcode) return refuse('请输入条码');
  if (!goods.goods_name) return refuse('请输入商品名称');
  if (!goods.type_id) return refuse('请选择所属分类');
  if (!goods.unit_name) return refuse('请选择单位');
  const price = decimal(goods.goods_price);
  // A price of 0 passes; a negative one, or text that decimal cannot read, does not.
  if (!price || price.isNeg()) return refuse('请输入正确的零售价');
  for (const [name, label] of AMOUNT_FIELDS) {
    const v = goods[name];
    if (v && (!decimal(v) || decimal(v)!.isNeg())) return refuse(`${label}格式错误`);
  }
  // Looked up after the checks, so a repeat with bad fields is not sent down again. What goes down
  // is the first filing's record: filed at 5.00 and repeated at 6.00, the article keeps 5.00.
  const filed = state.filedGoods.find((g) => g.goods_barcode === goods.goods_barcode);
  if (filed) {
    // filed before: the head office sends the article down to the store again, so a till
    // whose copy has not arrived yet still receives it
    onFiled?.(filed);
    return refuse('条码重复');
  }
  state.filedGoods.push(goods);
  onFiled?.(goods);
  return ok({ goods_barcode: goods.goods_barcode }, '商品建档成功');
}

export function takeawayList(state: CloudState, f: Fields): Envelope {
  const range = dateRange(f);
  if (range === 'bad') return refuse('日期格式错误');
  const code = text(f, 'order_code');
  const status = text(f, 'status');
  const delivery = text(f, 'delivery_status');
  // The two status filters compare as text, so an empty one means no filter while 0 is a value to
  // look for. The time range includes both ends. addtime is dropped only after the filter has used
  // it.
  const rows = state.takeaways.filter((o) => contains(o.order_code, code)
    && (status === '' || String(o.status) === status)
    && (delivery === '' || String(o.delivery_status) === delivery)
    && (!range || (o.addtime >= range.from && o.addtime <= range.to)))
    .map(({ takeawayOrderGoods: _g, addtime: _a, ...row }) => row);
  return ok(paged(paginate(rows, f, 30)));
}

function findTakeaway(state: CloudState, f: Fields) {
  // NaN equals nothing, so falling back to it finds no order, where a default of 0 could match a
  // real id.
  const id = int(f, 'takeaway_order_id', NaN);
  return state.takeaways.find((o) => o.takeaway_order_id === id);
}

export function takeawayEdit(state: CloudState, f: Fields): Envelope {
  const order = findTakeaway(state, f);
  if (!order) return refuse('外卖订单不存在');
  // Unlike the list rows, the detail keeps takeawayOrderGoods.
  const { addtime: _a, ...detail } = order;
  return ok(detail);
}

export function takeawaySend(state: CloudState, f: Fields): Envelope {
  const order = findTakeaway(state, f);
  if (!order) return refuse('外卖订单不存在');
  // The order is the object held in the state, so the change to delivery_status below lasts, and a
  // second send is stopped by the check after this one.
  if (order.status !== 1) return refuse('该订单状态不能发货');
  if (order.delivery_status !== 0) return refuse('该订单已发货');
  order.delivery_status = 1;
  return ok({}, '发货成功');
}
