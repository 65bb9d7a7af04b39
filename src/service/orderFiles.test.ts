// The file-backed routes of /order over a temporary data root.
import { mkdirSync, rmSync, utimesSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { StoreDb } from './types';

/**
 * Its three queries resolve to a failed result instead of throwing, so the orders answered below
 * can only come from files.
 */
const noDb: StoreDb = {
  kind: 'sqlite',
  query: async () => ({ status: false, result: { code: 'X', sqlMessage: 'no database', message: 'no database' } }),
  slowQuery: async () => ({ status: false, result: { code: 'X', sqlMessage: 'no database', message: 'no database' } }),
  pluginQuery: async () => ({ status: false, result: { code: 'X', sqlMessage: 'no database', message: 'no database' } }),
  close: async () => {},
};

let root: string;
let app: FastifyInstance;
/**
 * Goes through inject, so no port is opened. It answers the parsed body alone: the `code` checked
 * below is the field in that body, not the HTTP status.
 */
const post = async (url: string, body: unknown) => (await app.inject({ method: 'POST', url, payload: body as object })).json();

/**
 * Creates the parent folders first, since the tests start without them. The time is in seconds, as
 * utimes takes it. Tests that depend on which file is newest set it themselves, because files
 * written in quick succession may get times too close to tell apart.
 */
function write(rel: string, content: string, mtimeSeconds?: number): void {
  const file = join(root, rel);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, content);
  if (mtimeSeconds !== undefined) utimesSync(file, mtimeSeconds, mtimeSeconds);
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'till-files-'));
  // inject sends `localhost:80` as its Host header unless told otherwise, which is the one host
  // listed here.
  app = await buildApp({
    context: { requestSql: noDb.query, db: noDb, dataRoot: root, digest: (t) => t, log: () => {} },
    staticDir: '/nonexistent', allowedOrigins: [], cloudUrl: null, allowedHosts: ['localhost:80'],
  });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});
// The root stays and only `datas` goes, so each test starts with no store folder at all. The cases
// about missing folders rely on this.
beforeEach(() => {
  rmSync(join(root, 'datas'), { recursive: true, force: true });
});

describe('/order/padding-order-list', () => {
  it('pages parked orders by 30 in listing order and skips files that do not parse', async () => {
    // The zero padding makes the sort by file name agree with the numbers; without it N10 would
    // come before N2.
    for (let i = 1; i <= 45; i++) write(`datas/1/registration/N${String(i).padStart(3, '0')}.ld`, JSON.stringify({ order_code: `N${String(i).padStart(3, '0')}` }));
    const p1 = await post('/order/padding-order-list', { store_id: 1 });
    expect(p1.code).toBe(200);
    expect(p1.data).toHaveLength(30);
    expect(p1.data[0]).toEqual({ order_code: 'N001', file_name: 'N001.ld' });
    const p2 = await post('/order/padding-order-list', { store_id: '1', page: 2 });
    // Page 2 takes names 30 to 59 of the sorted list, and only 15 are left there: N031 to N045.
    expect(p2.data.map((o: { order_code: string }) => o.order_code)).toEqual(Array.from({ length: 15 }, (_, i) => `N0${31 + i}`));
    // Both names sort after N045 and so fall on page 2, which now covers 17 names. One is cut-off
    // JSON, the other an array rather than an object. Files are skipped after the page is cut, so
    // a page can hold fewer than 30 orders although later pages exist.
    write('datas/1/registration/N046.ld', '{"order_code": "N04');
    write('datas/1/registration/N047.ld', '[1]');
    expect((await post('/order/padding-order-list', { store_id: '1', page: 2 })).data).toHaveLength(15);
    expect((await post('/order/padding-order-list', { store_id: '1', page: 3 })).data).toEqual([]);
  });

  it.each([
    [{}, { code: 203, data: {}, message: 'store_id为必填' }],
    [{ store_id: '' }, { code: 203, data: {}, message: 'store_id为必填' }],
    [{ store_id: '7' }, { code: 200, data: [], message: 'ok' }],
    [{ store_id: '../1' }, { code: 200, data: [], message: 'ok' }],
    [{ store_id: '1/../1' }, { code: 200, data: [], message: 'ok' }],
  ])('%j answers %j', async (body, answer) => {
    // Store 1 has an order on disk, so the empty list for `1/../1`, which as a path leads back to
    // store 1, shows that the id itself was turned down.
    write('datas/1/registration/N001.ld', '{"order_code":"N001"}');
    expect(await post('/order/padding-order-list', body)).toEqual(answer);
  });
});

describe('/order/unfinished-order', () => {
  const failed = { code: 500, data: [], message: '异常订单生成不完整' };
  // JavaScript lists integer-like keys in ascending numeric order, however they were written. Key
  // 10 therefore comes after 2, where a sort as text would put it right after 1.
  const pay = JSON.stringify({ 0: { pay_id: 'a' }, 2: { pay_id: 'c' }, 1: { pay_id: 'b' }, 10: { pay_id: 'k' } });

  it('answers the newest order file with the pay lines in key order', async () => {
    write('datas/1/afoot_temp/order/N1.ld', '{"order_code":"N1"}', 1000);
    write('datas/1/afoot_temp/pay/N1.ld', '{"0":{"pay_id":"old"}}', 1000);
    write('datas/1/afoot_temp/order/N2.ld', '{"order_code":"N2","status":3}', 2000);
    write('datas/1/afoot_temp/pay/N2.ld', pay, 2000);
    // A temporary file left by a write that a power cut interrupted is newer, and no order.
    write('datas/1/afoot_temp/pay/.N3.ld.4242.0badf00d.tmp', '{"0":', 3000);
    // Had the temporary file counted, the newest pay name would differ from N2.ld and the answer
    // would be the 500 one.
    expect(await post('/order/unfinished-order', { store_id: 1 })).toEqual({
      code: 200, message: 'ok',
      data: { order_info: { order_code: 'N2', status: 3 }, pay_list: [{ pay_id: 'a' }, { pay_id: 'b' }, { pay_id: 'c' }, { pay_id: 'k' }] },
    });
  });

  // Each case makes unfinishedOrder answer null by another way. A missing folder does it because
  // listing it throws, unlike an empty folder, which merely has no newest file.
  it.each([
    ['the newest files belong to different orders', () => {
      write('datas/1/afoot_temp/order/N2.ld', '{}', 2000);
      write('datas/1/afoot_temp/pay/N1.ld', pay, 2000);
    }],
    ['the pay folder is missing', () => write('datas/1/afoot_temp/order/N2.ld', '{}')],
    ['the order file does not parse', () => {
      // The two names match, so it is the parse that fails here and not the comparison of names.
      write('datas/1/afoot_temp/order/N2.ld', '{"order');
      write('datas/1/afoot_temp/pay/N2.ld', pay);
    }],
    ['only one folder has a file', () => {
      // The pay folder exists but is empty: its newest name is undefined, which differs from
      // N2.ld.
      write('datas/1/afoot_temp/order/N2.ld', '{}');
      mkdirSync(join(root, 'datas/1/afoot_temp/pay'), { recursive: true });
    }],
  ])('answers 500 when %s', async (_what, arrange) => {
    arrange();
    expect(await post('/order/unfinished-order', { store_id: '1' })).toEqual(failed);
  });

  it('answers order_info false when both folders are empty, and 500 for a store id that is not one segment', async () => {
    mkdirSync(join(root, 'datas/1/afoot_temp/order'), { recursive: true });
    mkdirSync(join(root, 'datas/1/afoot_temp/pay'), { recursive: true });
    expect(await post('/order/unfinished-order', { store_id: '1' })).toEqual({ code: 200, data: { order_info: false, pay_list: [] }, message: 'ok' });
    // As a path this id would lead to the empty folders of store 1 and answer 200, so the 500
    // shows that it was refused before any folder was read.
    expect(await post('/order/unfinished-order', { store_id: '../datas/1' })).toEqual(failed);
    expect(await post('/order/unfinished-order', {})).toEqual(failed);
  });
});
