// The searches a cashier can start, on a store of 1,000,000 goods barcodes, on both
// store drivers (a private MariaDB and the embedded SQLite store): each through the
// local data service with the goods search index, beside the same route answered by
// the plain statements (a second service on the same store with the index left out),
// side by side in one run. Cases: the contains barcode search (five digits of a
// barcode, and one digit), the mnemonic prefix from one letter, and the goods grid's
// pages (first, deep, last) by category and over all goods. Prints p50 and p99 of
// each, whether both answered alike, how long the index took to build in the
// background and what the exact lookups took meanwhile, and the memory it holds.
// On MariaDB also the exact barcode lookup beside its raw statement.
//
// The stores are made once and kept (bench/storeCache.ts); the first run takes a few
// minutes longer. TILL_BENCH_STORES=mysql (or sqlite) runs one store only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import Database from 'better-sqlite3';
import type { DbSettings } from '../src/service/types';
import { benchClient, quantiles, startBenchService, timed, type BenchClient } from './measure';
import { copySqliteStore, startCachedMariaDb } from './storeCache';

const TOTAL_BARCODES = 1_000_000;
const DATABASE = 'bench_store';
/**
 * Also the number of bodies made for each probe, so the plain runs and the compared answers must
 * not exceed it, or they would index past the end of the list.
 */
const FAST_RUNS = 200;
/**
 * Keyed by the store's driver name. The plain path gets fewer runs, so its p99 is in effect its
 * slowest run.
 */
const PLAIN_RUNS = { mysql: 15, sqlite: 40 };
const EXACT_RUNS = 3000;
/**
 * Upper limit on the lookups timed during the index build; if it is reached first, the bench just
 * waits for the index.
 */
const LOOKUPS_DURING_BUILD = 20_000;
/** answers of both paths compared per case */
const COMPARED = 10;

interface Probe { label: string; path: string; bodies: object[] }

interface Store {
  name: string;
  driver: 'mysql' | 'sqlite';
  db: DbSettings;
  /** rows read straight from the store to make the probes */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

const ms = (v: number) => v.toFixed(1).padStart(8);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Wraps round the list, so a short list serves any number of runs: with 3 entries, i = 4 gives
 * entry 1. The list must not be empty, since the result would then be undefined.
 */
function pick<T>(list: T[], i: number): T {
  return list[i % list.length];
}

async function mariaStore(): Promise<Store> {
  const t0 = Date.now();
  const { server, made } = await startCachedMariaDb(TOTAL_BARCODES, DATABASE);
  console.log(`MariaDB store of ${TOTAL_BARCODES} barcodes ${made ? 'made' : 'copied from the bench cache'} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const conn = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, database: DATABASE });
  return {
    name: 'MariaDB',
    driver: 'mysql',
    db: { driver: 'mysql', host: server.host, port: server.port, user: server.user, pwd: server.password, database: DATABASE },
    rows: async (sql) => (await conn.query(sql))[0] as Record<string, unknown>[],
    // The bench's own connection ends before the server under it is stopped.
    close: async () => { await conn.end(); await server.stop(); },
  };
}

async function sqliteStore(dir: string): Promise<Store> {
  const t0 = Date.now();
  const file = join(dir, 'store.sqlite');
  const made = await copySqliteStore(TOTAL_BARCODES, file);
  console.log(`SQLite store of ${TOTAL_BARCODES} barcodes ${made ? 'made' : 'copied from the bench cache'} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  // The probes only read, and the service under test opens the same file through its own settings.
  const db = new Database(file, { readonly: true });
  return {
    name: 'SQLite',
    driver: 'sqlite',
    db: { driver: 'sqlite', file },
    rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
    close: async () => { db.close(); },
  };
}

/** The searches, made from the store's own rows. */
async function probes(store: Store): Promise<Probe[]> {
  // The 1000 active barcodes with the highest ids. The five-digit case steps through them by 7,
  // which shares no factor with 1000, so its 200 runs use 200 different rows.
  const barcodes = (await store.rows('SELECT barcode FROM shop_barcode WHERE status = 1 ORDER BY barcode_id DESC LIMIT 1000')).map((r) => String(r.barcode));
  const letters = (await store.rows("SELECT DISTINCT SUBSTR(mnemonic_code, 1, 1) AS l FROM shop_barcode WHERE mnemonic_code <> ''")).map((r) => String(r.l));
  // Items are counted by distinct only_coding, not by barcode, so several barcodes under one
  // coding make one grid item.
  const counts = await store.rows('SELECT category_id AS id, COUNT(DISTINCT only_coding) AS items FROM shop_barcode WHERE status = 1 GROUP BY category_id ORDER BY items DESC');
  // Only categories of more than 300 items stay, so each has at least 11 pages of 30: 301 items
  // give 11 pages, the deep case asks for page 6 and the last page holds a single item. The 30 has
  // to agree with the grid's page size, or the last page asked for is not the last.
  const cats = counts.filter((c) => Number(c.items) > 300).map((c) => ({ id: Number(c.id), pages: Math.ceil(Number(c.items) / 30) }));
  const [all] = await store.rows('SELECT COUNT(DISTINCT only_coding) AS items FROM shop_barcode WHERE status = 1');
  const allPages = Math.ceil(Number(all.items) / 30);
  const n = FAST_RUNS;
  const list = (f: (i: number) => object) => Array.from({ length: n }, (_, i) => f(i));
  const search = '/goods/serch-goodsInfo';
  const grid = '/goods/get_list';
  // All bodies are built before anything is timed, and both paths get the same ones. The deep page
  // over all goods jumps by 7919 and wraps within 1 to allPages: with 10000 pages, runs 0, 1 and 2
  // ask for pages 1, 7920 and 5839.
  return [
    { label: 'contains 5 digits', path: search, bodies: list((i) => ({ barcode: pick(barcodes, i * 7).slice(5, 10), fuzzySearch: 1 })) },
    { label: 'contains 1 digit', path: search, bodies: list((i) => ({ barcode: String(i % 10), fuzzySearch: 1 })) },
    { label: 'mnemonic 1 letter', path: search, bodies: list((i) => ({ mnemonic_code: pick(letters, i) })) },
    { label: 'grid first page', path: grid, bodies: list((i) => ({ type_id: pick(cats, i).id, page: 1 })) },
    { label: 'grid deep page', path: grid, bodies: list((i) => ({ type_id: pick(cats, i).id, page: Math.ceil(pick(cats, i).pages / 2) })) },
    { label: 'grid last page', path: grid, bodies: list((i) => ({ type_id: pick(cats, i).id, page: pick(cats, i).pages })) },
    { label: 'all goods first', path: grid, bodies: list(() => ({ type_id: 0, page: 1 })) },
    { label: 'all goods deep', path: grid, bodies: list((i) => ({ type_id: 0, page: 1 + ((i * 7919) % allPages) })) },
    { label: 'all goods last', path: grid, bodies: list(() => ({ type_id: 0, page: allPages })) },
  ];
}

/**
 * Returns whether both paths gave identical answers. A missed time target is printed but does not
 * change the result.
 */
async function benchStore(store: Store, dataRoot: string): Promise<boolean> {
  const fastRoot = join(dataRoot, `${store.driver}-index`);
  const plainRoot = join(dataRoot, `${store.driver}-plain`);
  const sample = (await store.rows('SELECT barcode FROM shop_barcode WHERE status = 1 ORDER BY barcode_id LIMIT 3000')).map((r) => String(r.barcode));
  const lookup = (client: BenchClient, i: number) => client.request('POST', '/goods/serch-goodsInfo', { barcode: pick(sample, i), fuzzySearch: 2 });
  const clients: BenchClient[] = [];
  let fastService: Awaited<ReturnType<typeof startBenchService>> | null = null;
  // The service without the index first: what it holds is the ground the index's memory is told against.
  const rss0 = process.memoryUsage().rss;
  const plainService = await startBenchService(plainRoot, store.db, undefined, { goodsIndex: false });
  try {
    const plain = benchClient(plainService.url);
    clients.push(plain);
    // Puts the plain service to work before its memory is read, so that the growth from lookups
    // counts towards it and not towards the index.
    for (let i = 0; i < 2000; i++) await lookup(plain, i);
    const rss1 = process.memoryUsage().rss;

    let indexReady: (line: string) => void = () => {};
    // The promise's executor runs at once, so indexReady is already the real resolver when the
    // service below starts logging.
    const built = new Promise<string>((r) => { indexReady = r; });
    const t0 = Date.now();
    fastService = await startBenchService(fastRoot, store.db, undefined, {
      goodsIndex: { refreshMs: 0 },
      // The service's log is the signal that the index is ready: the line with the number of rows
      // read resolves the promise, other search index lines are printed, and the rest is dropped.
      // Rewording that line in the service would leave the bench waiting for ever.
      log: (...args) => { const line = args.join(' '); if (/goods search index: \d+ goods rows read/.test(line)) indexReady(line); else if (/search index/.test(line)) console.log(`  (${line})`); },
    });
    const fast = benchClient(fastService.url);
    clients.push(fast);
    // Exact lookups go on while the index is read in the background.
    const during: number[] = [];
    let done = false;
    void built.then(() => { done = true; });
    // The flag can change only while a lookup is awaited, so the loop stops after the lookup
    // during which the index became ready.
    for (let i = 0; !done && i < LOOKUPS_DURING_BUILD; i++) {
      const t = process.hrtime.bigint();
      await lookup(fast, i);
      during.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    const line = await built;
    // Counted from before the service was started, so it includes the start itself and the lookups
    // that competed with the build.
    const buildMs = Date.now() - t0;
    await new Promise((r) => setTimeout(r, 2000));
    const rss2 = process.memoryUsage().rss;
    // Quantile 1 is the maximum, returned under the key p100.
    const d = quantiles(during, 0.5, 0.99, 1);
    console.log(`${store.name}: ${line.replace(/^goods search index: /, 'index: ')}; ready ${(buildMs / 1000).toFixed(1)} s after the service started`);
    console.log(`${store.name}: exact lookups while it was read: ${during.length}, p50 ${d.p50.toFixed(2)} ms, p99 ${d.p99.toFixed(2)} ms, max ${d.p100.toFixed(2)} ms`);
    // Each figure is the growth of the whole process between two readings, so it includes the
    // client and the lookups made in between as well as the service.
    console.log(`${store.name}: process RSS +${mb(rss1 - rss0)} for a service without the index, +${mb(rss2 - rss1)} for a second one with its index`);

    let mismatches = 0;
    let compared = 0;
    console.log(`\n${store.name}                 fast runs   p50      p99    plain runs   p50      p99   plain/fast p50`);
    let met = true;
    for (const probe of await probes(store)) {
      const plainRuns = PLAIN_RUNS[store.driver];
      for (let i = 0; i < COMPARED; i++) {
        const a = await fast.request('POST', probe.path, probe.bodies[i]);
        const b = await plain.request('POST', probe.path, probe.bodies[i]);
        compared++;
        // Compares the raw response text, so even a different order of rows or fields counts as a
        // mismatch.
        if (a !== b) {
          mismatches++;
          let at = 0;
          // Ends because the texts are known to differ. If one is the start of the other, the
          // shorter yields undefined at its end: "abc" and "abcd" part at 3.
          while (a[at] === b[at]) at++;
          // An array as replacer keeps only the named keys, at every depth, so data shrinks to its
          // total and the goods rows stay out of the message.
          const head = (t: string) => JSON.stringify((JSON.parse(t) as { code: unknown; message: unknown; data: { total?: unknown } }), ['code', 'message', 'data', 'total']);
          console.log(`  answers differ for ${probe.label} ${JSON.stringify(probe.bodies[i])}: index ${head(a)}, plain ${head(b)}, from character ${at}: ${a.slice(at, at + 60)} | ${b.slice(at, at + 60)}`);
        }
      }
      const f = await timed(FAST_RUNS, async (i) => { await fast.request('POST', probe.path, probe.bodies[i]); });
      const p = await timed(plainRuns, async (i) => { await plain.request('POST', probe.path, probe.bodies[i]); });
      const fq = quantiles(f, 0.5, 0.99);
      const pq = quantiles(p, 0.5, 0.99);
      const ok = fq.p50 <= 50 && fq.p99 <= 100;
      // Once one case is over the target, the store's verdict stays at not met.
      met &&= ok;
      console.log(`  ${probe.label.padEnd(20)} ${String(f.length).padStart(5)} ${ms(fq.p50)} ${ms(fq.p99)} ${String(p.length).padStart(9)} ${ms(pq.p50)} ${ms(pq.p99)} ${(pq.p50 / fq.p50).toFixed(1).padStart(10)}${ok ? '' : '   over the target'}`);
    }
    console.log(`${store.name}: ${compared - mismatches} of ${compared} answers identical on both paths; targets (p50 <= 50 ms, p99 <= 100 ms) ${met ? 'met' : 'NOT met'}`);
    return mismatches === 0;
  } finally {
    for (const c of clients) c.close();
    // Still null when the failure came before or during the start of the second service.
    await fastService?.close();
    await plainService.close();
  }
}

/** The exact barcode lookup over HTTP beside its raw statement (MariaDB), as before the index. */
async function exactLookups(store: Store, dataRoot: string): Promise<void> {
  if (store.db.driver !== 'mysql') return;
  const s = await startBenchService(join(dataRoot, 'exact'), store.db, undefined, { goodsIndex: false });
  const http = benchClient(s.url);
  const raw = await mysql.createConnection({ host: store.db.host, port: store.db.port, user: store.db.user, password: store.db.pwd, database: store.db.database, dateStrings: true });
  // Takes the code twice, then the offset. The subquery counts every match, while the outer query
  // returns 30 rows at most.
  const sql = 'SELECT s.*, (SELECT COUNT(*) FROM shop_barcode WHERE barcode = ? AND status = 1) AS match_total__ '
    + 'FROM shop_barcode s WHERE barcode = ? AND status = 1 LIMIT 30 OFFSET ?';
  try {
    const codes = (await store.rows(`SELECT barcode FROM shop_barcode WHERE status = 1 ORDER BY RAND() LIMIT ${EXACT_RUNS}`)).map((r) => String(r.barcode));
    // Uncounted rounds over all three paths, so that connections and prepared statements are in
    // place before the timing.
    for (let i = 0; i < 200; i++) {
      await http.request('POST', '/goods/serch-goodsInfo', { barcode: codes[i] });
      await raw.execute(sql, [codes[i], codes[i], 0]);
      await http.request('GET', '/test');
    }
    const r = quantiles(await timed(EXACT_RUNS, async (i) => { await raw.execute(sql, [codes[i], codes[i], 0]); }), 0.5, 0.99);
    const h = quantiles(await timed(EXACT_RUNS, async (i) => { await http.request('POST', '/goods/serch-goodsInfo', { barcode: codes[i], fuzzySearch: 2 }); }), 0.5, 0.99);
    const t = quantiles(await timed(EXACT_RUNS, async () => { await http.request('GET', '/test'); }), 0.5, 0.99);
    console.log(`\nMariaDB exact barcode lookup (${EXACT_RUNS} runs): raw p50 ${r.p50.toFixed(3)} ms, http p50 ${h.p50.toFixed(3)} ms (p99 ${h.p99.toFixed(3)}), /test p50 ${t.p50.toFixed(3)} ms`);
    // Sets the route against the sum of its parts: with raw 0.2 ms, /test 0.3 ms and http 0.6 ms
    // the ratio is 0.6 / 0.5 = 1.20, within the target.
    console.log(`exact search median / (raw query + /test round trip) = ${(h.p50 / (r.p50 + t.p50)).toFixed(2)} (target at most 1.5)`);
  } finally {
    http.close();
    await raw.end();
    await s.close();
  }
}

async function main(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'till-bench-'));
  let same = true;
  try {
    const wanted = (process.env.TILL_BENCH_STORES ?? 'mysql,sqlite').split(',');
    // Each store is opened only when its turn comes, so one left out by the environment variable
    // is neither made nor copied.
    const stores = [{ name: 'mysql', open: mariaStore }, { name: 'sqlite', open: () => sqliteStore(dataRoot) }];
    for (const { open } of stores.filter((s) => wanted.includes(s.name))) {
      const store = await open();
      try {
        // The call stands before "&& same" on purpose: the other way round, a mismatch in the
        // first store would skip the second one's bench altogether.
        same = (await benchStore(store, dataRoot)) && same;
        await exactLookups(store, dataRoot);
      } finally {
        // Has to come before the temporary folder is removed, as the SQLite file lies inside it.
        await store.close();
      }
      console.log('');
    }
  } finally {
    rmSync(dataRoot, { recursive: true, force: true });
  }
  if (!same) {
    console.error('the search index and the plain statements answered differently');
    process.exitCode = 1;
  }
}

await main();
