// Where the goods search index reads the store: the goods rows in chunks by barcode_id,
// the change log, and the store's comparison rules, for the embedded SQLite store and
// for a MySQL/MariaDB server. Used by the index's own thread (indexThread.ts), on
// handles and connections of its own, so that nothing here holds up the till's lookups.
import type Database from 'better-sqlite3';
import type mysql from 'mysql2/promise';
import type { MysqlSettings } from '../db/mysqlLane';
import type { ChangeEntry } from './changeFeed';
import { CHANGE_TABLE, KEEP_DAYS, LOG_SQL, MYSQL_TRIGGERS, mysqlChangeLogState, SQLITE_TRIGGERS, sqliteChangeLogDdl } from './changeLog';
import { INDEX_COLUMNS, type IndexRules } from './goodsIndex';
import { mysqlRule, SQLITE_BINARY, SQLITE_NOCASE } from './textRule';

const COLUMNS = INDEX_COLUMNS.join(', ');
const CHUNK_SQL = `SELECT ${COLUMNS} FROM shop_barcode WHERE barcode_id > ? ORDER BY barcode_id LIMIT ?`;
const rowsSql = (n: number) => `SELECT ${COLUMNS} FROM shop_barcode WHERE barcode_id IN (${Array(n).fill('?').join(', ')})`;

/** The state of shop_barcode beside the log: when it or its triggers are made anew, or rows go without entries, it changes. */
export interface StoreMark {
  /** the table and its triggers as they were made */
  shape: string;
  /** the highest barcode_id, null for an empty table */
  highestId: number | null;
  /** the change log's lowest entry number, null when it is empty */
  lowestEntry: number | null;
}

export interface IndexSource {
  readonly kind: 'sqlite' | 'mysql';
  /** the comparison rules of the store's columns, or why the index cannot copy them */
  rules(): Promise<IndexRules | string>;
  /** whether the change log is there (the embedded store is given it when it lacks it), or why not */
  changeLog(): Promise<true | string>;
  mark(): Promise<StoreMark>;
  bounds(): Promise<{ lowest: number | null; highest: number | null }>;
  /** entry numbers present in (from, to] */
  window(from: number, to: number): Promise<number[]>;
  after(seq: number, limit: number): Promise<ChangeEntry[]>;
  /** up to `limit` rows above a barcode_id, in barcode_id order, as value lists in INDEX_COLUMNS order */
  chunk(after: number, limit: number): Promise<unknown[][]>;
  rows(ids: number[]): Promise<unknown[][]>;
  /** removes old log entries, keeping the newest */
  prune(): Promise<void>;
  close(): Promise<void>;
}

/** statement limits: the reads before a search are short; a chunk of the whole table may take longer */
const TIMEOUT_MS = { quick: 3000, bulk: 30000 };

const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

/** The drivers are loaded by the source that uses them: a thread for one store need not hold both. */
async function sqliteDriver(): Promise<typeof Database> {
  return (await import('better-sqlite3')).default;
}

export async function sqliteSource(file: string): Promise<IndexSource> {
  const Database = await sqliteDriver();
  let db: Database.Database | null = null;
  const open = () => (db ??= new Database(file, { readonly: true, fileMustExist: true }));
  const all = (sql: string, ...params: unknown[]) => open().prepare(sql).all(...params) as Record<string, unknown>[];
  const raw = (sql: string, ...params: unknown[]) => open().prepare(sql).raw().all(...params) as unknown[][];
  return {
    kind: 'sqlite',
    async rules() {
      // Columns declared with a collation of their own would group and compare by it.
      const [t] = all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'shop_barcode'");
      if (!t) return 'the store has no table shop_barcode';
      const own = String(t.sql).split(/,\s*/).filter((c) => /\b(barcode|mnemonic_code|only_coding)\b.*\bCOLLATE\b/i.test(c));
      if (own.length) return `shop_barcode declares its own collation: ${own.join('; ')}`;
      return { barcode: SQLITE_NOCASE, barcodeEquality: SQLITE_BINARY, mnemonic: SQLITE_NOCASE, group: SQLITE_BINARY };
    },
    async changeLog() {
      const present = () => new Set(all("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')").map((r) => String(r.name)));
      const has = (names: Set<string>) => names.has(CHANGE_TABLE) && SQLITE_TRIGGERS.every((t) => names.has(t));
      if (has(present())) return true;
      // The embedded store is the till's own: it is given the log now, in one transaction.
      const rw = new Database(file, { fileMustExist: true, timeout: 5000 });
      try {
        rw.transaction(() => { for (const statement of sqliteChangeLogDdl()) rw.exec(statement); }).immediate();
      } catch (err) {
        return `the change log could not be created in ${file}: ${(err as Error).message}`;
      } finally {
        rw.close();
      }
      return has(present()) ? true : 'the change log is still missing after it was created';
    },
    async mark() {
      const version = open().pragma('schema_version', { simple: true });
      const [r] = all(`SELECT (SELECT MAX(barcode_id) FROM shop_barcode) AS m, (SELECT MIN(seq) FROM ${CHANGE_TABLE}) AS lowest`);
      return { shape: String(version), highestId: num(r?.m), lowestEntry: num(r?.lowest) };
    },
    async bounds() {
      const [r] = all(LOG_SQL.bounds);
      return { lowest: num(r?.lowest), highest: num(r?.highest) };
    },
    async window(from, to) {
      return all(LOG_SQL.window, from, to).map((r) => Number(r.seq));
    },
    async after(seq, limit) {
      return all(LOG_SQL.after, seq, limit).map((r) => ({ seq: Number(r.seq), barcode_id: Number(r.barcode_id) }));
    },
    async chunk(after, limit) {
      return raw(CHUNK_SQL, after, limit);
    },
    async rows(ids) {
      return ids.length ? raw(rowsSql(ids.length), ...ids) : [];
    },
    async prune() {
      const rw = new Database(file, { fileMustExist: true, timeout: 2000 });
      try {
        rw.prepare(`DELETE FROM ${CHANGE_TABLE} WHERE changed_at < datetime('now', ?) AND seq < (SELECT MAX(seq) FROM ${CHANGE_TABLE})`)
          .run(`-${KEEP_DAYS} days`);
      } finally {
        rw.close();
      }
    },
    async close() {
      db?.close();
      db = null;
    },
  };
}

/**
 * A MySQL/MariaDB store through two connections of the index's own: one for the reads
 * before each search, one for reading the whole table, so that neither waits for the other.
 */
export async function mysqlSource(settings: MysqlSettings): Promise<IndexSource> {
  const { default: mysql } = await import('mysql2/promise');
  const links: { quick: Promise<mysql.Connection> | null; bulk: Promise<mysql.Connection> | null } = { quick: null, bulk: null };
  const connect = () => mysql.createConnection({
    host: settings.host, port: settings.port, user: settings.user, password: settings.pwd.trim(), database: settings.database,
    charset: 'utf8mb4', dateStrings: true, connectTimeout: 10000, enableKeepAlive: true,
  });
  const on = async <T>(which: 'quick' | 'bulk', fn: (c: mysql.Connection) => Promise<T>): Promise<T> => {
    const link = (links[which] ??= connect());
    try {
      return await fn(await link);
    } catch (err) {
      // A failed statement may have left a broken connection: the next call opens a new one.
      links[which] = null;
      void link.then((c) => c.destroy(), () => undefined);
      throw err;
    }
  };
  const all = async (which: 'quick' | 'bulk', sql: string, params: unknown[] = []) =>
    on(which, async (c) => (await c.query({ sql, timeout: TIMEOUT_MS[which] }, params))[0] as Record<string, unknown>[]);
  const raw = async (which: 'quick' | 'bulk', sql: string, params: unknown[]) =>
    on(which, async (c) => (await c.query({ sql, rowsAsArray: true, timeout: TIMEOUT_MS[which] }, params))[0] as unknown[][]);
  return {
    kind: 'mysql',
    async rules() {
      const cols = await all('quick', "SELECT COLUMN_NAME AS name, COLLATION_NAME AS collation FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'shop_barcode' AND COLUMN_NAME IN ('barcode', 'mnemonic_code', 'only_coding')");
      const of = (name: string) => cols.find((c) => String(c.name).toLowerCase() === name)?.collation as string | undefined;
      const [barcode, mnemonic, group] = ['barcode', 'mnemonic_code', 'only_coding'].map((c) => mysqlRule(of(c)));
      if (!barcode || !mnemonic || !group) {
        return `collations the index does not copy: barcode ${of('barcode')}, mnemonic_code ${of('mnemonic_code')}, only_coding ${of('only_coding')}`;
      }
      return { barcode, barcodeEquality: barcode, mnemonic, group };
    },
    async changeLog() {
      const state = await on('quick', (c) => mysqlChangeLogState({ query: (sql, params) => c.query(sql, params) }));
      if (state.table && state.triggers.length === MYSQL_TRIGGERS.length) return true;
      return `the store database has no goods change log (table ${CHANGE_TABLE} and triggers ${MYSQL_TRIGGERS.join(', ')}); a technician installs it with npm run search-index -- install`;
    },
    async mark() {
      const [r] = await all('quick', `SELECT
  (SELECT CREATE_TIME FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = 'shop_barcode') AS made,
  (SELECT COUNT(*) FROM information_schema.TRIGGERS WHERE TRIGGER_SCHEMA = DATABASE() AND EVENT_OBJECT_TABLE = 'shop_barcode' AND TRIGGER_NAME IN (${MYSQL_TRIGGERS.map(() => '?').join(', ')})) AS triggers,
  (SELECT MAX(barcode_id) FROM shop_barcode) AS highest,
  (SELECT MIN(seq) FROM ${CHANGE_TABLE}) AS lowest`, MYSQL_TRIGGERS);
      return { shape: `${String(r?.made)}/${String(r?.triggers)}`, highestId: num(r?.highest), lowestEntry: num(r?.lowest) };
    },
    async bounds() {
      const [r] = await all('quick', LOG_SQL.bounds);
      return { lowest: num(r?.lowest), highest: num(r?.highest) };
    },
    async window(from, to) {
      return (await all('quick', LOG_SQL.window, [from, to])).map((r) => Number(r.seq));
    },
    async after(seq, limit) {
      return (await all('quick', LOG_SQL.after, [seq, limit])).map((r) => ({ seq: Number(r.seq), barcode_id: Number(r.barcode_id) }));
    },
    async chunk(after, limit) {
      return raw('bulk', CHUNK_SQL, [after, limit]);
    },
    async rows(ids) {
      return ids.length ? raw('quick', rowsSql(ids.length), ids) : [];
    },
    async prune() {
      const [r] = await all('bulk', LOG_SQL.bounds);
      if (r?.highest === null || r?.highest === undefined) return;
      await all('bulk', `DELETE FROM ${CHANGE_TABLE} WHERE changed_at < NOW() - INTERVAL ${KEEP_DAYS} DAY AND seq < ?`, [Number(r.highest)]);
    },
    async close() {
      const open = [links.quick, links.bulk];
      links.quick = null;
      links.bulk = null;
      await Promise.all(open.map((l) => l?.then((c) => c.end().catch(() => c.destroy()), () => undefined)));
    },
  };
}
