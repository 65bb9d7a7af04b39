// Loading the store schema and demo seed into a MariaDB database for a test.
import mysql from 'mysql2/promise';
import type { MariaDbInfo } from './global';

export async function loadDatabase(info: Omit<MariaDbInfo, 'database'>, database: string): Promise<void> {
  const conn = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, multipleStatements: true });
  try {
    const storeDb = await import('../../peers/store-db/index');
    await storeDb.loadMysql(conn, database);
  } finally {
    await conn.end();
  }
}

/** A fresh database with schema and seed on the run's shared server; returns its name. */
export async function createTestDatabase(info: MariaDbInfo, prefix = 't'): Promise<MariaDbInfo> {
  const database = `${prefix}_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  await loadDatabase(info, database);
  return { ...info, database };
}
