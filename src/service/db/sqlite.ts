// The demo store in an SQLite file. Short indexed statements run on the host's own
// thread (a barcode lookup takes microseconds); statements that may scan the goods run
// in a worker thread, and promotion plugins' statements in a child process that is
// ended when one overruns its limit. Both open the file read-only.
import Database from 'better-sqlite3';
import type { LinkStatus } from '../../common/bridge';
import { normaliseParams, toDbError } from './common';
import { spawnProcess, spawnWorker, ThreadLane, type Spawn } from './offThread';
import { DEFAULT_LIMITS, type DbLimits, type QueryResult, type Row, type SqlParams, type StoreDb } from './types';

export interface SqliteStoreDbOptions {
  limits?: Partial<DbLimits>;
  /** how the two lanes are started (tests may pass their own) */
  spawnScans?: Spawn;
  /**
   * Each falls back to its own default in the constructor, a worker thread for scans and a child
   * process for plugins, so one can be replaced without the other.
   */
  spawnPlugins?: Spawn;
}

export class SqliteStoreDb implements StoreDb {
  readonly kind = 'sqlite' as const;
  private db: Database.Database | null = null;
  /**
   * Prepared statements of this thread's own handle, keyed by the exact SQL text. The lanes
   * prepare theirs on separate handles and share nothing with this map.
   */
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * Kept from a failed `open` so that later statements answer with the real cause.
   */
  private openError: unknown = null;
  private readonly limits: DbLimits;
  private readonly scans: ThreadLane;
  private readonly plugins: ThreadLane;

  constructor(
    private readonly file: string,
    private readonly log: (...args: unknown[]) => void,
    private readonly notify: (status: LinkStatus) => void = () => {},
    opts: SqliteStoreDbOptions = {},
  ) {
    // Given limits override the defaults one by one: passing only `queryMs` leaves `pluginRows` at
    // 2000.
    this.limits = { ...DEFAULT_LIMITS, ...opts.limits };
    // Building a lane starts nothing yet; its thread or process begins with `warm` or with the
    // first statement.
    this.scans = new ThreadLane('scans', file, opts.spawnScans ?? spawnWorker(), log);
    this.plugins = new ThreadLane('plugins', file, opts.spawnPlugins ?? spawnProcess(), log);
  }

  private status(status: 'success' | 'error'): LinkStatus {
    return { type: 'sql', options: { host: 'sqlite', port: '', user: '', database: this.file, status } };
  }

  /**
   * Does not throw when the file cannot be opened: `db` stays null, and the three query methods
   * then answer through `failure`. `fileMustExist` makes a missing file an error, where SQLite
   * would otherwise create an empty database.
   */
  open(): void {
    try {
      this.db = new Database(this.file, { fileMustExist: true });
      // Only the scan lane is started ahead. The plugin process starts with its first statement,
      // whose time limit then also covers the start.
      this.scans.warm();
      this.log('Connected to SQLite store', this.file);
      this.notify(this.status('success'));
    } catch (err) {
      this.openError = err;
      this.log('Error opening SQLite store:', (err as Error).message);
      this.notify(this.status('error'));
    }
  }

  private failure(): QueryResult {
    return { status: false, result: toDbError(this.openError ?? new Error('数据库未连接')) };
  }

  async query(sql: string, params?: SqlParams): Promise<QueryResult> {
    const db = this.db;
    if (!db) return this.failure();
    try {
      let stmt = this.statements.get(sql);
      if (!stmt) {
        stmt = db.prepare(sql);
        // Checked before the new entry goes in, so the map holds at most 501 statements; the next
        // new text empties it and starts again at one.
        if (this.statements.size > 500) this.statements.clear();
        this.statements.set(sql, stmt);
      }
      const list = normaliseParams(params);
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, or `run`
      // on one that does, so `reader` picks the call.
      if (stmt.reader) return { status: true, result: stmt.all(...list) as Row[] };
      const info = stmt.run(...list);
      // A write answers one row of counts, keeping the result an array. `lastInsertRowid` may be a
      // bigint, which JSON cannot carry, hence `Number`.
      return { status: true, result: [{ affectedRows: info.changes, insertId: Number(info.lastInsertRowid) }] };
    } catch (err) {
      return { status: false, result: toDbError(err) };
    }
  }

  async slowQuery(sql: string, params?: SqlParams): Promise<QueryResult> {
    if (!this.db) return this.failure();
    return this.scans.run({ sql, params: normaliseParams(params) }, this.limits.queryMs);
  }

  async pluginQuery(sql: string): Promise<QueryResult> {
    if (!this.db) return this.failure();
    // The `plugin` field is what makes the other side refuse anything but a read-only SELECT and
    // stop at the caps.
    return this.plugins.run({ sql, params: [], plugin: { maxRows: this.limits.pluginRows, maxBytes: this.limits.pluginBytes } }, this.limits.pluginMs);
  }

  /**
   * Closing the lanes settles their running and queued statements as not connected, so no caller
   * is left waiting. With `db` null, later calls answer `failure`.
   */
  async close(): Promise<void> {
    this.scans.close();
    this.plugins.close();
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }
}
