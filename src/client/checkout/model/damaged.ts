// In-progress files that cannot be read (a disk fault, a file cut short or emptied):
// never deleted and never in the way. At the sale screen's start they are moved whole
// into the store's damaged folder, out of the in-progress folders that the resume
// reads, and the cashier is shown what could be read of them (order code, amount due,
// the tenders begun) and chooses: continue the sale (when its order info could be
// read), or record it as abandoned, with the tenders begun in the record for the
// supervisor. Until the cashier has chosen, the moved files stay "open" and are
// offered again at the next start; the choice is noted beside them ("<name>.settled").
//
// Names in the damaged folder: "<code>.<stamp>.order.ld", "<code>.<stamp>.pay.ld" and
// "<code>.<stamp>.settled", the stamp being the time they were moved, in milliseconds.
//
// Texts this module adds (shown to the cashier): the question of `damagedQuestion` and
// `missingPayNotice`.
import { toSelfFixed } from '../../../common/money';
import { isSafeSegment, orderFilePaths, storeFolders, PathSegmentError } from '../../../common/orderFiles';
import type { Clock } from './clock';
import { FileStateUnknown, type OrderFileStore } from '../../../common/orderFileStore';
import { linesFromPayFile, payFileText } from './payLines';
import type { OrderInfo, PayLine, Row } from './types';

export interface DamageDeps {
  store: OrderFileStore;
  shop_id: unknown;
  clock?: Clock;
  log?(line: string): void;
}

export type FileState = 'ok' | 'missing' | 'damaged';

/** What one order code's in-progress files hold, as far as they can be read. */
export interface InProgressRead {
  order_code: string;
  order: FileState;
  pay: FileState;
  order_info: OrderInfo | null;
  /** The pay lines; empty unless the pay file is "ok". */
  lines: PayLine[];
  orderText: string | false;
  payText: string | false;
}

export function isOrderInfo(value: unknown): value is OrderInfo {
  return !!value && typeof value === 'object' && !Array.isArray(value) && isSafeSegment((value as Row).order_code);
}

/** The order info of a file's text, or null when it is none (or of another code). */
export function orderInfoOf(text: string | false, code: string): OrderInfo | null {
  if (text === false) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isOrderInfo(value) && String(value.order_code) === code ? value : null;
  } catch {
    return null;
  }
}

/**
 * The pay lines of a file's text, or null when it holds none that can be read. The
 * pay file is written with its first line, so a file without any line is damaged.
 */
export function payLinesOf(text: string | false): PayLine[] | null {
  if (text === false || text.trim() === '') return null;
  try {
    const lines = linesFromPayFile(JSON.parse(text));
    return lines && lines.length > 0 ? lines : null;
  } catch {
    return null;
  }
}

async function stateOf(store: OrderFileStore, path: string, text: string | false, readable: boolean): Promise<FileState> {
  if (readable) return 'ok';
  if (text === false && !(await store.exists(path))) return 'missing';
  return 'damaged';
}

/** Reads an order code's in-progress files. */
export async function readInProgress(deps: DamageDeps, code: string): Promise<InProgressRead> {
  const paths = orderFilePaths(deps.shop_id, code);
  const [orderText, payText] = await Promise.all([deps.store.read(paths.order), deps.store.read(paths.pay)]);
  const order_info = orderInfoOf(orderText, code);
  const lines = payLinesOf(payText);
  return {
    order_code: code,
    order: await stateOf(deps.store, paths.order, orderText, order_info !== null),
    pay: await stateOf(deps.store, paths.pay, payText, lines !== null),
    order_info,
    lines: lines ?? [],
    orderText,
    payText,
  };
}

/** Files that cannot be read: an order file that is no order info, or a pay file that is there but holds no readable line. */
export function isDamaged(read: InProgressRead): boolean {
  return read.order === 'damaged' || read.pay === 'damaged';
}

function damagedFolder(shop_id: unknown): string | null {
  try {
    return storeFolders(shop_id).damaged;
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    return null;
  }
}

const KINDS = ['order.ld', 'pay.ld', 'settled'] as const;
type AsideKind = (typeof KINDS)[number];

/** "<code>.<stamp>.<kind>" -> its parts, or null for any other name. */
function asideName(name: string): { code: string; stamp: string; kind: AsideKind } | null {
  const kind = KINDS.find((k) => name.endsWith(`.${k}`));
  if (!kind) return null;
  const rest = name.slice(0, -(kind.length + 1));
  const dot = rest.lastIndexOf('.');
  const code = rest.slice(0, dot);
  const stamp = rest.slice(dot + 1);
  return dot > 0 && /^\d+$/.test(stamp) && isSafeSegment(code) ? { code, stamp, kind } : null;
}

/**
 * Moves an order code's in-progress files into the damaged folder (each is tried);
 * answers the stamp of their names, or null when neither could be moved (they stay
 * where they are, and the next start tries again).
 */
export async function moveAside(deps: DamageDeps, code: string): Promise<string | null> {
  const folder = damagedFolder(deps.shop_id);
  if (folder === null) return null;
  const stamp = String((deps.clock ?? { now: () => new Date() }).now().getTime());
  const paths = orderFilePaths(deps.shop_id, code);
  let moved = 0;
  for (const [path, kind] of [[paths.order, 'order.ld'], [paths.pay, 'pay.ld']] as const) {
    if (!(await deps.store.exists(path))) continue;
    if (await deps.store.rename(path, `${folder}/${code}.${stamp}.${kind}`)) moved++;
    else deps.log?.(`damaged files: ${path} could not be moved aside`);
  }
  if (moved > 0) deps.log?.(`damaged files: the in-progress files of ${code} could not be read; kept in ${folder} as ${code}.${stamp}.*`);
  return moved > 0 ? stamp : null;
}

/** What the cashier is shown of a damaged order, and what its record is made of. */
export interface DamagedOrder {
  order_code: string;
  /** Names its files in the damaged folder. */
  stamp: string;
  /** The order info, when the order file could be read: the sale can be continued. */
  order_info: OrderInfo | null;
  /** The amount due as far as it could be read, or null. */
  amount: string | null;
  /** The tenders begun, as far as they could be read (whole lines only). */
  lines: PayLine[];
  /** Whether the pay file could be read at all. */
  linesRead: boolean;
}

/** Text fields of a damaged JSON text, in the order they appear (a file cut short keeps its first ones). */
function fieldsIn(text: string, name: string): string[] {
  const out: string[] = [];
  const pattern = new RegExp(`"${name}"\\s*:\\s*("((?:[^"\\\\]|\\\\.)*)"|-?\\d+(?:\\.\\d+)?)`, 'g');
  for (const m of text.matchAll(pattern)) out.push(m[2] ?? m[1]);
  return out;
}

/** The amount due of a damaged order file, when it can still be found in it. */
function salvagedAmount(text: string | false): string | null {
  if (text === false) return null;
  const found = fieldsIn(text, 'receivable_amount')[0];
  return found !== undefined && /^-?\d+(\.\d+)?$/.test(found) ? found : null;
}

const LINE_FIELDS = ['pay_serial_no', 'payment_name', 'pay_money', 'pay_status', 'is_check', 'pre_sale_money', 'reimburse_status'] as const;

/**
 * The tenders that can still be read from a damaged pay file: each line whose
 * serial number, method, amount and state all survive.
 */
export function salvagedLines(text: string | false, code: string): PayLine[] {
  if (text === false) return [];
  const whole = payLinesOf(text);
  if (whole) return whole;
  const columns = Object.fromEntries(LINE_FIELDS.map((f) => [f, fieldsIn(text, f)])) as Record<(typeof LINE_FIELDS)[number], string[]>;
  const lines: PayLine[] = [];
  columns.pay_serial_no.forEach((serial, i) => {
    const [name, money, status, kind] = [columns.payment_name[i], columns.pay_money[i], columns.pay_status[i], columns.is_check[i]];
    if (!serial.startsWith(code) || name === undefined || money === undefined || !/^[123]$/.test(status ?? '') || kind === undefined) return;
    lines.push({
      pay_serial_no: serial, payment_name: name, pay_money: money, pay_status: Number(status) as 1 | 2 | 3, is_check: Number(kind),
      pre_sale_money: columns.pre_sale_money[i] ?? money, reimburse_status: columns.reimburse_status[i] === '2' ? 2 : 1,
      addtime: 0, pay_time: 0, pay_id: '', conmission: '', exchange_rate: '', rate_money: money, give_change_money: '0.00',
      xnote: '', remark: '', message: '', ret_pay_id: '',
    });
  });
  return lines;
}

/** The damaged orders the cashier has not decided on yet, oldest first. */
export async function openDamaged(deps: DamageDeps): Promise<DamagedOrder[]> {
  const folder = damagedFolder(deps.shop_id);
  if (folder === null) return [];
  const names = await deps.store.list(folder);
  if (names === false) {
    deps.log?.(`damaged files: ${folder} cannot be listed`);
    return [];
  }
  const groups = new Map<string, { code: string; stamp: string; kinds: Set<AsideKind> }>();
  for (const name of names) {
    const parts = asideName(name);
    if (!parts) continue;
    const key = `${parts.code}.${parts.stamp}`;
    const group = groups.get(key) ?? { code: parts.code, stamp: parts.stamp, kinds: new Set() };
    group.kinds.add(parts.kind);
    groups.set(key, group);
  }
  const out: DamagedOrder[] = [];
  for (const g of [...groups.values()].sort((a, b) => Number(a.stamp) - Number(b.stamp))) {
    if (g.kinds.has('settled')) continue;
    const base = `${folder}/${g.code}.${g.stamp}`;
    const orderText = g.kinds.has('order.ld') ? await deps.store.read(`${base}.order.ld`) : false;
    const payText = g.kinds.has('pay.ld') ? await deps.store.read(`${base}.pay.ld`) : false;
    const order_info = orderInfoOf(orderText, g.code);
    out.push({
      order_code: g.code,
      stamp: g.stamp,
      order_info,
      amount: order_info ? String(order_info.receivable_amount ?? '') || null : salvagedAmount(orderText),
      lines: salvagedLines(payText, g.code),
      linesRead: payLinesOf(payText) !== null,
    });
  }
  return out;
}

/** Whether the damaged folder holds files of this code (its code stays taken); throws FileStateUnknown when it cannot be listed. */
export async function hasDamagedFiles(deps: Pick<DamageDeps, 'store' | 'shop_id'>, code: string): Promise<boolean> {
  const folder = damagedFolder(deps.shop_id);
  if (folder === null) return false;
  const names = await deps.store.list(folder);
  if (names === false) throw new FileStateUnknown(`cannot list ${folder}`);
  return names.some((n) => asideName(n)?.code === code);
}

/** Notes the cashier's choice beside the moved files; true once on disk. */
export async function settleDamaged(deps: DamageDeps, d: Pick<DamagedOrder, 'order_code' | 'stamp'>, how: 'continued' | 'abandoned'): Promise<boolean> {
  const folder = damagedFolder(deps.shop_id);
  if (folder === null) return false;
  const at = (deps.clock ?? { now: () => new Date() }).now().getTime();
  return deps.store.writeWhole(`${folder}/${d.order_code}.${d.stamp}.settled`, JSON.stringify({ how, at }));
}

/**
 * Continuing a damaged order whose order info could be read: its in-progress files
 * are written afresh from what was read (the tenders that could be read go on with
 * it), so the sale is resumable again, and the choice is noted. False when a write failed.
 */
export async function restoreDamaged(deps: DamageDeps, d: DamagedOrder): Promise<boolean> {
  if (!d.order_info) return false;
  const paths = orderFilePaths(deps.shop_id, d.order_code);
  if (!(await deps.store.writeWhole(paths.order, JSON.stringify(d.order_info)))) return false;
  if (d.lines.length > 0 && !(await deps.store.writeWhole(paths.pay, payFileText(d.lines)))) return false;
  if (!(await settleDamaged(deps, d, 'continued'))) deps.log?.(`damaged files: the choice for ${d.order_code} not noted; it is offered again`);
  return true;
}

function tendersText(d: DamagedOrder, rule?: Parameters<typeof toSelfFixed>[1]): string {
  if (d.lines.length === 0) return d.linesRead ? '无' : '无法读取，请向顾客核实是否已付款';
  const state = (l: PayLine) => (Number(l.pay_status) === 2 ? '成功' : Number(l.pay_status) === 3 ? '订单异常' : '未确认');
  const text = d.lines.map((l) => `${l.payment_name} ${toSelfFixed(l.pay_money, rule)}（${state(l)}）`).join('，');
  return d.linesRead ? text : `${text}，其余无法读取`;
}

/** The tenders begun, for the record's remark and the supervisor. */
export function damagedRemark(d: DamagedOrder): string {
  return `订单文件损坏，已记为作废；已开始的支付：${tendersText(d)}；已收款项请主管核对处理`;
}

/** The question about a damaged order: continue it, or record it as abandoned. */
export function damagedQuestion(d: DamagedOrder, rule?: Parameters<typeof toSelfFixed>[1]) {
  const amount = d.amount === null ? '无法读取' : toSelfFixed(d.amount, rule);
  const facts = `订单${d.order_code}的文件已损坏，已另存备查。应收金额：${amount}；已开始的支付：${tendersText(d, rule)}。`;
  if (d.order_info) {
    return { title: '-提示信息-', message: `${facts}请继续收款，或将此单记为作废（已收款项请交主管核对处理）`, confirm: '继续收款[Ent]', cancel: '记为作废' } as const;
  }
  return { title: '-提示信息-', message: `${facts}商品信息无法读取，此单只能记为作废（已收款项请交主管核对处理）`, confirm: '记为作废[Ent]', cancel: '稍后处理' } as const;
}

/**
 * The order info of a damaged order recorded as abandoned: the one read, or one made
 * of its code and amount, with the tenders begun in its remark.
 */
export function abandonedInfo(d: DamagedOrder, now: Date): OrderInfo {
  const remark = damagedRemark(d);
  if (d.order_info) return { ...d.order_info, remark: [String(d.order_info.remark ?? ''), remark].filter((t) => t !== '').join('；') };
  const amount = d.amount ?? '0.00';
  return {
    car_goods_list: [], getAllCarListPrice: amount, getAllCarListNum: 0, residue_price: amount, member_info: {}, order_code: d.order_code,
    coupon_price: '0.00', order_total: amount, status: 3, time: Math.floor(now.getTime() / 1000), remark,
    discount_money: 0, zero_amount: 0, order_discount_money: 0, receivable_amount: amount,
  } as OrderInfo;
}

/** Told when an order is continued whose pay file is not there: the tenders it had, if any, are not known. */
export function missingPayNotice(code: string): string {
  return `订单${code}没有找到支付记录：如顾客已为此单付款，请先核实再收款`;
}
