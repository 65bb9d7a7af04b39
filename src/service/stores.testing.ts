// Test fixtures of the service: a data root with the configuration library, and the
// store database on SQLite or on the run's private MariaDB. Used by the tests only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildVelqor } from '../../peers/velqor/build';
import { createSqliteStore } from '../../peers/store-db/index';
import type { DbSettings } from './types';

export const TEST_KEY = 'test-key-1';

export interface TestRoot {
  dataRoot: string;
  db: DbSettings;
  remove(): void;
}

/** A data root whose library answers `settings` and the given database (default: a fresh SQLite store). */
export function makeDataRoot(opts: { db?: DbSettings; settings?: Record<string, string>; key?: string } = {}): TestRoot {
  const dataRoot = mkdtempSync(join(tmpdir(), 'till-service-'));
  let db = opts.db;
  if (!db) {
    createSqliteStore(join(dataRoot, 'store.sqlite'));
    db = { driver: 'sqlite', file: 'store.sqlite' };
  }
  buildVelqor({
    dllDir: join(dataRoot, 'dll'),
    config: {
      key: opts.key ?? TEST_KEY,
      settings: opts.settings ?? { url: 'http://127.0.0.1:9', shop_id: '1' },
      db: db.driver === 'sqlite' ? db : { driver: 'mysql', host: db.host, port: db.port, user: db.user, pwd: db.pwd, database: db.database },
    },
  });
  return { dataRoot, db, remove: () => rmSync(dataRoot, { recursive: true, force: true }) };
}
