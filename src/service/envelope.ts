// The response envelope {code, data, message} that every local route answers.
import type { QueryResult } from './db/types';

export interface Envelope {
  code: number;
  data: unknown;
  message: string;
}

export const DB_ERROR_MESSAGE = '数据库错误';

/**
 * Builds the envelope. Given a query result alone, answers 200 with its rows, or 500
 * with the database error and "数据库错误".
 */
export function beautifySend(result: QueryResult): Envelope;
export function beautifySend(code: number, data: unknown, message: string): Envelope;
export function beautifySend(codeOrResult: number | QueryResult, data?: unknown, message?: string): Envelope {
  if (typeof codeOrResult === 'number') return { code: codeOrResult, data, message: message ?? '' };
  return codeOrResult.status
    ? { code: 200, data: codeOrResult.result, message: 'ok' }
    : { code: 500, data: codeOrResult.result, message: DB_ERROR_MESSAGE };
}
