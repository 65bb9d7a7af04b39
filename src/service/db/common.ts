// Helpers both database drivers share, so that their answers look alike.
import type { DbError, SqlParams } from './types';

export function toDbError(err: unknown): DbError {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; errno?: unknown; sqlState?: unknown; sqlMessage?: unknown; message?: unknown };
    const message = typeof e.message === 'string' ? e.message : String(err);
    const out: DbError = {
      code: typeof e.code === 'string' ? e.code : 'DB_ERROR',
      sqlMessage: typeof e.sqlMessage === 'string' ? e.sqlMessage : message,
      message,
    };
    if (typeof e.errno === 'number') out.errno = e.errno;
    if (typeof e.sqlState === 'string') out.sqlState = e.sqlState;
    return out;
  }
  return { code: 'DB_ERROR', sqlMessage: String(err), message: String(err) };
}

/** The parameter list of a statement, with values both drivers can bind. */
export function normaliseParams(params: SqlParams): (string | number | null)[] {
  const list = Array.isArray(params) ? params : params === undefined ? [] : [params];
  return list.map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v === 'bigint') return v.toString();
    if (typeof v === 'string') return v;
    return JSON.stringify(v);
  });
}

/** A failure the driver reports itself (not connected, time limit, answer too large). */
export function dbFailure(code: string, message: string): { status: false; result: DbError } {
  return { status: false, result: { code, sqlMessage: message, message } };
}
