// Builds the response envelope {code, data, message} that every local route answers.
import { CODE_FAILED, CODE_OK, DB_ERROR_MESSAGE, type Envelope } from '../common/envelope';
import type { Row } from '../common/localRoutes';
import type { DbError, QueryResult } from './db/types';

export type { Envelope } from '../common/envelope';
export { DB_ERROR_MESSAGE } from '../common/envelope';

/**
 * Builds the envelope. Given a query result alone, answers 200 with its rows, or 500
 * with the database error and "数据库错误". A refusal or failure carries no answer
 * data of its route's type, so it fits the envelope of any route.
 */
export function beautifySend(result: { status: false; result: DbError }): Envelope<never>;
export function beautifySend(result: QueryResult): Envelope<Row[]>;
export function beautifySend<T>(code: typeof CODE_OK, data: T, message: string): Envelope<T>;
export function beautifySend(code: number, data: unknown, message: string): Envelope<never>;
export function beautifySend(codeOrResult: number | QueryResult, data?: unknown, message?: string): Envelope<unknown> {
  if (typeof codeOrResult === 'number') return { code: codeOrResult, data, message: message ?? '' };
  return codeOrResult.status
    ? { code: CODE_OK, data: codeOrResult.result, message: 'ok' }
    : { code: CODE_FAILED, data: codeOrResult.result, message: DB_ERROR_MESSAGE };
}
