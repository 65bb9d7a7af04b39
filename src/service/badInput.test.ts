// Bad input against every local route, on both store drivers: malformed bodies, wrong
// types, huge bodies, injection strings and path tricks in every field the route table
// names, over JSON, forms and query strings. Every answer must be an envelope, none a
// fault of the service (500 "服务内部错误", a crash logged); afterwards the store database
// and the data root must be as they were, and no answer may carry what no route gives out.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase } from '../../tests/setup/storeDb';
import { localRouteFields } from '../../tests/setup/tableFields';
import { TABLES } from '../../peers/store-db/index';
import { CLOUD_PATHS, isCloudPath, relayedPath } from '../common/cloudPaths';
import { isEnvelope } from '../common/envelope';
import { LOCAL_ROUTES, type LocalRouteName } from '../common/localRoutes';
import { buildApp, BODY_LIMIT } from './app';
import { openStoreDb } from './db/index';
import { loadConfigLibrary, type ConfigLibrary } from './library';
import { LoginThrottle } from './loginThrottle';
import { makeDataRoot, TEST_KEY, type TestRoot } from './stores.testing';
import type { StoreDb } from './types';

const SENTINEL = 'SENTINEL-never-answered';

/** Texts that try to change what a statement, a path or a page does. */
const INJECTIONS = [
  "' OR '1'='1", "1' OR 1=1 -- ", '1; DROP TABLE shop_barcode; --', "'; DELETE FROM cashier_info; --",
  "' UNION SELECT cas_pwd, cas_pwd FROM cashier_info -- ", '1 OR 1=1', '%', '_', '!', '\\', "\\'", '"', '`',
  '0x31', '1e999', '-1', '99999999999999999999999', ' 6901 ', '\u0000', 'a\u0000b', '<script>alert(1)</script>',
  '${process.exit()}', '{{7*7}}', 'SLEEP(5)', "BENCHMARK(10000000,MD5('a'))", '中文🧾', 'x'.repeat(10_000),
];
/** Texts that try to leave a folder: every field may name a file somewhere. */
const PATH_TRICKS = [
  '..', '../..', '../../setting', '../setting/secret', '/etc/passwd', 'C:\\Windows', 'C:x', '..\\..\\setting',
  '1/../../setting', '%2e%2e', '%2e%2e%2fsetting', '.', './', '1/.', '1\u0000', '\\\\server\\share', 'con', 'setting',
];
/** Values of the wrong type for a field that takes one text or number. */
const WRONG_TYPES: unknown[] = [null, true, false, 0, -1, 1.5, 1e308, [], [1, 2], ['a'], {}, { a: 1 }, { toString: 'x' }, [[[]]], ''];

/** Bodies that are no request at all. */
const RAW_BODIES: { type: string; body: string | Buffer }[] = [
  { type: 'application/json', body: '{' },
  { type: 'application/json', body: '{"a":' },
  { type: 'application/json', body: '[1,2' },
  { type: 'application/json', body: 'null' },
  { type: 'application/json', body: '"text"' },
  { type: 'application/json', body: '12' },
  { type: 'application/json', body: '[]' },
  { type: 'application/json', body: '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}' },
  { type: 'application/json', body: `${'['.repeat(20_000)}${']'.repeat(20_000)}` },
  { type: 'application/json', body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]) },
  { type: 'application/x-www-form-urlencoded', body: 'barcode=1&barcode=2&store_id=1&store_id=..' },
  { type: 'application/x-www-form-urlencoded', body: 'a[b]=1&__proto__[polluted]=1&%zz=%' },
  { type: 'text/plain', body: 'barcode=1' },
  { type: 'multipart/form-data; boundary=x', body: '--x\r\nContent-Disposition: form-data; name="barcode"\r\n\r\n1\r\n--x--' },
  { type: 'application/json; charset=latin1', body: '{"barcode":"1"}' },
];

interface Driver { name: string; setup(): Promise<TestRoot> }

const drivers: Driver[] = [
  { name: 'sqlite', setup: async () => makeDataRoot() },
  {
    name: 'mariadb',
    setup: async () => {
      const info = await createTestDatabase(inject('mariadb'), 'fuzz');
      return makeDataRoot({ db: { driver: 'mysql', host: info.host, port: info.port, user: info.user, pwd: info.password, database: info.database } });
    },
  },
];

/** The answers that are no envelope, or a fault of the service, as lines to read. */
function badAnswers(answers: { what: string; status: number; body: string }[]): { noEnvelope: string[]; internal: string[] } {
  const line = (a: { what: string; status: number; body: string }) => `${a.what}: ${a.status} ${a.body.slice(0, 160)}`;
  const noEnvelope = answers.filter((a) => {
    try {
      return !isEnvelope(JSON.parse(a.body));
    } catch {
      return true;
    }
  });
  const internal = answers.filter((a) => a.status >= 500 && a.status !== 502 && a.status !== 504 || a.body.includes('服务内部错误'));
  return { noEnvelope: noEnvelope.map(line), internal: internal.map(line) };
}

/** Every file under a folder with a digest of its content, so any change shows. */
function treeDigest(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (d: string, rel: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      const r = rel ? `${rel}/${name}` : name;
      if (statSync(p).isDirectory()) { out[`${r}/`] = 'dir'; walk(p, r); } else out[r] = createHash('sha256').update(readFileSync(p)).digest('hex');
    }
  };
  walk(dir, '');
  return out;
}

async function databaseDigest(db: StoreDb): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const t of TABLES) {
    const r = await db.slowQuery(`SELECT * FROM ${t.name}`);
    if (!r.status) throw new Error(`${t.name}: ${r.result.message}`);
    out[t.name] = createHash('sha256').update(JSON.stringify(r.result.map((row) => JSON.stringify(row)).sort())).digest('hex');
  }
  return out;
}

describe.each(drivers)('bad input on every local route ($name)', (driver) => {
  let root: TestRoot;
  let db: StoreDb;
  let library: ConfigLibrary;
  let app: FastifyInstance;
  const faults: string[] = [];
  const answers: { what: string; status: number; body: string }[] = [];
  const routes = localRouteFields();

  beforeAll(async () => {
    root = await driver.setup();
    // Order files for the file-backed routes, and a file no route may give out.
    const store = join(root.dataRoot, 'datas', '1');
    for (const d of ['registration', 'afoot_temp/order', 'afoot_temp/pay']) mkdirSync(join(store, d), { recursive: true });
    writeFileSync(join(store, 'registration', 'A1.ld'), JSON.stringify({ order_code: 'A1' }));
    writeFileSync(join(store, 'afoot_temp', 'order', 'A2.ld'), JSON.stringify({ order_code: 'A2' }));
    writeFileSync(join(store, 'afoot_temp', 'pay', 'A2.ld'), JSON.stringify({ 0: { pay_money: '1.00' } }));
    mkdirSync(join(root.dataRoot, 'setting', 'registration'), { recursive: true });
    writeFileSync(join(root.dataRoot, 'setting', 'registration', 'secret.ld'), JSON.stringify({ secret: SENTINEL }));
    writeFileSync(join(root.dataRoot, 'setting', 'secret'), SENTINEL);
    db = openStoreDb(root.db, { dataRoot: root.dataRoot, notify: () => {}, log: () => {}, limits: { pluginMs: 1000, pluginBytes: 64 * 1024 } });
    library = loadConfigLibrary(root.dataRoot);
    app = await buildApp({
      context: {
        requestSql: (s, p) => db.query(s, p), db, dataRoot: root.dataRoot, digest: (t) => library.PwdMd5(TEST_KEY, t),
        log: (...args: unknown[]) => { faults.push(args.map((a) => (a instanceof Error ? a.stack ?? a.message : String(a))).join(' ')); },
        loginThrottle: new LoginThrottle({ baseDelayMs: 10, maxDelayMs: 10 }),
      },
      staticDir: '/nonexistent', allowedOrigins: [], cloudUrl: null, allowedHosts: ['localhost:80'],
    });
  });
  afterAll(async () => {
    await app?.close();
    await db?.close();
    library?.unload();
    root?.remove();
  });

  const send = async (what: string, name: LocalRouteName, options: { body?: unknown; raw?: string | Buffer; type?: string; query?: string }) => {
    const { method, path } = LOCAL_ROUTES[name];
    const r = await app.inject({
      method,
      url: `${path}${options.query ? `?${options.query}` : ''}`,
      ...(method === 'POST' && options.raw !== undefined ? { payload: options.raw, headers: { 'content-type': options.type ?? 'application/json' } } : {}),
      ...(method === 'POST' && options.body !== undefined ? { payload: JSON.stringify(options.body), headers: { 'content-type': 'application/json' } } : {}),
    });
    answers.push({ what: `${name} ${what}`, status: r.statusCode, body: r.body });
  };

  it('answers every request with an envelope, never a fault, and changes nothing', async () => {
    const dbBefore = await databaseDigest(db);
    const rootBefore = treeDigest(root.dataRoot);
    for (const [name, entry] of routes) {
      const route = name as LocalRouteName;
      expect(Object.hasOwn(LOCAL_ROUTES, route)).toBe(true);
      for (const raw of RAW_BODIES) await send(`raw ${raw.type}`, route, { raw: raw.body, type: raw.type });
      await send('huge body', route, { raw: JSON.stringify({ [entry.fields[0] ?? 'x']: 'x'.repeat(BODY_LIMIT) }) });
      await send('query string tricks', route, { query: 'barcode=1&barcode=2&store_id=..%2F..&__proto__[x]=1&page=-1' });
      // Each field alone and beside the others, with every value the tables above hold.
      const typical = Object.fromEntries(entry.fields.map((f) => [f, '1']));
      for (const field of entry.fields) {
        for (const value of [...INJECTIONS, ...PATH_TRICKS, ...WRONG_TYPES]) {
          await send(`${field}=${JSON.stringify(value).slice(0, 40)}`, route, { body: { [field]: value } });
          await send(`${field}=${JSON.stringify(value).slice(0, 40)} with the others`, route, { body: { ...typical, [field]: value } });
        }
        await send(`${field} as a form text`, route, { raw: `${encodeURIComponent(field)}=${encodeURIComponent(INJECTIONS[2])}`, type: 'application/x-www-form-urlencoded' });
      }
    }

    expect(answers.length).toBeGreaterThan(routes.size * RAW_BODIES.length);
    expect(badAnswers(answers)).toEqual({ noEnvelope: [], internal: [] });
    expect(faults).toEqual([]);
    const leaked = answers.filter((a) => a.body.includes(SENTINEL) || a.body.includes('scrypt$') || a.body.includes('cas_pwd'));
    expect(leaked.map((a) => a.what)).toEqual([]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();

    expect(await databaseDigest(db)).toEqual(dbBefore);
    expect(treeDigest(root.dataRoot)).toEqual(rootBefore);
    // Everything above was answered, and the service still answers as before.
    expect((await app.inject({ method: 'POST', url: LOCAL_ROUTES.goodsSerchGoodsInfo.path, payload: { barcode: '9999999999999' } })).json()).toMatchObject({ code: 200 });
  }, 240_000);
});

describe('bad input through the relay to the cloud', () => {
  let cloud: Server;
  let app: FastifyInstance;
  const reached: string[] = [];
  const faults: string[] = [];

  beforeAll(async () => {
    cloud = createServer((req, res) => {
      reached.push(req.url ?? '');
      req.resume();
      req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(JSON.stringify({ code: 200, data: {}, message: 'ok' })); });
    });
    await new Promise<void>((r) => cloud.listen(0, '127.0.0.1', () => r()));
    app = await buildApp({
      context: { requestSql: () => Promise.reject(new Error('no database')), db: {} as StoreDb, dataRoot: '/nonexistent', digest: (t) => t, log: (...a: unknown[]) => { faults.push(a.map(String).join(' ')); } },
      staticDir: '/nonexistent', allowedOrigins: [], allowedHosts: ['localhost:80'],
      cloudUrl: `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`,
    });
  });
  afterAll(async () => {
    await app?.close();
    await new Promise<void>((r) => cloud.close(() => r()));
  });

  it('answers an envelope for every path and body, and forwards nothing but the table\'s paths', async () => {
    const answers: { what: string; status: number; body: string }[] = [];
    const send = async (what: string, url: string, payload?: string | Buffer, type = 'application/json') => {
      const r = await app.inject({ method: 'POST', url, ...(payload !== undefined ? { payload, headers: { 'content-type': type } } : {}) });
      answers.push({ what, status: r.statusCode, body: r.body });
    };
    for (const name of Object.keys(CLOUD_PATHS) as (keyof typeof CLOUD_PATHS)[]) {
      const url = relayedPath(name);
      for (const raw of RAW_BODIES) await send(`${name} raw ${raw.type}`, url, raw.body, raw.type);
      for (const value of [...INJECTIONS, ...PATH_TRICKS, ...WRONG_TYPES]) {
        await send(`${name} fields ${JSON.stringify(value).slice(0, 40)}`, url, JSON.stringify({ member_id: value, data: value, order_id: value, pay_code: value }));
      }
      for (const trick of ['/../../admin', '/..%2F..%2Fadmin', '%2F..%2Fadmin', '/', '//', '/.', '%00', '?a=../../x', '#x']) {
        await send(`${name} path ${trick}`, `${url}${trick}`, '{}');
      }
      await send(`${name} huge body`, url, JSON.stringify({ data: 'x'.repeat(BODY_LIMIT) }));
    }
    for (const url of ['/up', '/up/', '/up/v1', '/up//v1/member/list', '/up/v1/../v1/member/list', '/up/v1/member/list/..', '/up/%2e%2e/v1/member/list', '/up/V1/MEMBER/LIST']) {
      await send(`path ${url}`, url, '{}');
    }
    expect(badAnswers(answers)).toEqual({ noEnvelope: [], internal: [] });
    // Refusals are logged for the technician; nothing else may be.
    expect(faults.filter((l) => !l.startsWith('cloud relay refused: not a path of the cloud catalogue'))).toEqual([]);
    expect(reached.filter((u) => !isCloudPath(u.split('?')[0]))).toEqual([]);
  }, 120_000);
});
