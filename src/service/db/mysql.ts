// The store database on a MySQL or MariaDB server. Three small pools of connections
// keep the kinds of statement apart: short indexed lookups (the sale screen's scans,
// logins), statements that may scan, and the promotion plugins' own statements (read
// only, a short server-side limit, one connection). Every statement answers within
// its time limit, also when the server hangs. When a connection breaks the main
// window is told, and a new connection is tried at once and then with a short
// back-off until the server is back.
import type { LinkStatus } from '../../common/bridge';
import { normaliseParams } from './common';
import { cappedSelectJob, MysqlLane, statementJob, type MysqlSettings } from './mysqlLane';
import { DEFAULT_LIMITS, type DbLimits, type QueryResult, type SqlParams, type StoreDb } from './types';

export type { MysqlSettings } from './mysqlLane';

export interface MysqlStoreDbOptions {
  notify(status: LinkStatus): void;
  log(...args: unknown[]): void;
  /** first retry delay after a failed connect, doubled each time up to `maxRetryMs` */
  retryMs?: number;
  maxRetryMs?: number;
  limits?: Partial<DbLimits>;
}

/** Session settings of a connection: the server's own limit on each statement (MariaDB, then MySQL's name for it). */
function statementLimit(ms: number): string[] {
  return [`SET SESSION max_statement_time = ${(ms / 1000).toFixed(3)}`, `SET SESSION max_execution_time = ${Math.round(ms)}`];
}

export class MysqlStoreDb implements StoreDb {
  readonly kind = 'mysql' as const;
  private readonly limits: DbLimits;
  private readonly fast: MysqlLane;
  private readonly slow: MysqlLane;
  private readonly plugin: MysqlLane;
  private state: 'connecting' | 'up' | 'down' = 'connecting';
  private probing = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private retryDelay: number;
  private closed = false;

  constructor(private readonly settings: MysqlSettings, private readonly opts: MysqlStoreDbOptions) {
    this.retryDelay = opts.retryMs ?? 1000;
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
    const lane = (name: string, size: number, session: string[]) => new MysqlLane({
      name, size, settings, session,
      onLost: (err) => this.lost(err),
      onConnected: () => this.up(),
    });
    const limit = statementLimit(this.limits.serverStatementMs);
    this.fast = lane('lookups', 2, limit);
    this.slow = lane('scans', 2, limit);
    this.plugin = lane('plugins', 1, ['SET SESSION TRANSACTION READ ONLY', ...statementLimit(this.limits.pluginMs)]);
  }

  /** Starts connecting; the service does not wait for it. */
  open(): void {
    this.probe();
  }

  private status(status: 'success' | 'error'): LinkStatus {
    const { host, port, user, database } = this.settings;
    return { type: 'sql', options: { host, port, user, database, status } };
  }

  private up(): void {
    if (this.closed || this.state === 'up') return;
    this.state = 'up';
    this.retryDelay = this.opts.retryMs ?? 1000;
    this.opts.log('Connected to MySQL database');
    this.opts.notify(this.status('success'));
  }

  private lost(err: Error): void {
    if (this.closed) return;
    if (this.state === 'up') {
      this.state = 'down';
      this.opts.log('MySQL connection lost:', err.message);
      this.opts.notify(this.status('error'));
    }
    this.probe();
  }

  /** Checks that the server answers; until it does, tries again with a growing delay. */
  private probe(): void {
    if (this.closed || this.probing || this.retryTimer || this.state === 'up') return;
    this.probing = true;
    void this.fast.run(statementJob('SELECT 1', []), this.limits.queryMs).then((r) => {
      this.probing = false;
      if (this.closed) return;
      if (r.status) { this.up(); return; }
      this.opts.log('Error connecting to MySQL database:', r.result.message);
      const delay = this.retryDelay;
      this.retryDelay = Math.min(delay * 2, this.opts.maxRetryMs ?? 5000);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.probe();
      }, delay);
    });
  }

  query(sql: string, params?: SqlParams): Promise<QueryResult> {
    return this.fast.run(statementJob(sql, normaliseParams(params)), this.limits.queryMs);
  }

  slowQuery(sql: string, params?: SqlParams): Promise<QueryResult> {
    return this.slow.run(statementJob(sql, normaliseParams(params)), this.limits.queryMs);
  }

  pluginQuery(sql: string): Promise<QueryResult> {
    // The server ends the statement at its limit; the lane's own limit is for a server that does not answer at all.
    return this.plugin.run(cappedSelectJob(sql, this.limits.pluginRows, this.limits.pluginBytes), this.limits.pluginMs + 1000);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    await Promise.all([this.fast.close(), this.slow.close(), this.plugin.close()]);
  }
}
