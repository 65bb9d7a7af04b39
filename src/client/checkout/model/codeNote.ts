// The note of the store's staged folder (`finished.json`): what keeps order codes from
// being used twice once their files are gone (the device service deletes an upload
// file once it has sent it), and what tells the cashier at the next start how a sale
// ended that the till did not get to show. By local day it holds:
//   top    the highest running number given to an order while the clock showed that day;
//   codes  every code finished that day.
// Days are kept for NOTE_DAYS_KEPT days around today and around the latest day noted,
// which is as far as a clock set back can make a day's codes again; a clock set back
// further reaches days with no codes of this till. Beside the days: the sales whose
// end the cashier has not been shown.
//
// A note written before the days were kept (`codes` as one list) is read as today's.
import { localDay } from '../../../common/seqNumber';
import type { EndMode } from './endOfSale';

export { localDay };
import type { Row } from './types';

/** How many days before today (and before the latest day noted) the note keeps. */
export const NOTE_DAYS_KEPT = 31;

export interface NoteDay {
  /** The highest running number an order got on this day, when one was noted. */
  top?: number;
  /** The codes finished on this day. */
  codes: string[];
}

/** A finished sale the cashier has not been shown the end of: its code and how it ended (1 paid, 2 given up, 3 refund paid out). */
export interface UnseenSale {
  order_code: string;
  status: EndMode;
}

export interface CodeNote {
  /** By local date "YYYY-MM-DD". */
  days: Record<string, NoteDay>;
  unseen: UnseenSale[];
}

export const emptyNote = (): CodeNote => ({ days: {}, unseen: [] });

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isDay(value: unknown): value is string {
  return typeof value === 'string' && DAY.test(value);
}

/** Days since 1970-01-01 of a "YYYY-MM-DD" date. */
function dayNumber(day: string): number {
  const [, y, m, d] = DAY.exec(day) ?? [];
  return Math.round(Date.UTC(Number(y), Number(m) - 1, Number(d)) / 86_400_000);
}

function isUnseen(value: unknown): value is UnseenSale {
  const v = value as Row | null;
  return !!v && typeof v.order_code === 'string' && (v.status === 1 || v.status === 2 || v.status === 3);
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((c): c is string => typeof c === 'string') : []);

/**
 * The note in a file's text; an empty or missing file is an empty note. Null when the
 * text is no note (damaged): the caller starts a new one and says so.
 */
export function parseNote(text: string | false, today: string): CodeNote | null {
  if (text === false || text.trim() === '') return emptyNote();
  let parsed: Row;
  try {
    parsed = JSON.parse(text) as Row;
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const note: CodeNote = { days: {}, unseen: Array.isArray(parsed.unseen) ? parsed.unseen.filter(isUnseen) : [] };
  const days = parsed.days as Row | undefined;
  if (days && typeof days === 'object' && !Array.isArray(days)) {
    for (const [day, value] of Object.entries(days)) {
      if (!isDay(day) || !value || typeof value !== 'object') continue;
      const top = (value as Row).top;
      note.days[day] = { codes: strings((value as Row).codes), ...(Number.isSafeInteger(top) && (top as number) >= 0 ? { top: top as number } : {}) };
    }
  } else if (!Array.isArray(parsed.codes)) {
    return null;
  }
  const legacy = strings(parsed.codes);
  if (legacy.length > 0) {
    const entry = note.days[today] ?? { codes: [] };
    note.days[today] = { ...entry, codes: [...legacy.filter((c) => !entry.codes.includes(c)), ...entry.codes] };
  }
  return note;
}

/** The days kept: those within NOTE_DAYS_KEPT of today or of the latest day noted. */
export function pruned(note: CodeNote, today: string): CodeNote {
  const days = Object.keys(note.days).filter(isDay);
  const latest = [...days, today].sort().at(-1) ?? today;
  const keep = (day: string) => [today, latest].some((ref) => Math.abs(dayNumber(ref) - dayNumber(day)) <= NOTE_DAYS_KEPT);
  return { ...note, days: Object.fromEntries(Object.entries(note.days).filter(([day]) => keep(day))) };
}

/** The note as its file holds it, pruned. */
export function noteText(note: CodeNote, today: string): string {
  const kept = pruned(note, today);
  return JSON.stringify({ days: Object.fromEntries(Object.keys(kept.days).sort().map((d) => [d, kept.days[d]])), unseen: kept.unseen });
}

export function hasCode(note: CodeNote, code: string): boolean {
  return Object.values(note.days).some((d) => d.codes.includes(code));
}

/** A code finished on this day. */
export function withCode(note: CodeNote, day: string, code: string): CodeNote {
  if (hasCode(note, code)) return note;
  const entry = note.days[day] ?? { codes: [] };
  return { ...note, days: { ...note.days, [day]: { ...entry, codes: [...entry.codes, code] } } };
}

/** A running number given to an order on this day: the day's top never goes down. */
export function withNumber(note: CodeNote, day: string, n: number): CodeNote {
  const entry = note.days[day] ?? { codes: [] };
  if (entry.top !== undefined && entry.top >= n) return note;
  return { ...note, days: { ...note.days, [day]: { ...entry, top: n } } };
}

export function withUnseen(note: CodeNote, sale: UnseenSale): CodeNote {
  return { ...note, unseen: [...note.unseen.filter((u) => u.order_code !== sale.order_code), sale] };
}

export function withoutUnseen(note: CodeNote, codes: readonly string[]): CodeNote {
  return { ...note, unseen: note.unseen.filter((u) => !codes.includes(u.order_code)) };
}

/** The highest number given on a day, or null when none was noted. */
export function topOf(note: CodeNote, day: string): number | null {
  return note.days[day]?.top ?? null;
}

/** The latest day a number was noted on, with its top; null when none was. */
export function latestNumber(note: CodeNote): { day: string; number: number } | null {
  const day = Object.keys(note.days).filter((d) => note.days[d].top !== undefined).sort().at(-1);
  return day === undefined ? null : { day, number: note.days[day].top as number };
}
