// Shifts: the drawer reserve at the start, the hand-over, and the close report of a shift.
import Decimal from 'decimal.js';
import type { CloudState, Shift } from '../state';
import type { Envelope, Fields } from '../util';
import { dec0, decimal, formatTime, int, money, nowSeconds, ok, refuse, text } from '../util';

type Entry = Record<string, string>;

/** Parses `data`: JSON text of an array of {payment_id, <amountKey>}; answers the entries or the refusal. */
function parseEntries(raw: string, amountKey: 'reserve_money' | 'price', required: boolean): Entry[] | string {
  // A refusal is returned as text, which the callers tell from the array by typeof and pass on to
  // refuse; one bad entry rejects the whole list.
  if (!raw) return '缺少交班数据';
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return '交班数据格式错误';
  }
  if (!Array.isArray(parsed)) return '交班数据格式错误';
  const entries: Entry[] = [];
  for (const e of parsed) {
    if (!e || typeof e !== 'object' || Array.isArray(e)) return '交班数据格式错误';
    const entry = e as Record<string, unknown>;
    // Taken as text so that 3 and "3" name the same method, also in the duplicate check below.
    const id = String(entry.payment_id ?? '').trim();
    if (!/^\d+$/.test(id)) return '交班数据缺少收款方式';
    const raw = entry[amountKey] === undefined || entry[amountKey] === null ? '' : String(entry[amountKey]).trim();
    // The drawer reserve needs an amount in each entry; a hand-over may leave one blank. The zero
    // used for a blank only serves the checks: the entry itself keeps '', so the report can tell
    // it from a counted zero.
    if (raw === '' && required) return '请输入金额';
    const amount = raw === '' ? new Decimal(0) : decimal(raw);
    if (!amount || amount.isNeg()) return '金额格式错误';
    if (entries.some((x) => x.payment_id === id)) return '收款方式重复';
    entries.push({ payment_id: id, [amountKey]: raw === '' ? '' : money(amount) });
  }
  return entries;
}

function openShift(state: CloudState, user: number): Shift | undefined {
  // An end_time of null is what marks a shift as open.
  return state.shifts.findLast((s) => s.user_id === user && s.end_time === null);
}

function lastShift(state: CloudState, user: number): Shift | undefined {
  return state.shifts.findLast((s) => s.user_id === user);
}

/** The cashier's open shift; one is begun when there is none (from the last hand-over, or the cloud's start). */
function currentShift(state: CloudState, user: number): Shift {
  const open = openShift(state, user);
  if (open) return open;
  const last = lastShift(state, user);
  // With no open shift, the last one has an end_time, so the new shift starts where it stopped and
  // leaves no gap. A cashier without a shift starts 86400 seconds, one day, before state.started.
  const shift: Shift = { user_id: user, start_time: last?.end_time ?? state.started - 86400, end_time: null, reserve: [], handover: [] };
  state.shifts.push(shift);
  return shift;
}

export function reserveMoney(state: CloudState, f: Fields): Envelope {
  const user = int(f, 'user_id', 0);
  if (!user) return refuse('未登录收银员');
  const entries = parseEntries(text(f, 'data'), 'reserve_money', true);
  if (typeof entries === 'string') return refuse(entries);
  // A shift begun here starts at the present moment, whereas currentShift reaches back to the last
  // hand-over.
  const shift = openShift(state, user) ?? (() => {
    const s: Shift = { user_id: user, start_time: nowSeconds(), end_time: null, reserve: [], handover: [] };
    state.shifts.push(s);
    return s;
  })();
  // Replaces the earlier reserve, so a second call in the same shift sets new amounts and does not
  // add to the old ones.
  shift.reserve = entries as Shift['reserve'];
  return ok({}, '钱箱预留金额已保存');
}

export function cashierHandover(state: CloudState, f: Fields): Envelope {
  const user = int(f, 'user_id', 0);
  if (!user) return refuse('未登录收银员');
  const entries = parseEntries(text(f, 'data'), 'price', false);
  if (typeof entries === 'string') return refuse(entries);
  // Comes after parsing, so a refused list neither opens nor closes a shift.
  const shift = currentShift(state, user);
  shift.handover = entries as Shift['handover'];
  // Closes the shift, and must come before the loops, which use it as their upper bound.
  shift.end_time = nowSeconds();
  for (const o of state.orders) {
    const at = Number(o.record.order_info.addtime);
    // Both ends count as inside the shift, so an order made in the second of the hand-over is
    // still marked.
    if (Number(o.record.order_info.cashier_id) === user && at >= shift.start_time && at <= shift.end_time) o.is_handover = 1;
  }
  for (const o of state.storedOrders) {
    if (o.user_id === user && o.addtime >= shift.start_time && o.addtime <= shift.end_time) o.is_handover = 1;
  }
  return ok({}, '交班成功');
}

const FIGURES = ['orderNum', 'orderSum', 'orderReturnNum', 'orderReturnSum', 'memberNum', 'memberSum',
  'memberReturnNum', 'memberReturnSum'] as const;

export function closeReport(state: CloudState, f: Fields): Envelope {
  const user = int(f, 'user_id', 0);
  if (!user) return refuse('未登录收银员');
  // The last shift is reported even when closed, so the report can be fetched after the hand-over;
  // one is begun only for a cashier who has none. An open shift is counted up to now.
  const shift = lastShift(state, user) ?? currentShift(state, user);
  const end = shift.end_time ?? nowSeconds();
  const rows = new Map<number, Record<(typeof FIGURES)[number], Decimal>>();
  const row = (id: number) => {
    let r = rows.get(id);
    if (!r) {
      r = Object.fromEntries(FIGURES.map((k) => [k, new Decimal(0)])) as Record<(typeof FIGURES)[number], Decimal>;
      rows.set(id, r);
    }
    return r;
  };
  const add = (id: number, num: (typeof FIGURES)[number], sum: (typeof FIGURES)[number], amount: unknown) => {
    const r = row(id);
    // Decimal values do not change in place, so each result has to be stored back.
    r[num] = r[num].add(1);
    r[sum] = r[sum].add(dec0(amount));
  };

  for (const o of state.orders) {
    const info = o.record.order_info;
    const at = Number(info.addtime);
    if (Number(info.cashier_id) !== user || at < shift.start_time || at > end || Number(info.status) !== 2) continue;
    const sale = String(info.type) === '1';
    // Payments count one by one: an order paid 30.00 by one method and 20.00 by another adds 1 to
    // orderNum in both rows.
    for (const p of o.record.pay_list) {
      if (Number(p.pay_status) !== 2) continue;
      if (sale) add(Number(p.pay_id), 'orderNum', 'orderSum', p.pay_money);
      else add(Number(p.pay_id), 'orderReturnNum', 'orderReturnSum', p.pay_money);
    }
  }
  for (const o of state.storedOrders) {
    if (o.user_id !== user || o.pay_status !== 2 || o.pay_time < shift.start_time || o.pay_time > end) continue;
    add(o.payment_method_id, 'memberNum', 'memberSum', o.money);
  }
  // Called for its effect: a method with a reserve or hand-over entry but no payments gets a row
  // of zeros and is still listed.
  for (const e of [...shift.reserve, ...shift.handover]) row(Number(e.payment_id));

  let due = new Decimal(0);
  // Rows go out in order of payment id. A method the state does not know counts at rate 1 and gets
  // a name made from its id.
  const list = [...rows.entries()].sort(([a], [b]) => a - b).map(([id, r]) => {
    const method = state.payMethods.find((m) => m.pay_id === id);
    const rate = dec0(method?.exchange_rate ?? 1);
    const inSum = r.orderSum.add(r.memberSum);
    const outSum = r.orderReturnSum.add(r.memberReturnSum);
    const total = inSum.sub(outSum);
    // With sales of 100, top-ups of 50 and returns of 30 the total is 120; at a rate of 0.9 this
    // adds 108 to due.
    due = due.add(total.mul(rate));
    // A method without a reserve shows 0.00 as start_amount, while one without a hand-over amount
    // shows '' as reality_money, which keeps "not counted" apart from zero.
    return {
      payment_id: id, payment_name: method?.name ?? `收款方式${id}`,
      orderNum: r.orderNum.toNumber(), orderSum: money(r.orderSum),
      orderReturnNum: r.orderReturnNum.toNumber(), orderReturnSum: money(r.orderReturnSum),
      memberNum: r.memberNum.toNumber(), memberSum: money(r.memberSum),
      memberReturnNum: r.memberReturnNum.toNumber(), memberReturnSum: money(r.memberReturnSum),
      inSum: money(inSum), outSum: money(outSum), total: money(total),
      orderRate: money(r.orderSum.mul(rate)), orderReturnRate: money(r.orderReturnSum.mul(rate)),
      memberRate: money(r.memberSum.mul(rate)), memberReturnRate: money(r.memberReturnSum.mul(rate)),
      start_amount: shift.reserve.find((e) => Number(e.payment_id) === id)?.reserve_money || '0.00',
      reality_money: shift.handover.find((e) => Number(e.payment_id) === id)?.price ?? '',
    };
  });
  // money_rate_sum adds the totals after conversion and money_sum before it: a single row of 120
  // at rate 0.9 gives 108 and 120.
  return ok({
    start_time: formatTime(shift.start_time), end_time: formatTime(end), money_rate_sum: money(due),
    money_sum: money(list.reduce((s, r) => s.add(r.total), new Decimal(0))), list,
  });
}
