// The database server stopped and started again, and frozen (SIGSTOP) and let go,
// under a running service: every statement answers within its time limit, the main
// window is told, the rest of the service goes on answering, and it recovers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMariaDb, type MariaDbServer } from '../../tests/setup/mariadb';
import { loadDatabase } from '../../tests/setup/storeDb';
import type { LinkStatus } from '../common/bridge';
import { startService } from './index';
import { makeDataRoot, TEST_KEY, type TestRoot } from './stores.testing';

/**
 * Polls fn about every 100 ms until it gives something other than undefined, so a condition must
 * map "not yet" to undefined; false or null would end the wait as a result. The time is checked
 * only between calls, so a call that never settles is not cut short, and a rejection from fn ends
 * the wait at once.
 */
async function until<T>(what: string, fn: () => Promise<T | undefined>, timeoutMs = 60000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the database server going away under a running service', () => {
  let server: MariaDbServer;
  let root: TestRoot;
  let url: string;
  let close: () => Promise<void>;
  // Grows over both tests, which share one service and run in order; the second test therefore
  // looks only at what was added after its own start.
  const notified: LinkStatus['options']['status'][] = [];
  const lines: string[] = [];

  beforeAll(async () => {
    server = await startMariaDb();
    await loadDatabase(server, 'store');
    root = makeDataRoot({ db: { driver: 'mysql', host: server.host, port: server.port, user: server.user, pwd: server.password, database: 'store' } });
    const s = await startService({
      dataRoot: root.dataRoot, installDir: `${root.dataRoot}/`, staticDir: '/nonexistent', port: 0, libraryKey: TEST_KEY,
      allowedOrigins: [], writeSettingsSync: () => true,
      notifyMain: (st) => notified.push(st.options.status),
      // Kept as plain text so that a test can look for a log line by its beginning.
      log: (...a) => lines.push(a.map(String).join(' ')),
      dbLimits: { queryMs: 1500, serverStatementMs: 1000, pluginMs: 1000 },
    });
    if (!s.ok) throw new Error(s.reason);
    url = s.url;
    close = s.close;
  }, 180000);
  afterAll(async () => {
    // Resumed first, so that a server left frozen by a failed test can still take part in the
    // shutdown. The optional calls cover a beforeAll that stopped halfway.
    server?.resume();
    await close?.();
    await server?.stop();
    root?.remove();
  });

  // Returns the JSON envelope and ignores the HTTP status, so each code compared below is the one
  // inside the body.
  const post = async (path: string, body: object = {}) => (await fetch(`${url}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  })).json() as Promise<{ code: number; data: { code?: string }; message: string }>;
  const doorInfo = () => post('/system/door-info');
  const search = () => post('/goods/serch-goodsInfo', { barcode: '9999999999999' });

  it('answers 500 数据库错误 while the server is down, tells the main window, and recovers', async () => {
    // The first connection may come after startService has returned; stopping the server before
    // this notice would spoil the exact sequence checked at the end.
    await until('the first connection', async () => (notified.includes('success') ? true : undefined));
    expect((await doorInfo()).code).toBe(200);

    await server.halt();
    // A 200 just after the halt counts as "not yet"; the first 500 is handed back so that its
    // whole body can be compared.
    const down = await until('a failed statement', async () => {
      const r = await doorInfo();
      return r.code === 500 ? r : undefined;
    });
    expect(down).toEqual({ code: 500, data: {}, message: '数据库错误' });
    expect(await search()).toMatchObject({ code: 500, message: '数据库错误' });
    // This route still answers while the database is away.
    expect(await (await fetch(`${url}/test`)).text()).toBe('测试接口');
    await until('the error notice', async () => (notified.includes('error') ? true : undefined));
    // reconnecting failed at least once while the server was away, and the service kept trying
    await until('a failed reconnect', async () => (lines.some((l) => l.startsWith('Error connecting to MySQL database:')) ? true : undefined));

    await server.restart();
    // The success from before the outage must not count: with success, error the last success is
    // at 0 and the error at 1, so the wait goes on; a further success at 2 ends it.
    await until('the reconnect', async () => (notified.lastIndexOf('success') > notified.indexOf('error') ? true : undefined));
    // The list is exact, so reconnect attempts that fail in between must not add a second error
    // notice.
    expect(notified).toEqual(['success', 'error', 'success']);
    expect((await doorInfo()).code).toBe(200);
    expect((await search()).code).toBe(200);
  }, 180000);

  it('answers 500 数据库错误 in time while the server answers nothing, and recovers after', async () => {
    // With three notices from the first test this is 3, and searches from there cannot find the
    // earlier error.
    const from = notified.length;
    expect((await doorInfo()).code).toBe(200);

    await server.pause();
    try {
      // Before time limits these waited for as long as the server was frozen.
      expect(await post('/user/order-rule')).toMatchObject({ code: 500, message: '数据库错误', data: { code: 'DB_TIMEOUT' } });
      // Compared exactly: here data is empty, while the timed-out answer above carries a code in
      // it.
      expect(await doorInfo()).toEqual({ code: 500, data: {}, message: '数据库错误' });
      expect(await (await fetch(`${url}/test`)).text()).toBe('测试接口');
      // Sent together, so each must get its own answer while the others are also waiting on the
      // frozen server.
      const answers = await Promise.all([
        search(),
        post('/goods/serch-goodsInfo', { barcode: '9999', fuzzySearch: 1 }),
        post('/user/login', { username: '13800000001', password: '123456', shop_id: 1 }),
        post('/active/active-all-tab', { sql: 'SELECT barcode FROM shop_barcode LIMIT 1' }),
      ]);
      expect(answers.map((a) => [a.code, a.message])).toEqual(Array(4).fill([500, '数据库错误']));
      await until('the error notice', async () => (notified.indexOf('error', from) >= 0 ? true : undefined));
    } finally {
      // Runs even when an assertion fails, otherwise the server would stay frozen for the cleanup.
      server.resume();
    }

    // The first test's success at index 2 lies before this test's error, so only a new success
    // ends the wait.
    await until('the reconnect', async () => (notified.lastIndexOf('success') > notified.indexOf('error', from) ? true : undefined));
    expect(notified.slice(from)).toEqual(['error', 'success']);
    expect((await doorInfo()).code).toBe(200);
    expect((await post('/goods/serch-goodsInfo', { barcode: '9999', fuzzySearch: 1 })).code).toBe(200);
  }, 60000);
});
