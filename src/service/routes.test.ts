// The local routes against both store drivers: the demo SQLite store and MariaDB.
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createTestDatabase } from '../../tests/setup/storeDb';
import { buildApp } from './app';
import { openStoreDb } from './db/index';
import { loadConfigLibrary, type ConfigLibrary } from './library';
import { LoginThrottle } from './loginThrottle';
import { makeDataRoot, TEST_KEY, type TestRoot } from './stores.testing';
import type { Row, StoreDb } from './types';

/** An answer body as parsed JSON, read field by field in the assertions. */
type Parsed = ReturnType<typeof JSON.parse>;

interface Driver {
  name: string;
  setup(): Promise<TestRoot>;
}

const drivers: Driver[] = [
  { name: 'sqlite', setup: async () => makeDataRoot() },
  {
    name: 'mariadb',
    setup: async () => {
      const info = await createTestDatabase(inject('mariadb'), 'svc');
      return makeDataRoot({ db: { driver: 'mysql', host: info.host, port: info.port, user: info.user, pwd: info.password, database: info.database } });
    },
  },
];

describe.each(drivers)('routes on $name', (driver) => {
  let root: TestRoot;
  let db: StoreDb;
  let library: ConfigLibrary;
  let app: FastifyInstance;
  /** the statements the routes ran, by lane */
  let ran: string[] = [];

  const post = async (url: string, body: unknown = {}) => {
    const r = await app.inject({ method: 'POST', url, payload: body as Record<string, unknown> });
    expect(r.statusCode).toBe(200);
    return r.json() as { code: number; data: Parsed; message: string };
  };
  const rows = async (sql: string, params: unknown[] = []) => {
    const r = await db.query(sql, params);
    if (!r.status) throw new Error(r.result.message);
    return r.result;
  };

  beforeAll(async () => {
    root = await driver.setup();
    db = openStoreDb(root.db, { dataRoot: root.dataRoot, notify: () => {}, log: () => {}, limits: { pluginMs: 1000, pluginBytes: 64 * 1024 } });
    library = loadConfigLibrary(root.dataRoot);
    const counted: StoreDb = {
      kind: db.kind,
      query: (s, p) => { ran.push(`query ${s}`); return db.query(s, p); },
      slowQuery: (s, p) => { ran.push(`slow ${s}`); return db.slowQuery(s, p); },
      pluginQuery: (s) => { ran.push(`plugin ${s}`); return db.pluginQuery(s); },
      close: () => db.close(),
    };
    app = await buildApp({
      context: {
        requestSql: counted.query, db: counted, dataRoot: root.dataRoot, digest: (t) => library.PwdMd5(TEST_KEY, t), log: () => {},
        // a long first delay, so that a slow run cannot outwait it
        loginThrottle: new LoginThrottle({ baseDelayMs: 60_000, maxDelayMs: 60_000 }),
      },
      staticDir: '/nonexistent', allowedOrigins: [], cloudUrl: 'http://127.0.0.1:9', allowedHosts: ['localhost:80'],
    });
  });
  afterAll(async () => {
    await app?.close();
    await db?.close();
    library?.unload();
    root?.remove();
  });

  describe('/user', () => {
    it.each([
      ['/user/login', '13800000001', '123456', 200, 'ok'],
      ['/user/login', '13800000001', '654321', 203, '用户名或密码错误'],
      ['/user/login', '13999999999', '123456', 203, '用户名或密码错误'],
      ['/user/login', '13800000001', '', 203, '用户名或密码必填'],
      ['/user/login', '', '123456', 203, '用户名或密码必填'],
      // the library-digest login works only for the cashier stored with that digest
      ['/user/login-dll', '13800000004', '123456', 200, 'ok'],
      ['/user/login-dll', '13800000004', '12345', 203, '用户名或密码错误'],
      ['/user/login-dll', '13800000001', '123456', 203, '用户名或密码错误'],
    ])('%s %s / %s answers %i %s', async (url, username, password, code, message) => {
      const r = await post(url, { username, password, shop_id: 1 });
      expect([r.code, r.message]).toEqual([code, message]);
      if (code === 200) {
        expect(r.data).not.toHaveProperty('cas_pwd');
        expect(r.data).toMatchObject({ cas_phone: username, shop_code: 'MD0001', pos_available: 1 });
      } else {
        expect(r.data).toEqual({});
      }
    });

    it('slows down a login name after five wrong passwords, without holding up other cashiers', async () => {
      const login = (username: string, password: string) => post('/user/login', { username, password, shop_id: 1 });
      for (let i = 0; i < 5; i++) expect((await login('13800000003', 'wrong')).message).toBe('用户名或密码错误');
      // even the right password waits now, and no statement runs for it
      ran = [];
      expect(await login('13800000003', '123456')).toEqual({ code: 203, data: {}, message: '密码错误次数过多，请60秒后再试' });
      expect(ran).toEqual([]);
      expect((await post('/user/login-dll', { username: '13800000003', password: 'x', shop_id: 1 })).message).toMatch(/^密码错误次数过多/);
      expect((await login('13800000002', '123456')).code).toBe(200);
    });

    it('counts a burst of wrong passwords sent at once like tries one after another', async () => {
      const tries = await Promise.all(Array.from({ length: 20 }, () => post('/user/login', { username: '13900000099', password: 'wrong', shop_id: 1 })));
      const messages = tries.map((t) => String(t.message));
      expect(messages.filter((m) => m === '用户名或密码错误')).toHaveLength(5);
      expect(messages.filter((m) => m.startsWith('密码错误次数过多'))).toHaveLength(15);
    });

    it('login takes the store columns over the cashier columns and accepts a form body', async () => {
      const r = await app.inject({ method: 'POST', url: '/user/login', payload: 'username=13800000002&password=123456&shop_id=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      const body = r.json();
      expect(body.code).toBe(200);
      expect(body.data.cas_name).toBe('李强');
      expect(body.data.shop_id).toBe(1);
      expect(JSON.stringify(body)).not.toContain('scrypt$');
    });

    it('get_user lists every cashier without cas_pwd', async () => {
      const r = await app.inject({ method: 'GET', url: '/user/get_user' });
      const body = r.json();
      expect(body.code).toBe(200);
      expect(body.data.length).toBeGreaterThanOrEqual(4);
      expect(JSON.stringify(body)).not.toContain('cas_pwd');
    });

    it.each([
      [2, '506', 200],
      [2, '50', 203],
      [2, '510', 203],
      [1, '510', 200],
      [999, '494', 203],
      [2, '', 203],
    ])('user-auth cashier %i menu %s answers %i', async (user_id, menu_id, code) => {
      const r = await post('/user/user-auth', { user_id, menu_id });
      expect(r).toEqual(code === 200 ? { code, data: { data: true }, message: '授权成功' } : { code, data: {}, message: '未查询到该权限' });
    });

    it.each([
      ['YY00', 3],
      ['YY004', 0],
      ['', 3],
      ['%', 0],
    ])('promoter-list %j finds %i active promoters', async (sales_code, n) => {
      const r = await post('/user/promoter-list', { sales_code });
      if (n === 0) expect(r).toEqual({ code: 203, data: {}, message: '未查询到该促销员' });
      else expect(r.data.map((p: Row) => p.sales_code)).toEqual(['YY001', 'YY002', 'YY003']);
    });

    it('order-rule answers the first settings row', async () => {
      const r = await post('/user/order-rule');
      expect(r.code).toBe(200);
      expect(JSON.parse(r.data.sys_config)).toHaveProperty('sys_retail_code_rule', 'NYYYYMMDDPQ');
    });
  });

  describe('/goods', () => {
    it('get_type answers the flat list or the two-level tree', async () => {
      const flat = await post('/goods/get_type', { findAll: true });
      const tree = await post('/goods/get_type', {});
      const active = await rows('SELECT * FROM goods_type WHERE status = 1');
      expect(flat.data).toHaveLength(active.length);
      const tops = active.filter((t) => !t.parent_id);
      expect(tree.data).toHaveLength(tops.length);
      for (const top of tree.data as Row[]) {
        const children = active.filter((t) => t.parent_id === top.category_id);
        if (children.length) expect((top.children as Row[]).map((c) => c.category_id)).toEqual(children.map((c) => c.category_id));
        else expect(top).not.toHaveProperty('children');
      }
    });

    it('get_list groups by goods item, counts goods items and pages by 30', async () => {
      const all = await post('/goods/get_list', {});
      const [{ n }] = await rows('SELECT COUNT(*) AS n FROM shop_barcode WHERE status = 1');
      const [{ g }] = await rows('SELECT COUNT(DISTINCT only_coding) AS g FROM shop_barcode WHERE status = 1');
      expect(Number(g)).toBeLessThan(Number(n));
      // the total is what the pages list: items, not barcodes (counting barcodes left the last pages empty)
      expect(all.data).toMatchObject({ total: Number(g), pageSize: 30, page: 1 });
      expect(all.data.list).toHaveLength(30);
      const last = Math.ceil(all.data.total / 30);
      const lastPage = await post('/goods/get_list', { page: last, limit: 500 });
      expect(lastPage.data.list).toHaveLength(Number(g) - 30 * (last - 1));
      expect((await post('/goods/get_list', { page: last + 1 })).data).toMatchObject({ list: [], total: Number(g) });
      // an item with several barcodes lists them all in one row
      const [multi] = await rows('SELECT only_coding FROM shop_barcode WHERE status = 1 GROUP BY only_coding HAVING COUNT(*) > 1 LIMIT 1');
      const codes = (await rows('SELECT barcode FROM shop_barcode WHERE status = 1 AND only_coding = ?', [multi.only_coding as string])).map((r) => r.barcode);
      const seen = new Map<unknown, string>();
      for (let p = 1; p <= last; p++) {
        for (const row of (await post('/goods/get_list', { page: p })).data.list as Row[]) seen.set(row.only_coding, row['GROUP_CONCAT(barcode)'] as string);
      }
      expect(seen.size).toBe(Number(g));
      expect(seen.get(multi.only_coding)!.split(',').sort()).toEqual([...codes].sort());
    });

    // The pages are read from the nearer end of the list: every page must hold what the
    // one statement over all goods items answers at its place, in that order.
    it.each([
      ['a supplier', { c_s_id: 2, isNoCodeGood: 1 }, "status = 1 AND c_s_id = ? AND barcode <> '9999999999999'", [2]],
      ['today\'s price changes', { update_date: 'TODAY' }, 'status = 1 AND update_date = ?', ['TODAY']],
      ['every goods item', {}, 'status = 1', []],
    ])('get_list of %s: each page as the single statement answers it', async (_case, body, where, params) => {
      const [{ d }] = await rows('SELECT MAX(update_date) AS d FROM shop_barcode');
      const at = (v: unknown) => (v === 'TODAY' ? d : v);
      const fields = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, at(v)]));
      const values = params.map(at);
      const reference = async (page: number) => rows('SELECT s.barcode_id, g.codes FROM shop_barcode s JOIN ('
        + `SELECT MIN(barcode_id) AS pick, GROUP_CONCAT(barcode ORDER BY barcode_id) AS codes FROM shop_barcode WHERE ${where} `
        + `GROUP BY only_coding ORDER BY only_coding LIMIT 30 OFFSET ?) g ON s.barcode_id = g.pick ORDER BY s.only_coding`, [...values, 30 * (page - 1)]);
      const first = await post('/goods/get_list', { ...fields, page: 1 });
      const last = Math.ceil(first.data.total / 30);
      expect(last).toBeGreaterThan(0);
      for (let p = 1; p <= last; p++) {
        const listed = (await post('/goods/get_list', { ...fields, page: p })).data.list as Row[];
        expect(listed.map((r) => [r.barcode_id, r['GROUP_CONCAT(barcode)']])).toEqual((await reference(p)).map((r) => [r.barcode_id, r.codes]));
      }
    });

    it.each([
      [{ type_id: 0 }, 'status = 1', []],
      [{ type_id: '' }, 'status = 1', []],
      [{ type_id: 9 }, 'status = 1 AND category_id = ?', [9]],
      // A top category lists the goods of its sub-categories (the demo's goods all sit in those).
      [{ type_id: 1 }, 'status = 1 AND category_id IN (SELECT category_id FROM goods_type WHERE path = ? OR path LIKE ?)', ['1', '1,%']],
      [{ isNoCodeGood: 1 }, "status = 1 AND barcode <> '9999999999999'", []],
      [{ barcode: '9999999999999' }, "status = 1 AND barcode = '9999999999999'", []],
    ])('get_list %j counts the goods items of %s', async (body, where, params) => {
      const [{ n }] = await rows(`SELECT COUNT(DISTINCT only_coding) AS n FROM shop_barcode WHERE ${where}`, params);
      const r = await post('/goods/get_list', body);
      expect(r.code).toBe(200);
      expect(r.data.total).toBe(Number(n));
      if ('type_id' in body && body.type_id === 1) expect(Number(n)).toBeGreaterThan(0);
      const listed = (r.data.list as Row[]).map((row) => row.barcode);
      if ('isNoCodeGood' in body) expect(listed).not.toContain('9999999999999');
    });

    it('serch-goodsInfo matches exactly or by containment, with the total of the matches', async () => {
      const [{ barcode }] = await rows("SELECT barcode FROM shop_barcode WHERE status = 1 AND barcode LIKE '69%' LIMIT 1");
      const middle = String(barcode).slice(4, 8);
      const [{ n }] = await rows('SELECT COUNT(*) AS n FROM shop_barcode WHERE status = 1 AND barcode LIKE ?', [`%${middle}%`]);
      const fuzzy = await post('/goods/serch-goodsInfo', { barcode: middle, fuzzySearch: 1 });
      expect(fuzzy.data.total).toBe(Number(n));
      expect(fuzzy.data.list.length).toBe(Math.min(30, Number(n)));
      for (const row of fuzzy.data.list as Row[]) expect(String(row.barcode)).toContain(middle);
      const exactMiddle = await post('/goods/serch-goodsInfo', { barcode: middle, fuzzySearch: 2 });
      expect(exactMiddle.data).toEqual({ list: [], total: 0, pageSize: 30, page: 1 });
      const exact = await post('/goods/serch-goodsInfo', { barcode, mnemonic_code: 'ZZZZ' });
      expect(exact.data.list.map((r: Row) => r.barcode)).toEqual([barcode]);
    });

    it.each([
      ['mnemonic_code', 'prefix'],
      ['goods_spec_code', 'exact'],
      ['only_coding', 'exact'],
      ['barcode_id', 'exact'],
    ])('serch-goodsInfo by %s (%s)', async (field, kind) => {
      const [row] = await rows(`SELECT * FROM shop_barcode WHERE status = 1 AND ${field} IS NOT NULL AND ${field} <> '' LIMIT 1`);
      const value = String(row[field]);
      const probe = kind === 'prefix' ? value.slice(0, 2) : value;
      const where = kind === 'prefix' ? `${field} LIKE ?` : `${field} = ?`;
      const [{ n }] = await rows(`SELECT COUNT(*) AS n FROM shop_barcode WHERE status = 1 AND ${where}`, [kind === 'prefix' ? `${probe}%` : probe]);
      const r = await post('/goods/serch-goodsInfo', { [field]: probe, fuzzySearch: 2 });
      expect(r.code).toBe(200);
      expect(r.data.total).toBe(Number(n));
      expect((r.data.list as Row[]).every((x) => String(x[field]).startsWith(probe))).toBe(true);
    });

    it('an exact search runs one statement on the lookup lane; a contains-search runs on the scan lane', async () => {
      ran = [];
      const exact = await post('/goods/serch-goodsInfo', { barcode: '9999999999999', fuzzySearch: 2 });
      expect(exact.data).toMatchObject({ total: 1, page: 1, pageSize: 30 });
      expect(exact.data.list).toHaveLength(1);
      expect(Object.keys(exact.data.list[0])).toEqual(Object.keys((await rows('SELECT * FROM shop_barcode LIMIT 1'))[0]));
      expect(ran.map((r) => r.split(' ')[0])).toEqual(['query']);
      ran = [];
      await post('/goods/serch-goodsInfo', { barcode: '9999', fuzzySearch: 1 });
      expect(ran.map((r) => r.split(' ')[0])).toEqual(['slow', 'slow']);
      // past the last page the total still comes
      expect((await post('/goods/serch-goodsInfo', { barcode: '9999999999999', page: 2 })).data).toEqual({ list: [], total: 1, pageSize: 30, page: 2 });
    });

    it.each([
      ['/goods/serch-goodsInfo', 'barcode', { fuzzySearch: 1 }],
      ['/goods/serch-goodsInfo', 'mnemonic_code', {}],
      ['/goods/serch-goodsInfo', 'goods_spec_code', { fuzzySearch: 1 }],
      ['/goods/serch-goodsInfo', 'only_coding', {}],
      ['/goods/get_list', 'goods_title', {}],
      ['/user/promoter-list', 'sales_code', {}],
    ])('%s refuses a 100 kB %s with 203 and runs nothing; 128 characters still search', async (url, field, extra) => {
      ran = [];
      expect(await post(url, { ...extra, [field]: '6'.repeat(100 * 1024) })).toEqual({ code: 203, data: {}, message: '搜索内容过长，最多128个字符' });
      expect(ran).toEqual([]);
      expect((await post(url, { ...extra, [field]: '奶'.repeat(128) })).code).not.toBe(500);
    });

    it.each([{}, { barcode: '' }, { page: 2 }])('serch-goodsInfo without a search field %j answers 203 错误输入', async (body) => {
      expect(await post('/goods/serch-goodsInfo', body)).toEqual({ code: 203, data: {}, message: '错误输入' });
    });

    it('concurrent searches each get their own answer', async () => {
      const codes = (await rows('SELECT barcode FROM shop_barcode WHERE status = 1 LIMIT 25')).map((r) => String(r.barcode));
      const answers = await Promise.all(codes.map((barcode) => post('/goods/serch-goodsInfo', { barcode })));
      expect(answers.map((a) => a.data.list[0]?.barcode)).toEqual(codes);
    });

    it('serch-goodsInfo pages: page 2 continues page 1', async () => {
      const p1 = await post('/goods/serch-goodsInfo', { barcode: '69', fuzzySearch: 1 });
      const p2 = await post('/goods/serch-goodsInfo', { barcode: '69', fuzzySearch: 1, page: 2 });
      expect(p1.data.total).toBeGreaterThan(60);
      expect(p2.data.page).toBe(2);
      const ids = new Set([...p1.data.list, ...p2.data.list].map((r: Row) => r.barcode_id));
      expect(ids.size).toBe(60);
    });
  });

  describe('/order and /system', () => {
    it.each([
      [{}, 'status = 1 AND is_support LIKE ?', false],
      [{ sy_status: '2' }, 'status = 1 AND is_support LIKE ? AND is_refund = 1', true],
      [{ is_check: 4 }, 'status = 1 AND is_support LIKE ? AND is_check = 4', false],
      [{ is_check: 1, sy_status: '2' }, 'status = 1 AND is_support LIKE ? AND is_check = 1', true],
    ])('pay-type %j', async (body, where, refund) => {
      const expected = await rows(`SELECT * FROM pay_method WHERE ${where}`, ['%1%']);
      const r = await post('/order/pay-type', body);
      expect(r.code).toBe(200);
      expect(r.data).toEqual(expected.map(({ name, name_refund, ...rest }) => (refund ? { ...rest, name: name_refund } : { ...rest, name, name_refund })));
      expect(r.data.length).toBeGreaterThan(0);
    });

    it.each([['1', 1], ['5', 2], ['99', 0]])('get-print-tpl kind %s', async (tpl_type, atLeast) => {
      const r = await post('/system/get-print-tpl', { tpl_type });
      expect(r.code).toBe(200);
      expect(r.data.length).toBeGreaterThanOrEqual(atLeast);
      if (atLeast === 0) expect(r.data).toEqual([]);
      for (const t of r.data as Row[]) expect([String(t.tpl_type), Number(t.status)]).toEqual([tpl_type, 1]);
    });

    it('door-info, shortcut keys and carousel answer their rows', async () => {
      expect(await post('/system/door-info')).toMatchObject({ code: 200, message: 'ok', data: { shop_id: 1 } });
      const keys = await post('/system/get-shortcut-key');
      expect(keys.code).toBe(200);
      expect(keys.data.length).toBe((await rows('SELECT * FROM accelerator')).length);
      expect((await post('/system/screen-carousel')).data.length).toBeGreaterThan(0);
      expect(await post('/active/active-list')).toMatchObject({ code: 200, message: '获取成功' });
    });
  });

  describe('/active/active-all-tab', () => {
    const ordinary = "SELECT barcode, retail_price FROM shop_barcode WHERE status=1 AND barcode = '9999999999999';";

    it('runs an ordinary promotion SELECT', async () => {
      expect(await post('/active/active-all-tab', { sql: ordinary })).toEqual({ code: 200, data: [{ barcode: '9999999999999', retail_price: '0.00' }], message: '获取成功' });
      expect(await post('/active/active-all-tab', { sql: "SELECT '?' AS q" })).toEqual({ code: 200, data: [{ q: '?' }], message: '获取成功' });
      const r = await post('/active/active-all-tab', { sql: 'SELECT id, active_name FROM trader_app WHERE status = 1 ORDER BY id' });
      expect(r.data).toEqual([{ id: 1, active_name: '满100减10' }]);
    });

    const outfile = join(tmpdir(), `till-probe-${process.pid}-${Date.now()}.txt`);
    it.each([
      // ways round the earlier text filter: `--1` is no comment to MariaDB
      "SELECT 1 --1, load_file('/etc/passwd') AS f",
      `SELECT 1 --1 INTO OUTFILE '${outfile}'`,
      'SELECT 1 --1 FOR UPDATE',
      'SELECT User, Password FROM mysql/**/.user',
      'SELECT * FROM mysql . user',
      "SELECT load_file('/etc/passwd') AS f",
      `SELECT * FROM shop_barcode INTO OUTFILE '${outfile}'`,
      'SELECT SLEEP(40)',
      'DELETE FROM shop_barcode',
      'UPDATE shop_barcode SET retail_price = 0',
      'SELECT 1; DELETE FROM shop_barcode',
      'SELECT cas_pwd FROM cashier_info',
      'SELECT * FROM `cashier_info`',
      'SELECT (SELECT cas_pwd FROM cashier_info LIMIT 1) AS p',
      'SELECT * FROM shop_barcode /*!, cashier_info */',
      "SELECT * FROM pragma_table_info('cashier_info')",
      'SELECT name FROM sqlite_master',
      'DROP TABLE shop_barcode',
      'SELECT * FROM shop_barcode FOR UPDATE',
      '',
    ])('refuses %j with 203 and changes nothing', async (sql) => {
      const before = await rows('SELECT COUNT(*) AS n, SUM(retail_price) AS s FROM shop_barcode');
      ran = [];
      const r = await post('/active/active-all-tab', { sql });
      expect(r.code).toBe(203);
      expect(r.data).toEqual({});
      expect(ran).toEqual([]);
      expect(existsSync(outfile)).toBe(false);
      expect(await rows('SELECT COUNT(*) AS n, SUM(retail_price) AS s FROM shop_barcode')).toEqual(before);
    });

    // Fault: 22 nested scalar subqueries (620 characters) held the host for seconds.
    it('refuses 22 nested subqueries with 203 before parsing them; a lookup goes on', async () => {
      let sql = 'SELECT 1';
      for (let i = 0; i < 22; i++) sql = `SELECT (${sql}) AS a${i}`;
      ran = [];
      const [plugin, lookup] = await Promise.all([post('/active/active-all-tab', { sql }), post('/goods/serch-goodsInfo', { barcode: '9999999999999' })]);
      expect(plugin).toEqual({ code: 203, data: {}, message: '查询语句嵌套过深' });
      expect(lookup.data.total).toBe(1);
      expect(ran.filter((r) => r.startsWith('plugin'))).toEqual([]);
    });

    it('refuses an answer of too many rows with 203', async () => {
      const r = await post('/active/active-all-tab', { sql: 'SELECT a.barcode, b.goods_title FROM shop_barcode a, shop_barcode b' });
      expect(r).toEqual({ code: 203, data: {}, message: '查询结果过多，请缩小查询范围' });
      expect((await post('/active/active-all-tab', { sql: ordinary })).code).toBe(200);
    });

    it('refuses an answer larger than its size cap with 203, though its rows are few', async () => {
      // 1,500 rows of about 100 characters each: under the row cap, over the 64 kB of this test
      const r = await post('/active/active-all-tab', { sql: 'SELECT a.barcode, a.goods_title, b.barcode AS b2, b.goods_title AS t2 FROM shop_barcode a, shop_barcode b LIMIT 1500' });
      expect(r).toEqual({ code: 203, data: {}, message: '查询结果过多，请缩小查询范围' });
    });

    it('ends a plugin statement at its time limit; lookups and logins answer meanwhile', async () => {
      const order: string[] = [];
      const heavy = post('/active/active-all-tab', { sql: 'SELECT COUNT(*) AS n FROM shop_barcode a, shop_barcode b, shop_barcode c, shop_barcode d' })
        .then((r) => { order.push('plugin'); return r; });
      await new Promise((r) => setTimeout(r, 50));
      expect((await post('/goods/serch-goodsInfo', { barcode: '9999999999999' })).data.total).toBe(1);
      order.push('lookup');
      expect((await post('/user/login', { username: '13800000001', password: '123456', shop_id: 1 })).code).toBe(200);
      order.push('login');
      const r = await heavy;
      expect(order).toEqual(['lookup', 'login', 'plugin']);
      expect(r.code).toBe(500);
      expect(r.message).toBe('数据库错误');
      // the next plugin statement runs on a fresh connection or process
      expect((await post('/active/active-all-tab', { sql: ordinary })).code).toBe(200);
    });
  });

  describe('lanes', () => {
    it('an exact lookup does not wait behind a slow statement, nor does the event loop', async () => {
      const slow = db.kind === 'mysql'
        ? 'SELECT SLEEP(1) AS done'
        : 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 5000000) SELECT COUNT(*) AS done FROM c';
      const order: string[] = [];
      const scan = db.slowQuery(slow).then((r) => { order.push('scan'); return r; });
      await new Promise((r) => setTimeout(r, 20));
      const timer = new Promise<void>((r) => setTimeout(() => { order.push('timer'); r(); }, 1));
      const lookup = await db.query('SELECT barcode FROM shop_barcode WHERE barcode = ? AND status = 1', ['9999999999999']);
      order.push('lookup');
      await timer;
      expect((await scan).status).toBe(true);
      expect(lookup).toEqual({ status: true, result: [{ barcode: '9999999999999' }] });
      expect(order.indexOf('scan')).toBe(2);
    });
  });

  describe('bad input', () => {
    const injections = ["' OR '1'='1", "1' OR 1=1 -- ", '%', '_', '\\', "'); DROP TABLE shop_barcode; --", '!%'];

    it.each(injections)('injection %j in every text field changes nothing', async (value) => {
      const before = await rows('SELECT (SELECT COUNT(*) FROM shop_barcode) AS goods, (SELECT COUNT(*) FROM cashier_info) AS cashiers');
      expect((await post('/user/login', { username: value, password: value, shop_id: value })).code).toBe(203);
      expect((await post('/user/login-dll', { username: value, password: value, shop_id: value })).code).toBe(203);
      expect((await post('/user/user-auth', { user_id: value, menu_id: value })).code).toBe(203);
      expect((await post('/user/promoter-list', { sales_code: value })).code).toBe(203);
      for (const field of ['barcode', 'mnemonic_code', 'goods_spec_code', 'only_coding', 'barcode_id']) {
        for (const fuzzySearch of [1, 2]) {
          const r = await post('/goods/serch-goodsInfo', { [field]: value, fuzzySearch, page: value });
          expect(r.data).toMatchObject({ list: [], total: 0 });
        }
      }
      const list = await post('/goods/get_list', { type_id: value, barcode: value, mnemonic_code: value, goods_title: value, update_date: value, c_s_id: value, page: value });
      expect(list.data).toMatchObject({ list: [], total: 0 });
      expect((await post('/order/pay-type', { is_check: value })).data).toEqual([]);
      expect((await post('/system/get-print-tpl', { tpl_type: value })).data).toEqual([]);
      expect(await rows('SELECT (SELECT COUNT(*) FROM shop_barcode) AS goods, (SELECT COUNT(*) FROM cashier_info) AS cashiers')).toEqual(before);
    });

    it.each([
      ['/user/login', { username: ['13800000001'], password: '123456' }, '参数username格式错误'],
      ['/user/login', { username: '13800000001', password: { a: 1 } }, '参数password格式错误'],
      ['/goods/serch-goodsInfo', { barcode: { $ne: 1 } }, '参数barcode格式错误'],
      ['/goods/get_list', [1, 2, 3], '请求参数格式错误'],
    ])('%s with %j answers 203 %s', async (url, body, message) => {
      expect(await post(url, body)).toEqual({ code: 203, data: {}, message });
    });

    it('a number where text is expected is taken as its text', async () => {
      const r = await post('/goods/serch-goodsInfo', { barcode: 9999999999999 });
      expect(r.data.list.map((x: Row) => x.barcode)).toEqual(['9999999999999']);
    });
  });
});

describe('empty tables', () => {
  it('get-shortcut-key and screen-carousel answer 500 数据库错误 on empty tables (SQLite)', async () => {
    const root = makeDataRoot();
    const db = openStoreDb(root.db, { dataRoot: root.dataRoot, notify: () => {}, log: () => {} });
    try {
      await db.query('DELETE FROM accelerator');
      await db.query('DELETE FROM trader_shop_pos_advert');
      await db.query('UPDATE trader_shop SET pos_available = 0');
      const app = await buildApp({
        context: { requestSql: (s, p) => db.query(s, p), db, dataRoot: root.dataRoot, digest: (t) => t, log: () => {} },
        staticDir: '/nonexistent', allowedOrigins: [], cloudUrl: null, allowedHosts: ['localhost:80'],
      });
      const post = async (url: string) => (await app.inject({ method: 'POST', url })).json();
      expect(await post('/system/get-shortcut-key')).toEqual({ code: 500, data: {}, message: '数据库错误' });
      expect(await post('/system/screen-carousel')).toEqual({ code: 500, data: {}, message: '数据库错误' });
      expect(await post('/system/door-info')).toMatchObject({ code: 203, data: { pos_available: 0 }, message: '收银机不可用，请到后台开启,并重启收银机' });
      await app.close();
    } finally {
      await db.close();
      root.remove();
    }
  });
});
