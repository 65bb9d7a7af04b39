// Service start: its order and its refusals, static files, cross-origin rules and
// bad requests, over a real loopback listener.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createTestDatabase } from '../../tests/setup/storeDb';
import { freePort } from '../../tests/setup/mariadb';
import { startService, type ServiceDeps } from './index';
import { makeDataRoot, TEST_KEY, type TestRoot } from './stores.testing';
import type { LinkStatus } from '../common/bridge';
import type { Envelope } from '../common/envelope';

/**
 * Builds the dependencies for one start, with callbacks that only record into arrays, so a test
 * can compare what the service wrote, reported and logged. `over` is spread last and so wins: a
 * test that passes its own `writeSettingsSync` leaves `written` empty.
 */
function deps(root: string, over: Partial<ServiceDeps> = {}) {
  const lines: string[] = [];
  const written: Record<string, unknown>[] = [];
  const notified: LinkStatus[] = [];
  // Port 0 lets the system choose a free port, so tests that use this default must take the
  // address from `s.url`. `staticDir` names a folder inside the data root that exists only if a
  // test makes it.
  const d: ServiceDeps = {
    dataRoot: root, installDir: `${root}/`, staticDir: join(root, 'app'), port: 0, libraryKey: TEST_KEY,
    allowedOrigins: ['http://127.0.0.1:3362', 'http://localhost:3362'],
    writeSettingsSync: (values) => { written.push(values); return true; },
    notifyMain: (s) => notified.push(s),
    // Arguments are joined with blanks into one entry per call. `toContain` on the array compares
    // whole entries, so the `listener:` line must be logged with nothing else in it.
    log: (...args) => lines.push(args.map(String).join(' ')),
    ...over,
  };
  return { d, lines, written, notified };
}

describe('start', () => {
  let root: TestRoot;
  beforeAll(() => { root = makeDataRoot({ settings: { url: 'http://127.0.0.1:9', shop_id: '1', appid: 'a1' } }); });
  afterAll(() => root.remove());

  it('writes the library settings, listens and logs the port, serves /test and the not-built page', async () => {
    // The port is fixed before the start because both the URL and the log line are compared with
    // it.
    const port = await freePort();
    const { d, lines, written, notified } = deps(root.dataRoot, { port });
    const s = await startService(d);
    expect(s.ok).toBe(true);
    // Reached only when `ok` is true, as the expectation above throws otherwise; it narrows the
    // type so that `url` and `close` can be used.
    if (!s.ok) return;
    try {
      expect(s.url).toBe(`http://127.0.0.1:${port}`);
      // Compares the whole array, so a second write of the settings would fail here as well as a
      // wrong value.
      expect(written).toEqual([{ url: 'http://127.0.0.1:9', shop_id: '1', appid: 'a1' }]);
      expect(lines).toContain(`listener:${port}`);
      expect(notified.map((n) => n.options.status)).toEqual(['success']);
      const t = await fetch(`${s.url}/test`);
      expect(await t.text()).toBe('测试接口');
      expect(await (await fetch(`${s.url}/user/`)).text()).toBe('接口测试');
      // No `app` folder exists in the data root at this point, which is what brings up the
      // not-built page.
      const page = await fetch(`${s.url}/`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('客户端尚未构建');
    } finally {
      await s.close();
    }
  });

  it('serves the built client from staticDir', async () => {
    // The data root is shared by the tests of this block, so the folder made here is removed again
    // in `finally`; left behind, it would serve a client to tests that expect none.
    mkdirSync(join(root.dataRoot, 'app'), { recursive: true });
    writeFileSync(join(root.dataRoot, 'app', 'index.html'), '<!doctype html><title>till</title>');
    const { d } = deps(root.dataRoot);
    const s = await startService(d);
    if (!s.ok) throw new Error(s.reason);
    try {
      expect(await (await fetch(`${s.url}/`)).text()).toContain('<title>till</title>');
      const missing = await fetch(`${s.url}/nothing.js`);
      expect(missing.status).toBe(404);
    } finally {
      await s.close();
      rmSync(join(root.dataRoot, 'app'), { recursive: true, force: true });
    }
  });

  // Each row spoils one dependency and leaves the others good, so the reason can come only from
  // that one. The overrides are functions because the table is evaluated before `beforeAll` has
  // made the data root.
  it.each([
    ['the library is missing', (r: string) => ({ dataRoot: join(r, 'elsewhere') }), /configuration library not found/],
    ['the key is wrong (the answer is not JSON)', () => ({ libraryKey: 'wrong' }), /answered no JSON settings/],
    ['the settings file cannot be written', () => ({ writeSettingsSync: () => false }), /settings file could not be written/],
  ])('does not start when %s', async (_what, over, reason) => {
    // A known port is needed although the start fails: the last expectation calls it and must find
    // nobody listening.
    const port = await freePort();
    const { d, lines } = deps(root.dataRoot, { port, ...over(root.dataRoot) });
    const s = await startService(d);
    expect(s.ok).toBe(false);
    if (!s.ok) expect(s.reason).toMatch(reason);
    expect(lines.some((l) => l.startsWith('local data service not started:'))).toBe(true);
    expect(lines).not.toContain(`listener:${port}`);
    await expect(fetch(`http://127.0.0.1:${port}/test`)).rejects.toThrow();
  });

  it('connects to MySQL with a password that has blanks around it', async () => {
    const info = await createTestDatabase(inject('mariadb'), 'pwd');
    // The password is stored with one blank before it and two after, so the query below succeeds
    // only if the blanks are dropped before the login. This store has a data root of its own,
    // removed at the end of the test.
    const r = makeDataRoot({ db: { driver: 'mysql', host: info.host, port: info.port, user: info.user, pwd: ` ${info.password}  `, database: info.database } });
    const { d, notified } = deps(r.dataRoot);
    const s = await startService(d);
    if (!s.ok) throw new Error(s.reason);
    try {
      const answer = (await (await fetch(`${s.url}/system/door-info`, { method: 'POST' })).json()) as Envelope;
      expect(answer.code).toBe(200);
      // The exact comparison also keeps the password out of the notification: an added `pwd` field
      // would fail it.
      expect(notified).toEqual([{ type: 'sql', options: { host: info.host, port: info.port, user: info.user, database: info.database, status: 'success' } }]);
    } finally {
      await s.close();
      r.remove();
    }
  });
});

describe('requests', () => {
  let root: TestRoot;
  let url: string;
  let close: () => Promise<void>;
  // One service answers all the tests of this block, so a request that brought it down would show
  // in the tests after it too.
  beforeAll(async () => {
    root = makeDataRoot();
    const s = await startService(deps(root.dataRoot).d);
    if (!s.ok) throw new Error(s.reason);
    url = s.url;
    close = s.close;
  });
  afterAll(async () => {
    // The service is closed before its data root is deleted, so that it no longer works on files
    // in that folder.
    await close();
    root.remove();
  });

  // The text `null` is what browsers send as Origin for a page without a usable origin, such as a
  // sandboxed frame; it is refused like a foreign site.
  it.each([
    ['http://127.0.0.1:3362', 200],
    ['http://localhost:3362', 200],
    ['http://evil.example', 403],
    ['null', 403],
  ])('a request from origin %s answers %i', async (origin, status) => {
    const r = await fetch(`${url}/user/order-rule`, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: '{}' });
    expect(r.status).toBe(status);
    if (status === 200) {
      // Browsers reject the wildcard `*` for requests with credentials, so the header must repeat
      // the very origin that asked.
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('access-control-allow-credentials')).toBe('true');
    } else {
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
      expect(await r.json()).toEqual({ code: 403, data: {}, message: '不允许的来源' });
    }
  });

  // A page of another site reaching the service under its own name (DNS rebinding)
  // sends that name as Host, and a plain GET has no Origin.
  it.each([
    ['evil.example', 403],
    ['evil.example:PORT', 403],
    ['127.0.0.1:1', 403],
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
  ])('a GET with Host %s answers %i', async (hostHeader, status) => {
    const { port } = new URL(url);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path: '/user/get_user', headers: { host: hostHeader.replace('PORT', port) } }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => { body += c.toString('utf8'); });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(status);
    if (status === 403) expect(JSON.parse(answer.body)).toEqual({ code: 403, data: {}, message: '不允许的访问地址' });
    else expect(JSON.parse(answer.body).code).toBe(200);
  });

  it('answers the preflight of the till origin with its headers allowed', async () => {
    const r = await fetch(`${url}/goods/get_list`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:3362', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,lang,source' },
    });
    expect(r.status).toBeLessThan(300);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://localhost:3362');
    expect(r.headers.get('access-control-allow-headers')).toContain('lang');
  });

  // The large body is valid JSON of a little over 1100 × 1024 = 1,126,400 bytes, above 1 MB
  // (1,048,576), so size alone is the reason for its 413.
  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"username": ', 400, '请求内容格式错误'],
    ['a body over 1 MB', { 'content-type': 'application/json' }, JSON.stringify({ sql: 'x'.repeat(1100 * 1024) }), 413, '请求内容过大'],
    ['an unknown content type', { 'content-type': 'application/xml' }, '<a/>', 415, '不支持的请求内容类型'],
  ])('%s answers an HTTP error with an envelope, and the service goes on', async (_what, headers, body, status, message) => {
    const r = await fetch(`${url}/user/login`, { method: 'POST', headers, body });
    expect(r.status).toBe(status);
    expect(await r.json()).toEqual({ code: status, data: {}, message });
    expect(await (await fetch(`${url}/test`)).text()).toBe('测试接口');
  });

  // Fault: a body over the limit got a dropped connection (the sender was still sending
  // when the answer went out and the connection was closed).
  // Fault: a body over the limit was answered while its sender was still sending, and
  // the connection was closed under it: the sender saw a dropped connection.
  it.each([['/user/login', 'application/json'], ['/up/v1/member/list', 'application/x-www-form-urlencoded']])('a 30 MB body to %s is read whole and gets the envelope "请求内容过大"', async (path, type) => {
    const body = Buffer.alloc(30 * 1024 * 1024, 'a');
    // Answers and connection errors go into the same list. The expectation wants exactly one
    // entry, so an error while sending fails the test even when the 413 arrived.
    const seen: string[] = [];
    await new Promise<void>((resolve) => {
      const { port } = new URL(url);
      const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': type, 'content-length': body.length } }, (res) => {
        let text = '';
        res.on('data', (d) => { text += d; });
        // a failure of the sending shows shortly after the answer
        res.on('end', () => { seen.push(`${res.statusCode} ${text}`); setTimeout(resolve, 300); });
      });
      req.on('error', (e) => { seen.push(e.message); });
      req.end(body);
    });
    expect(seen).toEqual([`413 ${JSON.stringify({ code: 413, data: {}, message: '请求内容过大' })}`]);
  });

  it.each([['POST', '/user/nothing'], ['GET', '/goods/nothing'], ['POST', '/nothing']])('%s %s answers 404 接口不存在', async (method, path) => {
    const r = await fetch(`${url}${path}`, { method });
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ code: 404, data: {}, message: '接口不存在' });
  });

  // An empty text is not valid JSON, yet it must not end as the 400 of malformed JSON: code 203
  // shows that the login itself ran and found its fields missing.
  it('an empty JSON body counts as no fields', async () => {
    const r = await fetch(`${url}/user/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '' });
    expect(await r.json()).toEqual({ code: 203, data: {}, message: '用户名或密码必填' });
  });
});
