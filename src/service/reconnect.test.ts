// The database stopped and started again under a running service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMariaDb, type MariaDbServer } from '../../tests/setup/mariadb';
import { loadDatabase } from '../../tests/setup/storeDb';
import type { LinkStatus } from '../common/bridge';
import { startService } from './index';
import { makeDataRoot, TEST_KEY, type TestRoot } from './testStores';

async function until<T>(what: string, fn: () => Promise<T | undefined>, timeoutMs = 60000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('database restart under a running service', () => {
  let server: MariaDbServer;
  let root: TestRoot;
  let url: string;
  let close: () => Promise<void>;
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
      log: (...a) => lines.push(a.map(String).join(' ')),
    });
    if (!s.ok) throw new Error(s.reason);
    url = s.url;
    close = s.close;
  }, 180000);
  afterAll(async () => {
    await close?.();
    await server?.stop();
    root?.remove();
  });

  const doorInfo = async () => (await fetch(`${url}/system/door-info`, { method: 'POST' })).json() as Promise<{ code: number; message: string }>;
  const search = async () => (await fetch(`${url}/goods/serch-goodsInfo`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ barcode: '9999999999999' }),
  })).json() as Promise<{ code: number; message: string }>;

  it('answers 500 数据库错误 while the server is down, tells the main window, and recovers', async () => {
    await until('the first connection', async () => (notified.includes('success') ? true : undefined));
    expect((await doorInfo()).code).toBe(200);

    await server.halt();
    const down = await until('a failed statement', async () => {
      const r = await doorInfo();
      return r.code === 500 ? r : undefined;
    });
    expect(down).toEqual({ code: 500, data: {}, message: '数据库错误' });
    expect(await search()).toMatchObject({ code: 500, message: '数据库错误' });
    expect(await (await fetch(`${url}/test`)).text()).toBe('测试接口');
    await until('the error notice', async () => (notified.includes('error') ? true : undefined));
    // reconnecting failed at least once while the server was away, and the service kept trying
    await until('a failed reconnect', async () => (lines.some((l) => l.startsWith('Error connecting to MySQL database:')) ? true : undefined));

    await server.restart();
    await until('the reconnect', async () => (notified.lastIndexOf('success') > notified.indexOf('error') ? true : undefined));
    expect(notified).toEqual(['success', 'error', 'success']);
    expect((await doorInfo()).code).toBe(200);
    expect((await search()).code).toBe(200);
  }, 180000);
});
