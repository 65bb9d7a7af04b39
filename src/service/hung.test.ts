// A database server that hangs (SIGSTOP): every statement still answers within its
// time limit, the main window is told, the rest of the service goes on answering,
// and the service recovers once the server does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMariaDb, type MariaDbServer } from '../../tests/setup/mariadb';
import { loadDatabase } from '../../tests/setup/storeDb';
import type { LinkStatus } from '../common/bridge';
import { startService } from './index';
import { makeDataRoot, TEST_KEY, type TestRoot } from './testStores';

/**
 * Polls every 50 ms. The condition is tested before the clock, so one that already holds returns
 * at once; `what` names the awaited event in the error.
 */
async function until(what: string, fn: () => boolean, timeoutMs = 30000): Promise<void> {
  const started = Date.now();
  while (!fn()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a hung database server', () => {
  let server: MariaDbServer;
  let root: TestRoot;
  let url: string;
  let close: () => Promise<void>;
  // Every status the service reports, in order of arrival; the test reads both its content and its
  // order.
  const notified: LinkStatus['options']['status'][] = [];

  beforeAll(async () => {
    server = await startMariaDb();
    await loadDatabase(server, 'store');
    root = makeDataRoot({ db: { driver: 'mysql', host: server.host, port: server.port, user: server.user, pwd: server.password, database: 'store' } });
    // Port 0 lets the system pick a free port, so the address is taken from the answer. The short
    // limits keep the frozen phase brief, and the server's own 1000 ms stays below `queryMs` at
    // 1500, in the same order as the defaults.
    const s = await startService({
      dataRoot: root.dataRoot, installDir: `${root.dataRoot}/`, staticDir: '/nonexistent', port: 0, libraryKey: TEST_KEY,
      allowedOrigins: [], writeSettingsSync: () => true, notifyMain: (st) => notified.push(st.options.status), log: () => {},
      dbLimits: { queryMs: 1500, serverStatementMs: 1000, pluginMs: 1000 },
    });
    if (!s.ok) throw new Error(s.reason);
    url = s.url;
    close = s.close;
  }, 180000);
  afterAll(async () => {
    // Resumed first, because a process stopped by SIGSTOP cannot act on an ordinary request to end
    // until it continues. The optional calls cover a setup that failed halfway, when some of these
    // were never assigned.
    server?.resume();
    await close?.();
    await server?.stop();
    root?.remove();
  });

  // Gives back the parsed envelope, so the `code` checked below is the one in the body, not the
  // HTTP status.
  const post = async (path: string, body: object = {}) => (await fetch(`${url}${path}`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
  })).json() as Promise<{ code: number; data: { code?: string }; message: string }>;

  it('answers 500 数据库错误 in time while the server answers nothing, and recovers after', async () => {
    // Freezing the server before a connection exists would test a failed connect instead of a hang
    // on an open connection.
    await until('the first connection', () => notified.includes('success'));
    expect((await post('/system/door-info')).code).toBe(200);

    server.pause();
    try {
      // Before time limits these waited for as long as the server was frozen.
      expect(await post('/user/order-rule')).toMatchObject({ code: 500, message: '数据库错误', data: { code: 'DB_TIMEOUT' } });
      // `toEqual` fixes the whole envelope: this route answers empty data on failure, where the
      // one above passes on the database error.
      expect(await post('/system/door-info')).toEqual({ code: 500, data: {}, message: '数据库错误' });
      // Answers plain text while the database is frozen, showing that the service itself is not
      // blocked.
      expect(await (await fetch(`${url}/test`)).text()).toBe('测试接口');
      // Sent together, so that several statements are outstanding against the frozen server at the
      // same time.
      const answers = await Promise.all([
        post('/goods/serch-goodsInfo', { barcode: '9999999999999' }),
        post('/goods/serch-goodsInfo', { barcode: '9999', fuzzySearch: 1 }),
        post('/user/login', { username: '13800000001', password: '123456', shop_id: 1 }),
        post('/active/active-all-tab', { sql: 'SELECT barcode FROM shop_barcode LIMIT 1' }),
      ]);
      // Only code and message are compared; the data of the four routes is left open.
      expect(answers.map((a) => [a.code, a.message])).toEqual(Array(4).fill([500, '数据库错误']));
      await until('the error notice', () => notified.includes('error'));
    } finally {
      // In `finally`, so that a failed expectation does not leave the server frozen.
      server.resume();
    }

    // With ['success', 'error'] this compares 0 > 1 and goes on waiting; a further 'success' at
    // index 2 makes it 2 > 1.
    await until('the reconnect', () => notified.lastIndexOf('success') > notified.indexOf('error'));
    // Several statements timed out, yet exactly one 'error' is expected: the main window hears of
    // changes, not of each failure.
    expect(notified).toEqual(['success', 'error', 'success']);
    expect((await post('/system/door-info')).code).toBe(200);
    expect((await post('/goods/serch-goodsInfo', { barcode: '9999', fuzzySearch: 1 })).code).toBe(200);
  }, 60000);
});
