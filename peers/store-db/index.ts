// The store database peer: the schema of the store tables for MySQL/MariaDB and for
// the demo SQLite file, the demo seed, and the large-catalogue generator.
import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Connection } from 'mysql2/promise';
import { TABLES, columnNames, mysqlDdl, rowValues, sqliteDdl, type Table } from './schema';
import { checkDatabaseName } from './names';
import { buildSeed, type Seed } from './seed';

export { TABLES, columnNames, formatMoney } from './schema';
export type { Table, Column, Row } from './schema';
export {
  DEMO_LOGINS, TEMPLATE_FILES, BANNER_FILES, GOODS_IMAGE_FILES, GOODS_PICTURE_DIR, NO_CODE_BARCODE,
  buildSeed, hashPassword, md5Hex, localDate,
} from './seed';
export type { DemoLogin, Seed } from './seed';
export { demoOrderRule } from './orderRule';
export { shortcutRows, KEY, MESSAGE_BOX } from './shortcuts';
export { generateCatalogue, type CatalogueTarget } from './generate';
export { addFiledGoods, filedGoodsRow, type FiledGoods } from './filing';
export { checkDatabaseName } from './names';

export interface LoadOptions {
  /** load the demo rows (default true); false leaves the tables empty */
  seed?: boolean;
}


export function mysqlSchemaSql(): string {
  return TABLES.map(mysqlDdl).join('\n\n');
}

export function sqliteSchemaSql(): string {
  return TABLES.flatMap(sqliteDdl).join('\n\n');
}

/**
 * Drops and creates `database` (utf8mb4) with every store table and index, then loads
 * the demo seed unless `seed` is false. The connection must allow multiple statements;
 * afterwards it uses `database`.
 */
export async function loadMysql(conn: Connection, database: string, opts: LoadOptions = {}): Promise<void> {
  const name = checkDatabaseName(database);
  await conn.query(
    `DROP DATABASE IF EXISTS \`${name}\`; CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci; USE \`${name}\`;`,
  );
  await conn.query(mysqlSchemaSql());
  if (opts.seed === false) return;
  await insertMysql(conn, buildSeed());
}

async function insertMysql(conn: Connection, seed: Seed): Promise<void> {
  await conn.beginTransaction();
  try {
    for (const t of TABLES) {
      const rows = seed[t.name] ?? [];
      for (let i = 0; i < rows.length; i += 500) {
        const values = rows.slice(i, i + 500).map((r) => rowValues(t, r));
        await conn.query(`INSERT INTO \`${t.name}\` (${quotedColumns(t, '`')}) VALUES ?`, [values]);
      }
    }
    await conn.commit();
  } catch (err) {
    await conn.rollback().catch(() => undefined);
    throw err;
  }
}

function quotedColumns(t: Table, q: string): string {
  return columnNames(t).map((c) => `${q}${c}${q}`).join(', ');
}

/** (Re)creates the SQLite file with the same tables, indexes and (unless `seed` is false) the same seed. */
export function createSqliteStore(file: string, opts: LoadOptions = {}): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.exec(sqliteSchemaSql());
    if (opts.seed !== false) insertSqlite(db, buildSeed());
  } finally {
    db.close();
  }
}

function insertSqlite(db: Database.Database, seed: Seed): void {
  db.transaction(() => {
    for (const t of TABLES) {
      const stmt = db.prepare(`INSERT INTO "${t.name}" (${quotedColumns(t, '"')}) VALUES (${t.columns.map(() => '?').join(', ')})`);
      for (const r of seed[t.name] ?? []) stmt.run(rowValues(t, r));
    }
  })();
}
