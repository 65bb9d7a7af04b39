// Vitest global setup: one private MariaDB server for the whole run, loaded with the
// store schema and demo seed in the database `till_test`. Tests that need their own
// copy call `createTestDatabase` (tests/setup/storeDb.ts); tests that must stop a
// server start their own with `startMariaDb`.
import type { TestProject } from 'vitest/node';
import { startMariaDb, type MariaDbServer } from './mariadb';

let server: MariaDbServer | undefined;

export interface MariaDbInfo {
  host: string;
  port: number;
  user: string;
  password: string;
  database: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    mariadb: MariaDbInfo;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  server = await startMariaDb();
  const info: MariaDbInfo = { host: server.host, port: server.port, user: server.user, password: server.password, database: 'till_test' };
  try {
    const { loadDatabase } = await import('./storeDb');
    await loadDatabase(info, info.database);
  } catch (err) {
    // Vitest runs no teardown for a setup that failed: stop the server here.
    await server.stop();
    throw err;
  }
  project.provide('mariadb', info);
  return async () => {
    await server?.stop();
  };
}
