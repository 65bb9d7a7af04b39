// Large store databases for the benchmarks, made once and kept in a folder the
// benchmarks own (TILL_BENCH_CACHE, else ~/.cache/till-bench), never in the repository:
// generating a million barcodes takes minutes, copying a kept store seconds. A kept
// store is named after the schema it was made with and its size, so a changed schema
// makes a new one. Each run works on a copy, so the kept one stays as it was made.
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { createSqliteStore, generateCatalogue, mysqlSchemaSql, sqliteSchemaSql } from '../peers/store-db/index';
import { installMysqlChangeLog } from '../src/service/search/changeLog';
import { startMariaDb, type MariaDbServer } from '../tests/setup/mariadb';
import { fillMysqlCatalogue } from './measure';

/** Bump when the generator makes other rows. */
const MAKE_VERSION = 1;

export function benchCacheDir(): string {
  return process.env.TILL_BENCH_CACHE ?? join(homedir(), '.cache', 'till-bench');
}

function key(schema: string, count: number): string {
  return createHash('sha256').update(`${MAKE_VERSION}\n${count}\n${schema}`).digest('hex').slice(0, 12);
}

/** Moves a finished store into the cache, unless another run put one there first. */
function keep(made: string, final: string): void {
  if (existsSync(final)) { rmSync(made, { recursive: true, force: true }); return; }
  renameSync(made, final);
}

/** A copy of a kept SQLite store with `count` barcodes, at `file`. Answers whether it had to be made. */
export async function copySqliteStore(count: number, file: string): Promise<boolean> {
  const dir = benchCacheDir();
  mkdirSync(dir, { recursive: true });
  const kept = join(dir, `store-${count}-${key(sqliteSchemaSql(), count)}.sqlite`);
  const made = !existsSync(kept);
  if (made) {
    const temp = `${kept}.${process.pid}.tmp`;
    createSqliteStore(temp);
    const db = new Database(temp);
    const seeded = Number(db.prepare('SELECT COUNT(*) FROM shop_barcode').pluck().get());
    db.close();
    await generateCatalogue({ kind: 'sqlite', file: temp }, Math.max(0, count - seeded));
    keep(temp, kept);
  }
  copyFileSync(kept, file);
  return made;
}

/**
 * A private MariaDB on a copy of a kept data directory holding `database` with `count`
 * barcodes and the goods change log (installed as a technician would). Answers the
 * server and whether the store had to be made.
 */
export async function startCachedMariaDb(count: number, database: string): Promise<{ server: MariaDbServer; made: boolean }> {
  const dir = benchCacheDir();
  mkdirSync(dir, { recursive: true });
  const kept = join(dir, `mariadb-${database}-${count}-${key(mysqlSchemaSql(), count)}`);
  let made = false;
  if (!existsSync(kept)) {
    made = true;
    const server = await startMariaDb();
    try {
      const conn = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, multipleStatements: true });
      try {
        await fillMysqlCatalogue(conn, database, count);
        await installMysqlChangeLog(conn);
      } finally {
        await conn.end();
      }
      await server.halt();
      const temp = `${kept}.${process.pid}.tmp`;
      cpSync(join(server.dir, 'data'), temp, { recursive: true });
      keep(temp, kept);
    } finally {
      await server.stop();
    }
  }
  return { server: await startMariaDb({ dataFrom: kept }), made };
}

