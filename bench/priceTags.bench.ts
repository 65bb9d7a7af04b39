// The price tag window's goods list on a store of 1,000,000 goods barcodes, on both
// store drivers (a private MariaDB and the embedded SQLite store): the first page, page
// 100 and the last page with no filter, a category, today's price changes and a
// supplier, each through the local data service as the till runs it (the goods search
// index built), beside the raw statements of the same list run straight on the store
// (the count of goods items, then the page in one statement with OFFSET), side by side
// in one run. Prints p50 and p99 of both, whether the route answered the rows the raw
// statements did, and the ratio of the route's p50 to the raw statements' p50 plus one
// round trip to the service (GET /test: what any answer over HTTP costs, about a
// millisecond, which would otherwise decide the ratio of the pages whose statements take
// less); the targets: that ratio at most 1.5 and the route's p99 under 100 ms, on every page.
//
// The stores are made once and kept (bench/storeCache.ts); TILL_BENCH_STORES=mysql (or
// sqlite) runs one store only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import Database from 'better-sqlite3';
import type { DbSettings } from '../src/service/types';
import { benchClient, quantiles, startBenchService, timed } from './measure';
import { copySqliteStore, startCachedMariaDb } from './storeCache';

const TOTAL_BARCODES = 1_000_000;
const DATABASE = 'bench_store';
const ROUTE_RUNS = 100;
const RAW_RUNS = 20;
/** the raw statements of a deep page may take seconds: they stop after this much time */
const RAW_BUDGET_MS = 20_000;
const NO_CODE = '9999999999999';
const PAGE = 30;

interface Raw {
  /** rows of a statement with bound values */
  all(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

interface Store {
  name: string;
  db: DbSettings;
  raw: Raw;
  close(): Promise<void>;
}

interface Filter {
  label: string;
  /** the fields the window sends besides the page */
  body: Record<string, unknown>;
  /** the list's condition as the route builds it */
  where: string;
  params: unknown[];
}

const ms = (v: number) => v.toFixed(1).padStart(8);

async function mariaStore(): Promise<Store> {
  const t0 = Date.now();
  const { server, made } = await startCachedMariaDb(TOTAL_BARCODES, DATABASE);
  console.log(`MariaDB store of ${TOTAL_BARCODES} barcodes ${made ? 'made' : 'copied from the bench cache'} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const conn = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, database: DATABASE, dateStrings: true });
  return {
    name: 'MariaDB',
    db: { driver: 'mysql', host: server.host, port: server.port, user: server.user, pwd: server.password, database: DATABASE },
    raw: { all: async (sql, params) => (await conn.query(sql, params))[0] as Record<string, unknown>[], close: () => conn.end() },
    close: async () => { await server.stop(); },
  };
}

async function sqliteStore(dir: string): Promise<Store> {
  const t0 = Date.now();
  const file = join(dir, 'store.sqlite');
  const made = await copySqliteStore(TOTAL_BARCODES, file);
  console.log(`SQLite store of ${TOTAL_BARCODES} barcodes ${made ? 'made' : 'copied from the bench cache'} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const db = new Database(file, { readonly: true });
  return {
    name: 'SQLite',
    db: { driver: 'sqlite', file },
    raw: { all: async (sql, params) => db.prepare(sql).all(...params) as Record<string, unknown>[], close: async () => { db.close(); } },
    close: async () => undefined,
  };
}

/** The four lists of the window, made from the store's own rows: every goods item, its largest category, today's changes, a supplier. */
async function filters(raw: Raw): Promise<Filter[]> {
  const base = 'status = 1';
  const noCode = 'barcode <> ?';
  const [top] = await raw.all("SELECT category_id FROM goods_type WHERE status = 1 AND (parent_id = 0 OR parent_id IS NULL) ORDER BY category_id LIMIT 1", []);
  const category = String(top.category_id);
  const scope = 'category_id IN (SELECT category_id FROM goods_type WHERE category_id = ? OR path = ? OR path LIKE ? OR path LIKE ? OR path LIKE ?)';
  const [{ day }] = await raw.all('SELECT MAX(update_date) AS day FROM shop_barcode', []);
  const [{ supplier }] = await raw.all('SELECT c_s_id AS supplier FROM shop_barcode WHERE status = 1 GROUP BY c_s_id ORDER BY COUNT(*) DESC LIMIT 1', []);
  return [
    { label: 'every goods item', body: {}, where: `${base} AND ${noCode}`, params: [NO_CODE] },
    { label: `category ${category}`, body: { type_id: Number(category) }, where: `${base} AND ${scope} AND ${noCode}`, params: [category, category, `${category},%`, `%,${category},%`, `%,${category}`, NO_CODE] },
    { label: `changed ${String(day)}`, body: { update_date: day }, where: `${base} AND update_date = ? AND ${noCode}`, params: [day, NO_CODE] },
    { label: `supplier ${String(supplier)}`, body: { c_s_id: supplier }, where: `${base} AND c_s_id = ? AND ${noCode}`, params: [supplier, NO_CODE] },
  ];
}

/** The raw statements of one page: the count of goods items, then the page in one statement. */
async function rawPage(raw: Raw, f: Filter, page: number): Promise<{ total: number; rows: Record<string, unknown>[] }> {
  const [{ total }] = await raw.all(`SELECT COUNT(*) AS total FROM (SELECT only_coding FROM shop_barcode WHERE ${f.where} GROUP BY only_coding) items`, f.params);
  const rows = await raw.all('SELECT s.*, g.codes AS `GROUP_CONCAT(barcode)` FROM shop_barcode s JOIN ('
    + `SELECT MIN(barcode_id) AS pick, GROUP_CONCAT(barcode ORDER BY barcode_id) AS codes FROM shop_barcode WHERE ${f.where} `
    + `GROUP BY only_coding ORDER BY only_coding LIMIT ${PAGE} OFFSET ?) g ON s.barcode_id = g.pick ORDER BY s.only_coding`, [...f.params, PAGE * (page - 1)]);
  return { total: Number(total), rows };
}

async function timedWithin(runs: number, budgetMs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  const started = Date.now();
  while (out.length < runs && (out.length < 3 || Date.now() - started < budgetMs)) {
    const t = process.hrtime.bigint();
    await fn();
    out.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return out;
}

async function benchStore(store: Store, dataRoot: string): Promise<{ same: boolean; met: boolean }> {
  let ready: (line: string) => void = () => {};
  const built = new Promise<string>((r) => { ready = r; });
  const t0 = Date.now();
  const service = await startBenchService(join(dataRoot, `${store.db.driver}-tags`), store.db, undefined, {
    goodsIndex: { refreshMs: 0 },
    log: (...args) => { const line = args.join(' '); if (/goods search index: \d+ goods rows read/.test(line)) ready(line); },
  });
  const client = benchClient(service.url);
  let same = true;
  let met = true;
  try {
    await built;
    console.log(`${store.name}: the goods search index ready ${((Date.now() - t0) / 1000).toFixed(1)} s after the service started`);
    const trip = quantiles(await timed(2000, async () => { await client.request('GET', '/test'); }), 0.5).p50;
    console.log(`${store.name}: a round trip to the service (GET /test) p50 ${trip.toFixed(2)} ms`);
    console.log(`\n${store.name}                        page   route p50   p99    raw runs  p50      p99   route / (raw + trip) p50`);
    for (const f of await filters(store.raw)) {
      const ask = (page: number) => client.request('POST', '/goods/get_list', { isNoCodeGood: 1, limit: PAGE, ...f.body, page });
      const first = JSON.parse(await ask(1)) as { data: { total: number } };
      const last = Math.max(1, Math.ceil(first.data.total / PAGE));
      for (const page of [...new Set([1, Math.min(100, last), last])]) {
        const answered = JSON.parse(await ask(page)) as { code: number; data: { total: number; list: Record<string, unknown>[] } };
        const expected = await rawPage(store.raw, f, page);
        const pick = (rows: Record<string, unknown>[]) => JSON.stringify(rows.map((r) => [r.barcode_id, r['GROUP_CONCAT(barcode)']]));
        const alike = answered.code === 200 && answered.data.total === expected.total && pick(answered.data.list) === pick(expected.rows);
        same &&= alike;
        const route = quantiles(await timed(ROUTE_RUNS, async () => { await ask(page); }), 0.5, 0.99);
        const rawTimes = await timedWithin(RAW_RUNS, RAW_BUDGET_MS, () => rawPage(store.raw, f, page));
        const r = quantiles(rawTimes, 0.5, 0.99);
        const ratio = route.p50 / (r.p50 + trip);
        const ok = route.p99 < 100 && ratio <= 1.5;
        met &&= ok;
        console.log(`  ${f.label.padEnd(24)} ${String(page).padStart(6)} ${ms(route.p50)} ${ms(route.p99)} ${String(rawTimes.length).padStart(9)} ${ms(r.p50)} ${ms(r.p99)} ${ratio.toFixed(2).padStart(12)}`
          + `${alike ? '' : '   ROWS DIFFER'}${ok ? '' : '   over the target'}`);
      }
    }
    console.log(`${store.name}: every page answered as the raw statement: ${same ? 'yes' : 'NO'}; targets (route p50 at most 1.5x raw + trip, p99 under 100 ms) ${met ? 'met' : 'NOT met'}`);
    return { same, met };
  } finally {
    client.close();
    await service.close();
  }
}

async function main(): Promise<void> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'till-bench-'));
  let same = true;
  try {
    const wanted = (process.env.TILL_BENCH_STORES ?? 'mysql,sqlite').split(',');
    const stores = [{ name: 'mysql', open: mariaStore }, { name: 'sqlite', open: () => sqliteStore(dataRoot) }];
    for (const { open } of stores.filter((s) => wanted.includes(s.name))) {
      const store = await open();
      try {
        same = (await benchStore(store, dataRoot)).same && same;
      } finally {
        await store.raw.close();
        await store.close();
      }
      console.log('');
    }
  } finally {
    rmSync(dataRoot, { recursive: true, force: true });
  }
  if (!same) {
    console.error('the price tag list answered other rows than its raw statements');
    process.exitCode = 1;
  }
}

await main();
