// The running order number as the settings file and every window's client storage keep
// it: `seq_number`, the number of the order being entered, with `seq_date`, the latest
// local day ("YYYY-MM-DD") on which an order got a number. Of two such marks the later
// day wins, then the higher number, so a lower mark (a settings file rebuilt empty, a
// browser profile lost) never overwrites a higher one. A number kept without its day
// (written before days were kept) counts as older than any with one.

export interface SeqMark {
  number: number;
  /** "YYYY-MM-DD", or "" when not known. */
  day: string;
}

/** A stored `seq_number` (text or number) as a whole number; anything else counts as 0. */
export function storedNumber(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

export function isSeqDay(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
}

export function seqMark(seq_number: unknown, seq_date: unknown): SeqMark {
  return { number: storedNumber(seq_number), day: isSeqDay(seq_date) ? seq_date : '' };
}

/** True when `a` is above `b`: a later day, or the same day and a higher number. */
export function markAbove(a: SeqMark, b: SeqMark): boolean {
  return a.day > b.day || (a.day === b.day && a.number > b.number);
}

export function higherMark(a: SeqMark, b: SeqMark): SeqMark {
  return markAbove(b, a) ? b : a;
}

/** The settings-file and storage values of a mark. */
export function markValues(mark: SeqMark): { seq_number: number; seq_date?: string } {
  return mark.day ? { seq_number: mark.number, seq_date: mark.day } : { seq_number: mark.number };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local day of a time as "YYYY-MM-DD" (the form that sorts as the days do). */
export function localDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The running number a page start keeps, from the settings file's values and the
 * storage's: the higher mark; `fileBehind` when the settings file lacks it or holds a
 * lower one (it is written back then).
 */
export function seqAtStart(file: { seq_number?: unknown; seq_date?: unknown }, stored: { seq_number?: unknown; seq_date?: unknown }): { mark: SeqMark; fileBehind: boolean } {
  const fromFile = seqMark(file.seq_number, file.seq_date);
  const mark = higherMark(fromFile, seqMark(stored.seq_number, stored.seq_date));
  const missing = file.seq_number === undefined || file.seq_number === null || file.seq_number === '';
  return { mark, fileBehind: missing || markAbove(mark, fromFile) };
}
