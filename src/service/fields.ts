// Reading request fields. Bodies come as JSON or as URL-encoded forms, so a field
// may be text, a number or a boolean; a list or an object where a single value is
// expected is refused with a message instead of reaching a statement.
import { ExpectedError } from '../common/errors';
import { isJsonObject } from '../common/json';

/** Input a route refuses, with the message answered (203). */
export class BadInput extends ExpectedError {}

export type Body = Record<string, unknown>;

/** The request body as an object of fields; anything else is refused. */
export function bodyOf(body: unknown): Body {
  if (body === undefined || body === null || body === '') return {};
  if (!isJsonObject(body) || Buffer.isBuffer(body)) throw new BadInput('请求参数格式错误');
  return body;
}

/** A single value as text; undefined when absent or null. */
export function text(body: Body, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw new BadInput(`参数${name}格式错误`);
}

/** A single value as non-empty text; undefined when absent or empty. */
export function given(body: Body, name: string): string | undefined {
  const v = text(body, name);
  return v === undefined || v === '' ? undefined : v;
}

/** The longest search text: longer than any code or goods title the store holds. */
export const SEARCH_TEXT_MAX = 128;

/** A search text: non-empty text of at most SEARCH_TEXT_MAX characters; undefined when absent or empty. */
export function searchText(body: Body, name: string): string | undefined {
  const v = given(body, name);
  if (v !== undefined && [...v].length > SEARCH_TEXT_MAX) throw new BadInput(`搜索内容过长，最多${SEARCH_TEXT_MAX}个字符`);
  return v;
}

/** A switch sent as true/false, 1/0 or their texts. */
export function flag(body: Body, name: string): boolean {
  const v = text(body, name);
  return v === 'true' || v === '1';
}

/** Page number counted from 1; anything unusable is page 1. */
export function pageOf(body: Body): number {
  const v = text(body, 'page');
  const n = v === undefined ? 1 : Math.floor(Number(v));
  return Number.isSafeInteger(n) && n >= 1 ? Math.min(n, 100_000_000) : 1;
}

/** A LIKE pattern for the literal text, with `!` as escape character (written the same in both dialects). */
export function likeEscape(value: string): string {
  return value.replace(/[!%_]/g, (c) => `!${c}`);
}

/**
 * A value for an integer column. MySQL would read "1abc" as 1 where SQLite matches
 * nothing; text that is not a whole number is answered as null (matches nothing) on both.
 */
export function wholeNumber(value: string | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  const v = value.trim();
  return /^-?\d{1,18}$/.test(v) ? v : null;
}
