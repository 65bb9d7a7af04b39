// The response envelope: the body of every answer of the local routes, and the shape
// the cloud back end answers in too. `data` holds the answer type T when `code` is 200;
// a refusal or failure carries whatever its route gives (an empty object, the row
// concerned, the database error), so callers read `data` as T only after checking the code.
import { isJsonObject } from './json';

export interface Envelope<T = unknown> {
  code: number;
  data: T;
  message: string;
}

/** Success. */
export const CODE_OK = 200;
/** Refused, with a message for the cashier. */
export const CODE_REFUSED = 203;
/** The database (or a local file) failed. */
export const CODE_FAILED = 500;

export const DB_ERROR_MESSAGE = '数据库错误';

/** True for a body of the envelope's shape (a number code and a text message). */
export function isEnvelope(body: unknown): body is Envelope {
  return isJsonObject(body) && typeof body.code === 'number' && typeof body.message === 'string' && 'data' in body;
}
