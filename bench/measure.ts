// What the benchmarks share: timing runs one after another, quantiles, a keep-alive
// HTTP client with one socket, a MariaDB store filled to a number of barcodes, and the
// service started over a store.
import http from 'node:http';
import { join } from 'node:path';
import type mysql from 'mysql2/promise';
import { generateCatalogue, loadMysql } from '../peers/store-db/index';
import { buildVelqor } from '../peers/velqor/build';
import { startService } from '../src/service/index';
import type { DbSettings, ServiceDeps } from '../src/service/types';
import { freePort } from '../tests/setup/mariadb';

export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** The q-quantiles of the samples, by name: `{ p50, p95 }` for [0.5, 0.95]. */
export function quantiles(samples: number[], ...qs: number[]): Record<string, number> {
  const s = [...samples].sort((a, b) => a - b);
  return Object.fromEntries(qs.map((q) => [`p${Math.round(q * 100)}`, quantile(s, q)]));
}

/** Milliseconds of each run of `fn`, one run after the other. */
export async function timed(runs: number, fn: (i: number) => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await fn(i);
    out.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  return out;
}

export interface BenchClient {
  request(method: string, path: string, body?: object): Promise<string>;
  close(): void;
}

/** A client on one keep-alive socket, so that runs measure requests, not connects. */
export function benchClient(base: URL): BenchClient {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return {
    request: (method, path, body) => new Promise((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request({
        host: base.hostname, port: base.port, method, path, agent,
        headers: text === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(text);
    }),
    close: () => agent.destroy(),
  };
}

/**
 * The local data service on a free loopback port over the given store, with a stand-in
 * configuration library in `dataRoot` naming the cloud its relay reaches (none unless
 * given); answers once the store is connected.
 */
export async function startBenchService(
  dataRoot: string,
  db: DbSettings,
  cloudUrl = 'http://127.0.0.1:9',
  opts: Pick<ServiceDeps, 'goodsIndex' | 'log'> = {},
): Promise<{ url: URL; close(): Promise<void> }> {
  const key = 'bench-key';
  buildVelqor({ dllDir: join(dataRoot, 'dll'), config: { key, settings: { url: cloudUrl, shop_id: '1' }, db } });
  let connected!: () => void;
  const ready = new Promise<void>((r) => { connected = r; });
  const s = await startService({
    dataRoot, installDir: `${dataRoot}/`, staticDir: join(dataRoot, 'none'), port: await freePort(), libraryKey: key,
    allowedOrigins: [], writeSettingsSync: () => true,
    notifyMain: (st) => { if (st.options.status === 'success') connected(); }, log: opts.log ?? (() => {}),
    goodsIndex: opts.goodsIndex,
  });
  if (!s.ok) throw new Error(s.reason);
  await ready;
  return { url: new URL(s.url), close: s.close };
}

/**
 * Loads the store schema and seed into `database` and tops its barcodes up to `total`
 * with the catalogue generator, analysed for the planner; leaves `database` in use.
 * Answers how many barcodes it holds. The connection must allow several statements.
 */
export async function fillMysqlCatalogue(conn: mysql.Connection, database: string, total: number): Promise<number> {
  await loadMysql(conn, database);
  const [[{ n }]] = await conn.query<mysql.RowDataPacket[]>(`SELECT COUNT(*) AS n FROM \`${database}\`.shop_barcode`);
  await generateCatalogue({ kind: 'mysql', conn, database }, Math.max(0, total - Number(n)));
  await conn.query(`USE \`${database}\`; ANALYZE TABLE shop_barcode`);
  const [[{ count }]] = await conn.query<mysql.RowDataPacket[]>('SELECT COUNT(*) AS count FROM shop_barcode');
  return Number(count);
}
