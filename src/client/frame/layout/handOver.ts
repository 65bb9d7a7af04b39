// The hand-over frame's rules: its three uses, the entries it sends and where it
// sends them. Mode "2" (start of shift, drawer reserve) needs every amount; mode "1"
// (hand-over) accepts empty ones. Amounts travel as the texts typed.
import type { Api, ServiceAnswer } from '../api';
import { SHORTCUT_IDS } from '../../../common/shortcutIds';

export type HandOverMode = '1' | '2';

export interface HandOverUse { title: string; mode: HandOverMode }

export const HAND_OVER_LEVEL_ID = SHORTCUT_IDS.handOver;

export const HAND_OVER_USES = {
  startOfShift: { title: '-上班-', mode: '2' },
  handOver: { title: '-交班-', mode: '1' },
  drawerReserve: { title: '-钱箱预留金额-', mode: '2' },
} as const satisfies Record<string, HandOverUse>;

/** One row of the frame: a payment method of the cash class and the amount typed. */
export interface HandOverRow { pay_id: unknown; name: string; amount: string }

export type HandOverEntry = { payment_id: string; reserve_money: string } | { payment_id: string; price: string };

export type BuiltEntries = { ok: true; entries: HandOverEntry[] } | { ok: false; message: string };

/** The rows of freshly loaded payment methods, every amount empty. */
export function rowsFromMethods(methods: unknown): HandOverRow[] {
  if (!Array.isArray(methods)) return [];
  return methods
    .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
    .map((m) => ({ pay_id: m.pay_id, name: String(m.name ?? ''), amount: '' }));
}

export function buildHandOverEntries(mode: HandOverMode, rows: readonly HandOverRow[]): BuiltEntries {
  if (mode === '2') {
    if (rows.some((r) => String(r.amount ?? '').trim() === '')) return { ok: false, message: '请输入金额' };
    return { ok: true, entries: rows.map((r) => ({ payment_id: String(r.pay_id), reserve_money: String(r.amount) })) };
  }
  return { ok: true, entries: rows.map((r) => ({ payment_id: String(r.pay_id), price: String(r.amount ?? '') })) };
}

/** Sends the entries as the JSON text of the array in `data`; a failure has been shown. */
export function sendHandOver(api: Pick<Api, 'handoverReserveMoney' | 'handoverCashierHandover'>, mode: HandOverMode, entries: HandOverEntry[]): Promise<ServiceAnswer<unknown>> {
  const fields = { data: JSON.stringify(entries) };
  const options = { fallback: '提交失败' };
  return mode === '2' ? api.handoverReserveMoney(fields, options) : api.handoverCashierHandover(fields, options);
}
