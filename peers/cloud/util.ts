// Small helpers shared by the cloud peer's routes: envelopes, field parsing, money, paging, dates.
import Decimal from 'decimal.js';
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';
import type { Envelope } from '../../src/common/envelope';

dayjs.extend(customParseFormat);

/** A calendar date "YYYY-MM-DD", read strictly: "1990-13-45" is no date. */
export const parseDate = (text: string) => dayjs(text, 'YYYY-MM-DD', true);

export type { Envelope } from '../../src/common/envelope';

export const ok = (data: unknown = {}, message = '操作成功'): Envelope => ({ code: 200, data, message });
/** A refusal the cashier reads (code 203). */
export const refuse = (message: string, data: unknown = {}): Envelope => ({ code: 203, data, message });
export const fail = (message: string, data: unknown = {}): Envelope => ({ code: 500, data, message });

/** Form fields as the routes see them: every value text (JSON bodies are read the same way). */
export type Fields = Record<string, unknown>;

/** A field as trimmed text; missing, null and the text "null" count as empty. */
export function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  const s = String(value).trim();
  return s === 'null' || s === 'undefined' ? '' : s;
}

export function int(fields: Fields, name: string, fallback: number): number {
  const n = Number(text(fields, name));
  return Number.isInteger(n) && text(fields, name) !== '' ? n : fallback;
}

const MONEY = /^-?\d+(\.\d+)?$/;

/** A money or quantity text, or null when it is not a plain decimal number. */
export function decimal(value: unknown): Decimal | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Decimal(value) : null;
  if (typeof value !== 'string') return null;
  const s = value.trim();
  return MONEY.test(s) ? new Decimal(s) : null;
}

/** Decimal to the two-place money text the cloud answers. */
export const money = (value: Decimal.Value): string => new Decimal(value).toFixed(2);

/** A value that may be a number or text, as a decimal; 0 when missing or not a number. */
export const dec0 = (value: unknown): Decimal => decimal(value) ?? new Decimal(0);

export function paginate<T>(rows: T[], fields: Fields, defaultLimit: number) {
  const page = Math.max(1, int(fields, 'page', 1));
  const limit = Math.min(500, Math.max(1, int(fields, 'limit', defaultLimit)));
  return { list: rows.slice((page - 1) * limit, page * limit), total: rows.length, page, limit };
}

export const formatTime = (unixSeconds: number): string => dayjs.unix(unixSeconds).format('YYYY-MM-DD HH:mm:ss');
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * The date range filter `addtime`: JSON text of two dates "YYYY-MM-DD". Answers the range in
 * Unix seconds (end inclusive to the end of its day), null for no filter, or 'bad' when malformed.
 */
export function dateRange(fields: Fields): { from: number; to: number } | null | 'bad' {
  const raw = text(fields, 'addtime');
  if (!raw) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return 'bad';
  }
  if (!Array.isArray(parsed) || parsed.length !== 2) return 'bad';
  // the date range picker may send the dates with a time of day
  const [a, b] = parsed.map((d) => parseDate(String(d).trim().slice(0, 10)));
  if (!a.isValid() || !b.isValid()) return 'bad';
  return { from: a.startOf('day').unix(), to: b.endOf('day').unix() };
}

/** Contains-match for search fields; an empty needle matches everything. */
export const contains = (hay: unknown, needle: string): boolean => !needle || String(hay ?? '').includes(needle);

/** The loopback addresses the control API and the device upload accept. */
export function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}
