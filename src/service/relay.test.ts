// The /up relay against a real echo server standing in for the cloud.
import http from 'node:http';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_TIME_LIMIT_MS } from '../common/localRoutes';
import { RELAY_OUTCOME_HEADER } from '../common/cloudPaths';
import { freePort } from '../../tests/setup/mariadb';
import { startService } from './index';
import { CLOUD_TIMEOUT, cloudPath, installRelay, NOT_A_CLOUD_PATH, RELAY_ANSWER_LIMIT_MS } from './relay';
import { makeDataRoot, TEST_KEY, type TestRoot } from './stores.testing';

interface Seen { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }

describe('relay', () => {
  let cloud: http.Server;
  let cloudPort: number;
  // Shared by the tests in this block; each test that reads it empties it first, so seen[0] is
  // that test's own request.
  let seen: Seen[] = [];
  const started: { close(): Promise<void> }[] = [];
  const roots: TestRoot[] = [];

  // The static files are served too (from the dll folder here), so a GET under /up
  // must still reach the relay rather than the static file route.
  async function service(cloudUrl: string): Promise<string> {
    const root = makeDataRoot({ settings: { url: cloudUrl, shop_id: '1' } });
    // Recorded before the service starts, so the folder is removed even if the start fails.
    roots.push(root);
    const s = await startService({
      dataRoot: root.dataRoot, installDir: `${root.dataRoot}/`, staticDir: join(root.dataRoot, 'dll'), port: 0, libraryKey: TEST_KEY,
      allowedOrigins: ['http://127.0.0.1:3362'], writeSettingsSync: () => true, notifyMain: () => {}, log: () => {},
    });
    if (!s.ok) throw new Error(s.reason);
    started.push(s);
    return s.url;
  }

  beforeAll(async () => {
    cloud = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => { body += c.toString('utf8'); });
      req.on('end', () => {
        seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
        // A 201 rather than the usual 200 shows that the status really comes from the cloud. A URL
        // containing missing= gets 404 instead, which lets a test ask for an error.
        res.writeHead(req.url!.includes('missing=') ? 404 : 201, { 'content-type': 'application/json; charset=utf-8', 'x-cloud': 'yes', 'set-cookie': 'sid=1' });
        res.end(JSON.stringify({ code: 200, data: { echoed: true }, message: '成功' }));
      });
    });
    cloudPort = await freePort();
    await new Promise<void>((r) => cloud.listen(cloudPort, '127.0.0.1', r));
  });
  afterAll(async () => {
    // Services close before the cloud: closing one destroys the relay's keep-alive agent, whose
    // open connections could otherwise hold up cloud.close.
    for (const s of started) await s.close();
    await new Promise<void>((r) => cloud.close(() => r()));
    for (const r of roots) r.remove();
  });

  it('re-sends a JSON body as a form with the same names and text values, and returns the answer unchanged', async () => {
    const url = await service(`http://127.0.0.1:${cloudPort}`);
    seen = [];
    const r = await fetch(`${url}/up/v1/member/list?page=2&q=%E5%BC%A0`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', lang: 'zh-CN', source: 'pos', connection: 'keep-alive', 'x-extra': 'kept' },
      body: JSON.stringify({ shop_id: 1, keyword: '张 三&x=y', flag: true, goods: [{ a: 1 }], empty: null, sign: 'ABC' }),
    });
    expect(r.status).toBe(201);
    expect(r.headers.get('x-cloud')).toBe('yes');
    expect(r.headers.get('set-cookie')).toBe('sid=1');
    expect(await r.json()).toEqual({ code: 200, data: { echoed: true }, message: '成功' });
    const [req] = seen;
    expect(req.method).toBe('POST');
    // The percent-encoding must arrive as it was sent, since the relay cuts the query out of the
    // raw URL and never decodes it.
    expect(req.url).toBe('/v1/member/list?page=2&q=%E5%BC%A0');
    expect(req.headers.host).toBe(`127.0.0.1:${cloudPort}`);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Counted in bytes of the new form body; the length of the JSON the client sent would be wrong
    // for it.
    expect(req.headers['content-length']).toBe(String(Buffer.byteLength(req.body)));
    expect([req.headers.lang, req.headers.source, req.headers['x-extra']]).toEqual(['zh-CN', 'pos', 'kept']);
    // Each value becomes text: 1 gives '1', true gives 'true' and null an empty string. The goods
    // array holds an object, not just strings, so it travels as one JSON text instead of repeated
    // fields.
    expect(Object.fromEntries(new URLSearchParams(req.body))).toEqual({
      shop_id: '1', keyword: '张 三&x=y', flag: 'true', goods: '[{"a":1}]', empty: '', sign: 'ABC',
    });
  });

  it.each([
    ['a form body', 'POST', 'a=1&b=%E4%B8%AD', { 'content-type': 'application/x-www-form-urlencoded' }, 'a=1&b=%E4%B8%AD'],
    ['a GET', 'GET', undefined, {}, ''],
  ])('passes %s on', async (_what, method, body, headers, sent) => {
    // The trailing slash is stripped from the base path, so /base/ and /v1/shop/list join without
    // a double slash.
    const url = await service(`http://127.0.0.1:${cloudPort}/base/`);
    seen = [];
    const r = await fetch(`${url}/up/v1/shop/list`, { method, headers, body });
    expect(r.status).toBe(201);
    expect(seen[0]).toMatchObject({ method, url: '/base/v1/shop/list', body: sent });
  });

  /** A request with the path exactly as written (fetch would resolve dot segments). */
  const rawPost = (base: string, path: string, headers: http.OutgoingHttpHeaders = {}, body = '{"a":"1"}') => {
    const url = new URL(base);
    return new Promise<{ status: number; body: string }>((resolve, reject) => {
      // http.request puts the path on the wire as given, so dot segments and %2F reach the relay
      // unresolved.
      const req = http.request({ host: url.hostname, port: url.port, method: 'POST', path, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => { text += c.toString('utf8'); });
        res.on('end', () => resolve({ status: res.statusCode!, body: text }));
      });
      req.on('error', reject);
      req.end(body);
    });
  };

  it('drops the headers that the Connection header names and keeps the query', async () => {
    const url = await service(`http://127.0.0.1:${cloudPort}`);
    seen = [];
    // Connection names x-hop, which makes that header belong to this one connection, so the relay
    // must not pass it on; x-end is not named and goes through.
    const r = await rawPost(url, '/up/v1/order/list?x=1', { connection: 'keep-alive, x-hop', 'x-hop': 'secret', 'x-end': 'kept' });
    expect(r.status).toBe(201);
    expect(seen[0].url).toBe('/v1/order/list?x=1');
    expect(seen[0].headers).not.toHaveProperty('x-hop');
    expect(seen[0].headers['x-end']).toBe('kept');
    expect(seen[0].body).toBe('a=1');
  });

  // The relay once forwarded any path, so the till's pages reached the cloud's control paths.
  it.each([
    ['/up/_control/reset'],
    ['/up/v1/device/order-upload'],
    ['/up'],
    ['/up?x=1'],
    ['/up/v1/member/list/'],
    ['/up/V1/member/list'],
    ['/up/v1/member/list/../../_control/reset'],
    ['/up/v1/member/list%2F..%2F..%2F_control/reset'],
  ])('refuses %s, which is no path of the cloud catalogue, without reaching the cloud', async (path) => {
    const url = await service(`http://127.0.0.1:${cloudPort}`);
    seen = [];
    const r = await rawPost(url, path);
    // The body is compared as well as the status, because a 404 alone could also come from another
    // route or from the cloud.
    expect([r.status, JSON.parse(r.body)]).toEqual([404, NOT_A_CLOUD_PATH]);
    // An empty list proves that the refusal happened before any request was sent on.
    expect(seen).toEqual([]);
  });

  it.each([
    ['', '/up', '/'],
    ['', '/up?x=1', '/?x=1'],
    ['/base', '/up?x=1', '/base?x=1'],
    ['/base', '/up/v1/a?b=/up', '/base/v1/a?b=/up'],
    ['', '/up/v1/order/list', '/v1/order/list'],
  ])('cloud path of base %j and %s is %s', (base, url, path) => {
    // Traced for an empty base and /up?x=1: the path without /up is empty, so it falls back to /
    // and the query follows, giving /?x=1. With /base the joined path is not empty, so no slash is
    // added. Only the leading /up is cut; the one inside a query value stays.
    expect(cloudPath(base, url)).toBe(path);
  });

  it('passes the cloud error status through', async () => {
    const url = await service(`http://127.0.0.1:${cloudPort}`);
    const r = await fetch(`${url}/up/v1/member/del?missing=1`, { method: 'POST' });
    expect(r.status).toBe(404);
    // The outcome header goes only on the relay's own 502 and 504 answers; a 404 from the cloud is
    // a real answer, so its outcome is known.
    expect(r.headers.get(RELAY_OUTCOME_HEADER)).toBeNull();
  });

  it('says the outcome is unknown when the cloud took the request and broke off its answer', async () => {
    // The body has to be consumed for the end event to fire, and waiting for it means the relay
    // has sent its whole request before the connection breaks. The answer then stops inside its
    // JSON, so the relay sees an incomplete response.
    const cloud = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => { res.writeHead(200, { 'content-type': 'application/json' }); res.write('{"code":'); res.destroy(); });
    });
    await new Promise<void>((r) => cloud.listen(0, '127.0.0.1', r));
    try {
      const url = await service(`http://127.0.0.1:${(cloud.address() as { port: number }).port}`);
      const r = await fetch(`${url}/up/v1/payment/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"pay_code":"1"}' });
      // The payment may have gone through although no usable answer came back, so the header must
      // not say not-sent.
      expect([r.status, r.headers.get(RELAY_OUTCOME_HEADER)]).toEqual([502, 'unknown']);
    } finally {
      await new Promise<void>((r) => cloud.close(() => r()));
    }
  });

  it.each([
    ['an unreachable port', async () => `http://127.0.0.1:${await freePort()}`],
    ['an address without http scheme', async () => 'cloud.example:8080'],
  ])('answers 502 with a short JSON body when the cloud has %s', async (_what, cloudUrl) => {
    // The address comes from a function so that the free port is picked when the test runs, not
    // when the table is built.
    const url = await service(await cloudUrl());
    const r = await fetch(`${url}/up/v1/payment/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    expect(r.status).toBe(502);
    // Both failures come before the request is written. A refused connection arrives as an error
    // event, while an address that URL parsing reads as another scheme makes http.request throw;
    // the relay turns either into the same 502.
    expect(r.headers.get(RELAY_OUTCOME_HEADER)).toBe('not-sent');
    expect(await r.json()).toEqual({ code: 502, data: {}, message: '云端服务不可用' });
    // The failed relay call leaves the service itself answering.
    expect(await (await fetch(`${url}/test`)).text()).toBe('测试接口');
  });
});

describe('relay time limit', () => {
  it('ends a cloud answer that drips one byte at a time, well before the client gives up', async () => {
    // Guards the order of the two limits: if the client's came first, the page would give up
    // before it could read the 504 and its outcome header.
    expect(RELAY_ANSWER_LIMIT_MS).toBeLessThan(REQUEST_TIME_LIMIT_MS);
    // Assigned inside the Promise executor, which runs synchronously, so it is set before the
    // server can use it; the exclamation mark tells TypeScript so.
    let cloudClosed!: () => void;
    const closed = new Promise<void>((resolve) => { cloudClosed = resolve; });
    // Keeps the timers so that the cleanup can stop them even if the relay never drops the
    // connection.
    const drips = new Set<NodeJS.Timeout>();
    const cloud = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{');
      // one byte every 50 ms, for ever: an idle timeout would never fire
      const timer = setInterval(() => res.write(' '), 50);
      drips.add(timer);
      // Fires when the relay destroys its request, which is how the test learns that the cloud
      // side was really let go.
      res.on('close', () => { clearInterval(timer); cloudClosed(); });
    });
    await new Promise<void>((r) => cloud.listen(0, '127.0.0.1', r));
    // A bare app with just the relay, so that the limit can be shortened to 400 ms; at 50 ms a
    // byte, several bytes arrive before the cut.
    const app = Fastify();
    installRelay(app, { target: `http://127.0.0.1:${(cloud.address() as { port: number }).port}`, answerLimitMs: 400, log: () => {} });
    try {
      const r = await app.inject({ method: 'POST', url: '/up/v1/payment/pay-query', payload: { a: '1' } });
      expect([r.statusCode, r.json()]).toEqual([504, CLOUD_TIMEOUT]);
      // The cloud had the whole request: it may have acted on it.
      expect(r.headers[RELAY_OUTCOME_HEADER]).toBe('unknown');
      // A 504 alone would not show that the cloud request was ended; if the relay left it open,
      // this wait would run into the test's own timeout.
      await closed;
    } finally {
      // Timers first, then the app with its agent, then the cloud, whose close waits for
      // connections still in use.
      for (const t of drips) clearInterval(t);
      await app.close();
      await new Promise<void>((r) => cloud.close(() => r()));
    }
  });
});
