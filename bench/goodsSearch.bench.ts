// Goods search over HTTP against the raw query: a private MariaDB with a catalogue
// of 1,000,000 barcodes, the local data service on a free loopback port, and
// `/goods/serch-goodsInfo` by exact and by fuzzy barcode, each beside the same
// statements (exact: one that answers page and count; fuzzy: count, then page) run
// straight through mysql2 and beside one loopback round trip of `/test`. Prints
// medians, p99s and ratios.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { startMariaDb } from '../tests/setup/mariadb';
import { benchClient, fillMysqlCatalogue, quantiles, startBenchService, timed, type BenchClient } from './measure';

const TOTAL_BARCODES = 1_000_000;
const EXACT_RUNS = 3000;
const FUZZY_RUNS = 40;
const WARMUP = 200;
const DATABASE = 'bench_store';

// The statements the route runs for a search (kept in step with src/service/repos/goods.ts).
const EXACT = 'SELECT s.*, (SELECT COUNT(*) FROM shop_barcode WHERE barcode = ? AND status = 1) AS match_total__ '
  + 'FROM shop_barcode s WHERE barcode = ? AND status = 1 LIMIT 30 OFFSET ?';
const FUZZY_COUNT = "SELECT COUNT(*) AS total FROM shop_barcode WHERE barcode LIKE ? ESCAPE '!' AND status = 1";
const FUZZY_PAGE = "SELECT * FROM shop_barcode WHERE barcode LIKE ? ESCAPE '!' AND status = 1 LIMIT 30 OFFSET ?";

function stats(samples: number[]): { median: number; p99: number } {
  const q = quantiles(samples, 0.5, 0.99);
  return { median: q.p50, p99: q.p99 };
}

async function main(): Promise<void> {
  const server = await startMariaDb();
  const dataRoot = mkdtempSync(join(tmpdir(), 'till-bench-'));
  let stopService: (() => Promise<void>) | null = null;
  let client: BenchClient | null = null;
  const conn = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, multipleStatements: true });
  try {
    const t0 = Date.now();
    const total = await fillMysqlCatalogue(conn, DATABASE, TOTAL_BARCODES);
    console.log(`catalogue: ${total} barcodes, loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

    const s = await startBenchService(dataRoot, { driver: 'mysql', host: server.host, port: server.port, user: server.user, pwd: server.password, database: DATABASE });
    stopService = s.close;
    const base = s.url;
    client = benchClient(base);
    const http = client;

    // Search probes: random existing barcodes, and 5-digit pieces of them for the fuzzy search.
    const [sample] = await conn.query<mysql.RowDataPacket[]>(`SELECT barcode FROM shop_barcode WHERE status = 1 ORDER BY RAND() LIMIT ${EXACT_RUNS}`);
    const exact = sample.map((r) => String(r.barcode));
    const fuzzy = exact.slice(0, FUZZY_RUNS).map((b) => b.slice(5, 10));

    const raw = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, database: DATABASE, dateStrings: true });
    const search = (body: object) => http.request('POST', '/goods/serch-goodsInfo', body);
    const check = JSON.parse(await search({ barcode: exact[0] })) as { code: number; data: { total: number } };
    if (check.code !== 200 || check.data.total < 1) throw new Error(`search answered ${JSON.stringify(check)}`);

    // Warm up both paths.
    for (let i = 0; i < WARMUP; i++) {
      await search({ barcode: exact[i % exact.length] });
      await raw.execute(EXACT, [exact[i % exact.length], exact[i % exact.length], 0]);
      await http.request('GET', '/test');
    }

    const rawExact = await timed(EXACT_RUNS, async (i) => {
      await raw.execute(EXACT, [exact[i], exact[i], 0]);
    });
    const httpExact = await timed(EXACT_RUNS, async (i) => { await search({ barcode: exact[i], fuzzySearch: 2 }); });
    const testTrip = await timed(EXACT_RUNS, async () => { await http.request('GET', '/test'); });
    const rawFuzzy = await timed(FUZZY_RUNS, async (i) => {
      await raw.execute(FUZZY_COUNT, [`%${fuzzy[i]}%`]);
      await raw.execute(FUZZY_PAGE, [`%${fuzzy[i]}%`, 0]);
    });
    const httpFuzzy = await timed(FUZZY_RUNS, async (i) => { await search({ barcode: fuzzy[i], fuzzySearch: 1 }); });
    await raw.end();

    const rows: [string, number[], number[]][] = [
      ['exact barcode', rawExact, httpExact],
      ['fuzzy barcode', rawFuzzy, httpFuzzy],
    ];
    const t = stats(testTrip);
    const ms = (v: number) => v.toFixed(3).padStart(9);
    console.log(`\nloopback /test round trip: median ${t.median.toFixed(3)} ms, p99 ${t.p99.toFixed(3)} ms (${EXACT_RUNS} runs)`);
    console.log('search          runs   raw med   raw p99  http med  http p99  http/raw  http/(raw+/test)');
    for (const [name, r, h] of rows) {
      const a = stats(r);
      const b = stats(h);
      console.log(`${name.padEnd(14)} ${String(h.length).padStart(5)} ${ms(a.median)} ${ms(a.p99)} ${ms(b.median)} ${ms(b.p99)} ${(b.median / a.median).toFixed(2).padStart(9)} ${(b.median / (a.median + t.median)).toFixed(2).padStart(17)}`);
    }
    const e = stats(httpExact).median / (stats(rawExact).median + t.median);
    console.log(`\nexact search median / (raw query + /test round trip) = ${e.toFixed(2)} (target at most 1.5)`);
  } finally {
    client?.close();
    await stopService?.();
    await conn.end().catch(() => {});
    await server.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

await main();
