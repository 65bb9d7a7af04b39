// Shapes shared by the pieces of the local data service.
import type { LinkStatus } from '../common/bridge';
import type { DbLimits } from './db/types';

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
  /** time limits and caps of the store database (tests shorten them); the defaults otherwise */
  dbLimits?: Partial<DbLimits>;
  /** the goods search index: false leaves it out (every search runs as the plain statements) */
  goodsIndex?: false | { refreshMs?: number; answerMs?: number; minRows?: number };
}

export type RunningService =
  | { ok: true; url: string; close(): Promise<void> }
  | { ok: false; reason: string };

export type { DbError, Row, QueryResult, SqlParams, RequestSql, StoreDb, DbSettings } from './db/types';
