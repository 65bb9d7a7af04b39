// The store database on a MySQL or MariaDB server: one connection for the whole
// service, statements queued on it in the order issued. When the connection breaks
// the main window is told, and a new connection is made at once; when that fails it
// is retried with a short back-off until the server is back.
import mysql from 'mysql2';
import type { LinkStatus } from '../../common/bridge';
import type { QueryResult, Row, SqlParams, StoreDb } from '../types';
import { normaliseParams, toDbError } from './common';

export interface MysqlSettings {
  host: string;
  port: number;
  user: string;
  pwd: string;
  database: string;
}

export interface MysqlStoreDbOptions {
  notify(status: LinkStatus): void;
  log(...args: unknown[]): void;
  /** first retry delay after a failed connect, doubled each time up to `maxRetryMs` */
  retryMs?: number;
  maxRetryMs?: number;
}

/** Drops a connection and its socket at once, without waiting for the server. */
function hardClose(conn: mysql.Connection): void {
  conn.destroy();
  (conn as unknown as { stream?: { destroy(): void } }).stream?.destroy();
}

const NOT_CONNECTED = { code: 'DB_NOT_CONNECTED', sqlMessage: '数据库未连接', message: '数据库未连接' };

export class MysqlStoreDb implements StoreDb {
  readonly kind = 'mysql' as const;
  private conn: mysql.Connection | null = null;
  private attempt: Promise<mysql.Connection | null> | null = null;
  private abortAttempt: (() => void) | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelay: number;
  private closed = false;

  constructor(private readonly settings: MysqlSettings, private readonly opts: MysqlStoreDbOptions) {
    this.retryDelay = opts.retryMs ?? 1000;
  }

  /** Starts connecting; the service does not wait for it. */
  open(): void {
    void this.connect();
  }

  private status(status: 'success' | 'error'): LinkStatus {
    const { host, port, user, database } = this.settings;
    return { type: 'sql', options: { host, port, user, database, status } };
  }

  private connect(): Promise<mysql.Connection | null> {
    if (this.closed) return Promise.resolve(null);
    if (this.attempt) return this.attempt;
    const { host, port, user, pwd, database } = this.settings;
    const conn = mysql.createConnection({
      host, port, user, password: pwd.trim(), database,
      charset: 'utf8mb4', dateStrings: true, connectTimeout: 10000,
    });
    this.attempt = new Promise<mysql.Connection | null>((resolve) => {
      this.abortAttempt = () => {
        conn.removeAllListeners();
        conn.on('error', () => { /* dropped */ });
        hardClose(conn);
        this.attempt = null;
        this.abortAttempt = null;
        resolve(null);
      };
      const onConnect = () => {
        this.abortAttempt = null;
        conn.removeListener('error', onFail);
        conn.on('error', (err: NodeJS.ErrnoException & { fatal?: boolean }) => this.lost(conn, err));
        this.attempt = null;
        if (this.closed) { hardClose(conn); resolve(null); return; }
        this.conn = conn;
        this.retryDelay = this.opts.retryMs ?? 1000;
        this.opts.log('Connected to MySQL database');
        this.opts.notify(this.status('success'));
        resolve(conn);
      };
      const onFail = (err: Error) => {
        this.abortAttempt = null;
        conn.removeListener('connect', onConnect);
        conn.on('error', () => { /* a failed connection may report more; it is dropped already */ });
        hardClose(conn);
        this.attempt = null;
        if (!this.closed) {
          this.opts.log('Error connecting to MySQL database:', err.message);
          this.scheduleRetry();
        }
        resolve(null);
      };
      conn.once('connect', onConnect);
      conn.once('error', onFail);
    });
    return this.attempt;
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.opts.maxRetryMs ?? 5000);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  private lost(conn: mysql.Connection, err: NodeJS.ErrnoException & { fatal?: boolean }): void {
    if (conn !== this.conn) return;
    if (!err.fatal) {
      this.opts.log('MySQL connection error:', err.message);
      return;
    }
    this.opts.log('MySQL connection lost:', err.message);
    this.conn = null;
    hardClose(conn);
    if (this.closed) return;
    this.opts.notify(this.status('error'));
    void this.connect();
  }

  /** The connection to run on: the current one, or the one being made right now. */
  private async current(): Promise<mysql.Connection | null> {
    if (this.conn) return this.conn;
    if (this.attempt) return this.attempt;
    return null;
  }

  private run(conn: mysql.Connection, sql: string, params: (string | number | null)[], prepared: boolean): Promise<QueryResult> {
    return new Promise<QueryResult>((resolve) => {
      const done = (err: unknown, rows: unknown) => {
        // A broken connection reports itself through the statements that were waiting on it.
        if (err && (err as { fatal?: boolean }).fatal) this.lost(conn, err as Error & { fatal?: boolean });
        if (err) resolve({ status: false, result: toDbError(err) });
        else resolve({ status: true, result: Array.isArray(rows) ? (rows as Row[]) : [rows as Row] });
      };
      try {
        if (prepared) conn.execute(sql, params, done);
        else if (params.length) conn.query(sql, params, done);
        else conn.query(sql, done);
      } catch (err) {
        resolve({ status: false, result: toDbError(err) });
      }
    });
  }

  async query(sql: string, params?: SqlParams): Promise<QueryResult> {
    const list = normaliseParams(params);
    const conn = this.conn ?? (await this.current());
    if (!conn) return { status: false, result: { ...NOT_CONNECTED } };
    return this.run(conn, sql, list, true);
  }

  async readOnlyQuery(sql: string): Promise<QueryResult> {
    const conn = this.conn ?? (await this.current());
    if (!conn) return { status: false, result: { ...NOT_CONNECTED } };
    // The three commands are queued together, so no other statement runs inside the transaction.
    const begin = this.run(conn, 'START TRANSACTION READ ONLY', [], false);
    const select = this.run(conn, sql, [], false);
    const end = this.run(conn, 'ROLLBACK', [], false);
    const [b, s] = await Promise.all([begin, select, end]);
    return b.status ? s : b;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.abortAttempt?.();
    const conn = this.conn;
    this.conn = null;
    if (conn) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => { hardClose(conn); resolve(); }, 2000);
        conn.end(() => { clearTimeout(timer); resolve(); });
      });
      hardClose(conn);
    }
  }
}
