// Chooses the store database driver from the database settings of the
// configuration library and starts it in the background.
import { isAbsolute, resolve } from 'node:path';
import type { LinkStatus } from '../../common/bridge';
import type { DbLimits, DbSettings, StoreDb } from './types';
import { MysqlStoreDb } from './mysql';
import { SqliteStoreDb } from './sqlite';

export { MysqlStoreDb } from './mysql';
export { SqliteStoreDb } from './sqlite';
export type { StoreDb, QueryResult, DbLimits } from './types';

/** Reads the database settings object; answers a reason text when it is unusable. */
export function parseDbSettings(value: unknown): DbSettings | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return '数据库设置不是对象';
  const v = value as Record<string, unknown>;
  if (v.driver === 'sqlite') {
    return typeof v.file === 'string' && v.file !== '' ? { driver: 'sqlite', file: v.file } : '数据库设置缺少 file';
  }
  if (v.driver !== undefined && v.driver !== 'mysql') return `未知的数据库类型 ${String(v.driver)}`;
  const port = typeof v.port === 'string' && /^\d+$/.test(v.port.trim()) ? Number(v.port) : v.port;
  const missing = ['host', 'user', 'database'].filter((k) => typeof v[k] !== 'string' || v[k] === '');
  if (typeof port !== 'number' || !Number.isInteger(port) || port <= 0) missing.push('port');
  // A password of digits only may come as a JSON number.
  const pwd = typeof v.pwd === 'number' ? String(v.pwd) : v.pwd ?? '';
  if (typeof pwd !== 'string') missing.push('pwd');
  if (missing.length) return `数据库设置缺少 ${missing.join(', ')}`;
  return { driver: 'mysql', host: v.host as string, port: port as number, user: v.user as string, pwd: pwd as string, database: v.database as string };
}

export interface OpenStoreDbOptions {
  dataRoot: string;
  notify(status: LinkStatus): void;
  log(...args: unknown[]): void;
  limits?: Partial<DbLimits>;
}

/** The embedded store's file: as given when absolute, else under the data root. */
export function sqliteFile(settings: { file: string }, dataRoot: string): string {
  return isAbsolute(settings.file) ? settings.file : resolve(dataRoot, settings.file);
}

export function openStoreDb(settings: DbSettings, opts: OpenStoreDbOptions): StoreDb {
  if (settings.driver === 'sqlite') {
    const file = sqliteFile(settings, opts.dataRoot);
    const db = new SqliteStoreDb(file, opts.log, opts.notify, { limits: opts.limits });
    db.open();
    return db;
  }
  const db = new MysqlStoreDb(settings, { notify: opts.notify, log: opts.log, limits: opts.limits });
  db.open();
  return db;
}
