// An exact barcode search (the sale screen's scan) while contains-searches run, on both
// store drivers: the local data service on a free loopback port over a catalogue of
// BARCODES goods barcodes (demo SQLite file, then a private MariaDB). For each driver:
// exact searches one after another on an idle service, then the same while another
// client keeps a contains-search running without pause. Prints p50 and p95 of both and
// the ratio of the p95s (target: at most 2).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { startMariaDb, type MariaDbServer } from '../tests/setup/mariadb';
import { createSqliteStore, generateCatalogue } from '../peers/store-db/index';
import type { DbSettings } from '../src/service/types';
import { benchClient, fillMysqlCatalogue, quantiles, startBenchService, timed } from './measure';

/**
 * A catalogue that already holds more barcodes than this keeps them all, because both drivers only
 * add rows.
 */
const BARCODES = Number(process.env.BENCH_BARCODES ?? 500_000);
const EXACT_RUNS = Number(process.env.BENCH_EXACT_RUNS ?? 2000);
/**
 * Untimed exact searches made before the first round.
 */
const WARMUP = 300;

/**
 * Gives the quantiles fixed names and types; each is a real sample, not an interpolation: of 2000
 * sorted samples, p50 is index 999 and p95 index 1899.
 */
function stats(samples: number[]): { p50: number; p95: number } {
  const q = quantiles(samples, 0.5, 0.95);
  return { p50: q.p50, p95: q.p95 };
}

/** Milliseconds of each search, one after the other. */
const timedRuns = (codes: string[], search: (barcode: string) => Promise<void>) => timed(codes.length, (i) => search(codes[i]));

/**
 * All times are in milliseconds; n counts the contains-searches that finished during the loaded
 * runs.
 */
interface Row { driver: string; idle: { p50: number; p95: number }; loaded: { p50: number; p95: number }; contains: { p50: number; n: number } }

/**
 * Every code in exactCodes must match exactly one goods row, or the run stops with an error. The
 * caller owns dataRoot and removes it afterwards.
 */
async function measure(driver: string, db: DbSettings, dataRoot: string, exactCodes: string[], pieces: string[]): Promise<Row> {
  // the contains-searches as the plain statements, which scan (the search index answers them without a scan)
  const s = await startBenchService(dataRoot, db, undefined, { goodsIndex: false });
  const base = s.url;
  // Two clients, because each has a single socket: on a shared one an exact search would queue
  // behind the running contains-search, and the wait would be the client's, not the service's.
  const scans = benchClient(base);
  const lookups = benchClient(base);
  try {
    // Checks the answer as well as fetching it, so a failed or empty search can't pass for a fast
    // one.
    const exact = async (barcode: string) => {
      const r = JSON.parse(await lookups.request('POST', '/goods/serch-goodsInfo', { barcode, fuzzySearch: 2 })) as { code: number; data: { total: number } };
      if (r.code !== 200 || r.data.total !== 1) throw new Error(`exact search answered ${JSON.stringify(r).slice(0, 200)}`);
    };
    // The modulo starts the codes over when BENCH_EXACT_RUNS is below WARMUP.
    for (let i = 0; i < WARMUP; i++) await exact(exactCodes[i % exactCodes.length]);
    for (let i = 0; i < 3; i++) await scans.request('POST', '/goods/serch-goodsInfo', { barcode: pieces[i], fuzzySearch: 1 });

    // Idle and loaded runs in alternating rounds, so that warming up favours neither.
    const idle: number[] = [];
    const loaded: number[] = [];
    const containsTimes: number[] = [];
    const rounds = 4;
    // Rounded up so that no code is left out: 2001 codes give 501 a round, and the last slice
    // simply holds 498.
    const per = Math.ceil(exactCodes.length / rounds);
    for (let round = 0; round < rounds; round++) {
      const codes = exactCodes.slice(round * per, (round + 1) * per);
      // The loaded run below repeats these same codes, so the two sets of figures differ by load
      // and not by barcode.
      idle.push(...await timedRuns(codes, exact));
      let running = true;
      const background = (async () => {
        // The flag is read only between searches, so the search in flight when it clears still
        // finishes and is counted.
        for (let i = 0; running; i++) {
          const t = process.hrtime.bigint();
          // Each round starts 13 pieces further on: with 50 pieces, round 2 begins at piece 26.
          const r = JSON.parse(await scans.request('POST', '/goods/serch-goodsInfo', { barcode: pieces[(round * 13 + i) % pieces.length], fuzzySearch: 1 })) as { code: number };
          if (r.code !== 200) throw new Error(`contains-search answered ${r.code}`);
          containsTimes.push(Number(process.hrtime.bigint() - t) / 1e6);
        }
      })();
      // Lets the first contains-search get under way before the exact searches are timed.
      await new Promise((r) => setTimeout(r, 20));
      loaded.push(...await timedRuns(codes, exact));
      // Clear the flag before awaiting, or the loop would never end; await it before the next
      // round, or a leftover scan would run into that round's idle figures.
      running = false;
      await background;
    }
    const c = stats(containsTimes);
    return { driver, idle: stats(idle), loaded: stats(loaded), contains: { p50: c.p50, n: containsTimes.length } };
  } finally {
    scans.close();
    lookups.close();
    await s.close();
  }
}

function sample(codes: string[]): { exact: string[]; pieces: string[] } {
  // Steps through the list in strides of 7919, wrapping at its end, so the samples come from all
  // over the catalogue: with 500,000 codes, run 64 takes index 6,816.
  const exact = Array.from({ length: EXACT_RUNS }, (_, i) => codes[(i * 7919) % codes.length]);
  // Characters 5 to 9 of the first 50 codes: 6901234567892 gives 34567, which matches inside a
  // barcode rather than at its start.
  return { exact, pieces: exact.slice(0, 50).map((b) => b.slice(5, 10)) };
}

async function sqliteRow(): Promise<Row> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'till-bench-sqlite-'));
  try {
    const file = join(dataRoot, 'store.sqlite');
    createSqliteStore(file);
    const t0 = Date.now();
    const d = new Database(file);
    // Counts rows of any status, so the rows already there are taken off the number to generate.
    const n = (d.prepare('SELECT COUNT(*) AS n FROM shop_barcode').get() as { n: number }).n;
    d.close();
    await generateCatalogue({ kind: 'sqlite', file }, Math.max(0, BARCODES - n));
    const check = new Database(file, { readonly: true });
    // With pluck the rows come back as bare barcode strings instead of objects.
    const codes = check.prepare('SELECT barcode FROM shop_barcode WHERE status = 1').pluck().all() as string[];
    check.close();
    console.log(`sqlite: ${codes.length} active barcodes, made in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const { exact, pieces } = sample(codes);
    // The await matters: without it the finally block would delete the store while the benchmark
    // was still using it.
    return await measure('sqlite', { driver: 'sqlite', file }, dataRoot, exact, pieces);
  } finally {
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

async function mariadbRow(): Promise<Row> {
  // Stays undefined if the start fails, so the cleanup below can still run.
  let server: MariaDbServer | undefined;
  const dataRoot = mkdtempSync(join(tmpdir(), 'till-bench-mariadb-'));
  try {
    server = await startMariaDb();
    // fillMysqlCatalogue sends USE and ANALYZE TABLE in one query, which needs multipleStatements.
    const conn = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, multipleStatements: true });
    const t0 = Date.now();
    await fillMysqlCatalogue(conn, 'bench_lanes', BARCODES);
    // The table needs no database prefix because fillMysqlCatalogue leaves bench_lanes in use on
    // this connection.
    const [list] = await conn.query<mysql.RowDataPacket[]>({ sql: 'SELECT barcode FROM shop_barcode WHERE status = 1', rowsAsArray: true });
    await conn.end();
    const codes = list.map((r) => String(r[0]));
    console.log(`mariadb: ${codes.length} active barcodes, loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const { exact, pieces } = sample(codes);
    const db: DbSettings = { driver: 'mysql', host: server.host, port: server.port, user: server.user, pwd: server.password, database: 'bench_lanes' };
    // Awaited here so that the server is stopped only after the measuring ends.
    return await measure('mariadb', db, dataRoot, exact, pieces);
  } finally {
    await server?.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

const ms = (v: number) => v.toFixed(2).padStart(8);
/**
 * A loaded p95 of 2.70 over an idle 1.20 gives 2.25 and is flagged; exactly 2 is not.
 */
const line = (r: Row) => {
  const ratio = r.loaded.p95 / r.idle.p95;
  return `${r.driver.padEnd(9)} ${ms(r.idle.p50)}  ${ms(r.idle.p95)}  ${ms(r.loaded.p50)}  ${ms(r.loaded.p95)}  ${ms(r.contains.p50)} (${String(r.contains.n).padStart(4)})  ${ratio.toFixed(2).padStart(13)}${ratio <= 2 ? '' : '  (over the target of 2)'}`;
};
const rows: Row[] = [];
// One store at a time, each torn down before the next starts, so they don't compete for the
// machine. Each row is printed at once, so it survives a later failure, and again in the table
// below.
for (const measureDriver of [sqliteRow, mariadbRow]) {
  const r = await measureDriver();
  console.log(line(r));
  rows.push(r);
}
console.log(`\nexact search (${EXACT_RUNS} runs each), idle and while contains-searches run; ms`);
console.log('driver     idle p50  idle p95  load p50  load p95  contains p50 (runs)  p95 load/idle');
for (const r of rows) console.log(line(r));
