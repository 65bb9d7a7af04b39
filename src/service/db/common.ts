// Helpers both database drivers share, so that their answers look alike.
import type { DbError, SqlParams } from '../types';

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

/**
 * Checks a statement taken from a request (a promotion plugin's query) before it runs:
 * one SELECT, no executable comments, nothing that writes files or locks rows, and
 * nothing that names the cashiers' passwords or the servers' own schemas.
 * Answers null when the statement may run, or the reason it may not.
 */
export function checkReadOnlySelect(sql: string): string | null {
  if (typeof sql !== 'string' || sql.trim() === '') return '查询语句为空';
  // Blank out string literals and comments, keeping the statement's words and identifiers.
  let plain = '';
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i];
    const next = sql[i + 1];
    if (c === "'" || c === '"') {
      let j = i + 1;
      for (; j < sql.length; j++) {
        if (sql[j] === '\\') { j++; continue; }
        if (sql[j] === c) {
          if (sql[j + 1] === c) { j++; continue; }
          break;
        }
      }
      if (j >= sql.length) return '查询语句不完整';
      plain += ` ${c}${c} `;
      i = j;
    } else if (c === '`') {
      const j = sql.indexOf('`', i + 1);
      if (j < 0) return '查询语句不完整';
      plain += sql.slice(i, j + 1);
      i = j;
    } else if ((c === '-' && next === '-') || c === '#') {
      const j = sql.indexOf('\n', i);
      plain += ' ';
      i = j < 0 ? sql.length : j;
    } else if (c === '/' && next === '*') {
      if (sql[i + 2] === '!' || (sql[i + 2] === 'M' && sql[i + 3] === '!')) return '不允许可执行注释';
      const j = sql.indexOf('*/', i + 2);
      if (j < 0) return '查询语句不完整';
      plain += ' ';
      i = j + 1;
    } else {
      plain += c;
    }
  }
  const body = plain.trim().replace(/;[\s;]*$/, '');
  if (body.includes(';')) return '只允许一条查询语句';
  if (!/^\(*\s*select\b/i.test(body)) return '只允许查询语句';
  if (/\binto\b|\bfor\s+update\b|\block\s+in\s+share\s+mode\b|\bload_file\s*\(/i.test(body)) return '只允许只读查询语句';
  if (/cashier_info|cas_pwd|information_schema|performance_schema|\bmysql\s*`?\s*\.|\bsys\s*`?\s*\.|sqlite_(master|schema|temp_master)/i.test(sql)) {
    return '不允许查询该数据';
  }
  return null;
}
