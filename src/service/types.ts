// Shapes shared by the pieces of the local data service.
import type { LinkStatus } from '../common/bridge';

export interface ServiceDeps {
  /** absolute path of the data root */
  dataRoot: string;
  /** installation directory with a trailing separator, handed to the configuration library */
  installDir: string;
  /** the built client, served as static files */
  staticDir: string;
  port: number;
  host?: string;
  /** first argument of every configuration library call */
  libraryKey: string;
  /** origins whose pages may call the service from a browser */
  allowedOrigins: string[];
  /** the settings-file merge-write; answers false when it failed */
  writeSettingsSync(values: Record<string, unknown>): boolean;
  /** database link status for the main window */
  notifyMain(status: LinkStatus): void;
  log?: (...args: unknown[]) => void;
}

export type RunningService =
  | { ok: true; url: string; close(): Promise<void> }
  | { ok: false; reason: string };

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

/**
 * The store database. `query` runs one statement with bound parameters and never
 * rejects; `readOnlyQuery` runs a single read-only SELECT in a read-only transaction.
 */
export interface StoreDb {
  readonly kind: 'mysql' | 'sqlite';
  query(sql: string, params?: SqlParams): Promise<QueryResult>;
  readOnlyQuery(sql: string): Promise<QueryResult>;
  close(): Promise<void>;
}

export type RequestSql = (sql: string, params?: SqlParams) => Promise<QueryResult>;

/** Database settings as the configuration library answers them. */
export type DbSettings =
  | { driver: 'sqlite'; file: string }
  | { driver: 'mysql'; host: string; port: number; user: string; pwd: string; database: string };
