// The demo store in an SQLite file. Statements run synchronously, so they run in
// the order issued; a second, read-only handle serves the plugins' own queries.
import Database from 'better-sqlite3';
import type { LinkStatus } from '../../common/bridge';
import type { QueryResult, Row, SqlParams, StoreDb } from '../types';
import { normaliseParams, toDbError } from './common';

export class SqliteStoreDb implements StoreDb {
  readonly kind = 'sqlite' as const;
  private db: Database.Database | null = null;
  private reader: Database.Database | null = null;
  private readonly statements = new Map<string, Database.Statement>();
  private openError: unknown = null;

  constructor(
    private readonly file: string,
    private readonly log: (...args: unknown[]) => void,
    private readonly notify: (status: LinkStatus) => void = () => {},
  ) {}

  private status(status: 'success' | 'error'): LinkStatus {
    return { type: 'sql', options: { host: 'sqlite', port: '', user: '', database: this.file, status } };
  }

  open(): void {
    try {
      this.db = new Database(this.file, { fileMustExist: true });
      this.reader = new Database(this.file, { readonly: true, fileMustExist: true });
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
        if (this.statements.size > 500) this.statements.clear();
        this.statements.set(sql, stmt);
      }
      const list = normaliseParams(params);
      if (stmt.reader) return { status: true, result: stmt.all(...list) as Row[] };
      const info = stmt.run(...list);
      return { status: true, result: [{ affectedRows: info.changes, insertId: Number(info.lastInsertRowid) }] };
    } catch (err) {
      return { status: false, result: toDbError(err) };
    }
  }

  async readOnlyQuery(sql: string): Promise<QueryResult> {
    const db = this.reader;
    if (!db) return this.failure();
    try {
      const stmt = db.prepare(sql);
      if (!stmt.reader || !stmt.readonly) {
        return { status: false, result: toDbError(Object.assign(new Error('只允许只读查询语句'), { code: 'READ_ONLY' })) };
      }
      return { status: true, result: stmt.all() as Row[] };
    } catch (err) {
      return { status: false, result: toDbError(err) };
    }
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db?.close();
    this.reader?.close();
    this.db = null;
    this.reader = null;
  }
}
