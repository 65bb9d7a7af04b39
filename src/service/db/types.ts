// The store database as the routes see it: one interface, two drivers beside it
// (mysql.ts for a MySQL or MariaDB server, sqlite.ts for the demo store).

/** A database failure as it travels in an answer: plain data, the same for both drivers. */
export interface DbError {
  code: string;
  errno?: number;
  sqlState?: string;
  sqlMessage: string;
  message: string;
}

export type Row = Record<string, unknown>;

export type QueryResult =
  | { status: true; result: Row[] }
  | { status: false; result: DbError };

/** Parameters of one statement: a list, or one value for a single placeholder. */
export type SqlParams = unknown[] | string | number | boolean | null | undefined;

export type RequestSql = (sql: string, params?: SqlParams) => Promise<QueryResult>;

/**
 * The store database. Every method runs one statement with bound parameters, never
 * rejects and answers within its time limit.
 * - `query`: short statements on indexed columns (the sale screen's scans, logins,
 *   small tables); they never wait behind a slow one.
 * - `slowQuery`: statements that may scan many rows (contains-searches, prefixes,
 *   counts over wide ranges), kept apart from `query`.
 * - `pluginQuery`: a promotion plugin's checked SELECT, on its own connection or
 *   handle, read-only, with a short time limit and a cap on rows and answer size.
 */
export interface StoreDb {
  readonly kind: 'mysql' | 'sqlite';
  query(sql: string, params?: SqlParams): Promise<QueryResult>;
  slowQuery(sql: string, params?: SqlParams): Promise<QueryResult>;
  pluginQuery(sql: string): Promise<QueryResult>;
  close(): Promise<void>;
}

/** Time limits and caps of the store database. */
export interface DbLimits {
  /** every statement, from the moment it is issued to its answer: below the client's 20 s request limit */
  queryMs: number;
  /** the server's own limit on each statement, so that a slow statement ends before the connection is given up */
  serverStatementMs: number;
  /** a plugin statement */
  pluginMs: number;
  pluginRows: number;
  /** the plugin answer's size, counted as JSON text */
  pluginBytes: number;
}

export const DEFAULT_LIMITS: DbLimits = {
  queryMs: 8000,
  serverStatementMs: 6000,
  pluginMs: 3000,
  pluginRows: 2000,
  pluginBytes: 4 * 1024 * 1024,
};

/** Error codes of the answers the drivers make themselves. */
export const DB_CODES = {
  notConnected: 'DB_NOT_CONNECTED',
  timeout: 'DB_TIMEOUT',
  tooLarge: 'RESULT_TOO_LARGE',
  readOnly: 'READ_ONLY',
  threadEnded: 'DB_THREAD_ENDED',
} as const;

/** Database settings as the configuration library answers them. */
export type DbSettings =
  | { driver: 'sqlite'; file: string }
  | { driver: 'mysql'; host: string; port: number; user: string; pwd: string; database: string };
