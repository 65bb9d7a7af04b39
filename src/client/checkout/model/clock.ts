// Times the checkout writes: Unix seconds and local date-time texts, from a clock the
// caller passes in.

export interface Clock {
  now(): Date;
}

export function unixSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss" (or with another date separator). */
export function formatDateTime(date: Date, dateSeparator = '-'): string {
  const day = [String(date.getFullYear()).padStart(4, '0'), two(date.getMonth() + 1), two(date.getDate())].join(dateSeparator);
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** A Unix-seconds value as local "YYYY-MM-DD HH:mm:ss"; empty text for anything that is no time. */
export function formatUnixSeconds(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : typeof seconds === 'string' && /^\d+$/.test(seconds) ? Number(seconds) : NaN;
  return Number.isFinite(n) ? formatDateTime(new Date(n * 1000)) : '';
}
