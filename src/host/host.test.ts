/*
 * Runs real hosts over temporary data roots and talks to them from outside, first through plain
 * WebSocket clients and then through pages in a headless browser. The tests of the first suite
 * share one host, so a file written by one request is there for the next, and the lock that host
 * holds is what the second-host test runs into. The damaged-settings test builds and stops its own
 * host. The browser suite serves PAGE from a local HTTP server and drives the host's windows on
 * it. Its last test stops the shared host, so it has to stay last.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { BRIDGE_POLICY_CLOSE } from '../common/bridge';
import { findBrowser, loadHostConfig } from './config';
import { FakeDeviceTransport } from './device/fake';
import { Host } from './host';
import { BrowserWindowSystem } from './windows/browser';

// Functions handed to page.evaluate run in the page: the page globals they use.
declare const window: object;
declare const document: { readyState: string };

// A tiny page standing in for the client: it connects with its bootstrap, says it is
// ready, keeps the notifications it gets, and lets the test send requests.
const PAGE = `<!doctype html><html><head><title>t</title><script>
  const b = window.__TILL_BRIDGE__; window.notes = []; window.answers = {}; let id = 0;
  const ws = new WebSocket(b.url);
  ws.onopen = () => { ws.send(JSON.stringify({ type: 'bridge.hello', secret: b.secret, windowKey: b.windowKey }));
    ws.send(JSON.stringify({ id: ++id, type: 'window.pageReady', payload: null })); };
  ws.onmessage = (e) => { const m = JSON.parse(e.data); if (m.id) window.answers[m.id] = m; else window.notes.push(m); };
  window.req = (type, payload) => new Promise((res) => { const n = ++id; ws.send(JSON.stringify({ id: n, type, payload }));
    const t = setInterval(() => { if (window.answers[n]) { clearInterval(t); res(window.answers[n]); } }, 10); });
</script></head><body>page<script>
  const f = document.createElement('iframe'); f.src = 'http://localhost:' + location.port + '/frame'; document.body.appendChild(f);
</script></body></html>`;

/**
 * Resolves once the socket is open, with a pull-style reader over pushed messages. A message goes
 * to the oldest waiting next() call, or into the queue if nobody waits, so messages are read in
 * arrival order whichever side is first. A waiting next() settles only when a message arrives, not
 * when the socket closes.
 */
function connect(url: string): Promise<{ ws: WebSocket; closed: Promise<number>; next(): Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const queue: unknown[] = [];
    const waiters: ((m: unknown) => void)[] = [];
    ws.on('message', (d) => { const m = JSON.parse(d.toString()); const w = waiters.shift(); if (w) w(m); else queue.push(m); });
    // Registered before the open event, so a close that follows the first message at once is still
    // caught with its code.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    ws.on('open', () => resolve({ ws, closed, next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiters.push(r))) }));
    // After open, the reject has no effect because the promise is settled, but the listener still
    // matters: a socket error with no listener would be thrown.
    ws.on('error', reject);
  });
}

describe('host', () => {
  let root: string;
  let host: Host;
  // The leftover file is put in place before Host.create because the constructor sweeps such files
  // once, at start. The removal test further down only looks at the result.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'till-host-'));
    // a safe write of a host that was killed (its process is long gone)
    mkdirSync(join(root, 'datas', '1', 'uploading', 'order'), { recursive: true });
    writeFileSync(join(root, 'datas', '1', 'uploading', 'order', '.A1.ld.99999999.0a1b2c3d.tmp'), '{"order_code":');
    // startWindows is not called on this host, so host.windows stays null and the device link is
    // not opened.
    host = await Host.create(loadHostConfig({ argv: ['--data-root', root, '--no-windows'] }), { deviceTransport: new FakeDeviceTransport(), log: () => undefined });
  });
  afterAll(async () => {
    // The host goes first: it holds the lock file and may still write pending data under the root
    // that is removed next.
    await host.stop();
    rmSync(root, { recursive: true, force: true });
  });

  // The second case sends a request type that the damaged-settings test gets answered, so what
  // differs is the missing hello.
  it.each([
    ['a wrong secret', { type: 'bridge.hello', secret: 'x'.repeat(64), windowKey: 'main' }],
    ['a request before the hello', { id: 1, type: 'files.getLocalData', payload: null }],
  ])('refuses a connection with %s (policy close, nothing runs)', async (_n, first) => {
    const c = await connect(host.bridge.url);
    c.ws.send(JSON.stringify(first));
    // Waiting for the close code is the whole check: a host that kept the connection open would
    // let the test time out.
    expect(await c.closed).toBe(BRIDGE_POLICY_CLOSE);
  });

  it('answers requests of a page with the secret, checking each payload first', async () => {
    const c = await connect(host.bridge.url);
    c.ws.send(JSON.stringify({ type: 'bridge.hello', secret: host.bridge.secret, windowKey: 'main' }));
    // The welcome has to be taken off here. next() hands out messages in arrival order, so the
    // first ask would otherwise get it as its answer.
    expect(await c.next()).toEqual({ type: 'bridge.welcome', payload: { windowKey: 'main' } });
    // Answers are paired with requests by order, not by id. This works because each ask is awaited
    // before the next one is sent; the id in each expectation confirms the pairing.
    const ask = async (id: number, type: string, payload: unknown) => { c.ws.send(JSON.stringify({ id, type, payload })); return c.next(); };
    expect(await ask(1, 'files.writeText', { path: './a/b.txt', text: 'x' })).toEqual({ id: 1, result: true });
    // The error has to name the field at fault, here the path that is a number instead of a
    // string.
    expect(await ask(2, 'files.writeText', { path: 5 })).toMatchObject({ id: 2, error: expect.stringContaining('path') });
    expect(await ask(3, 'files.processPath', { path: '../etc' })).toMatchObject({ id: 3, error: expect.stringContaining('..') });
    // A key that was not set is answered with an explicit null, since an undefined result would
    // vanish from the JSON.
    expect(await ask(4, 'hostStore.get', { key: 'login' })).toEqual({ id: 4, result: null });
    expect(await ask(5, 'nope', null)).toMatchObject({ id: 5, error: expect.stringContaining('unknown') });
    // Uses the file written by request 1. The folder a/c was not made by an earlier request, so
    // the expected true includes creating it.
    expect(await ask(6, 'files.rename', { from: './a/b.txt', to: './a/c/d.txt' })).toEqual({ id: 6, result: true });
    // A refused path gives false from rename, where files.processPath above gives an error.
    expect(await ask(7, 'files.rename', { from: './a/c/d.txt', to: '../d.txt' })).toEqual({ id: 7, result: false });
    c.ws.close();
  });

  it('removed the temporary files of writes cut short when it started', () => {
    expect(existsSync(join(root, 'datas', '1', 'uploading', 'order', '.A1.ld.99999999.0a1b2c3d.tmp'))).toBe(false);
  });

  it('a second host on the same data root is refused', async () => {
    // The first host still holds the lock of this root, so the constructor throws. Host.create
    // closes the bridge it had already started before it passes the error on.
    await expect(Host.create(loadHostConfig({ argv: ['--data-root', root, '--no-windows'] }), { deviceTransport: new FakeDeviceTransport(), log: () => undefined })).rejects.toThrow(/another till host/);
  });
});

// Fault: a damaged settings file stopped the till from starting.
describe('host over a damaged settings file', () => {
  it('starts, keeps the damaged file aside, takes writes, and tells the main window once', async () => {
    const root = mkdtempSync(join(tmpdir(), 'till-host-damaged-'));
    mkdirSync(join(root, 'setting'), { recursive: true });
    // Written before Host.create, because the settings check runs inside the constructor.
    writeFileSync(join(root, 'setting', 'setting.txt'), 'not a settings file');
    const host = await Host.create(loadHostConfig({ argv: ['--data-root', root, '--no-windows'] }), { deviceTransport: new FakeDeviceTransport(), log: () => undefined });
    try {
      // Written before a page connects; request 3 reads the same two values back.
      expect(host.writeSettingsSync({ url: 'http://127.0.0.1:1', shop_id: '1' })).toBe(true);
      const c = await connect(host.bridge.url);
      c.ws.send(JSON.stringify({ type: 'bridge.hello', secret: host.bridge.secret, windowKey: 'main' }));
      await c.next();
      const ask = async (id: number, type: string) => { c.ws.send(JSON.stringify({ id, type, payload: null })); return c.next(); };
      expect(await ask(1, 'settings.recovery')).toMatchObject({ id: 1, result: { from: 'rebuilt', keptAs: expect.stringContaining('setting.txt.damaged-') } });
      // The recovery report is handed out once. The first question used it up, so the second gets
      // null.
      expect(await ask(2, 'settings.recovery')).toEqual({ id: 2, result: null });
      // toEqual allows no further keys, so nothing of the damaged text may show up among the
      // settings.
      expect(await ask(3, 'files.getLocalData')).toEqual({ id: 3, result: { url: 'http://127.0.0.1:1', shop_id: '1' } });
      c.ws.close();
    } finally {
      // In a finally block, so that a failed expectation does not leave the bridge and the lock
      // behind in the test process.
      await host.stop();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/**
 * An undocumented Node function, hence the cast. It returns the handle objects themselves, which
 * the last test compares by identity.
 */
const activeHandles = () => (process as unknown as { _getActiveHandles(): unknown[] })._getActiveHandles();
/**
 * Looked up while the file loads, because skipIf needs the answer when the suite is declared.
 * Inside the suite it is therefore set, which browserPath! relies on.
 */
const browserPath = findBrowser();
describe.skipIf(!browserPath)('host with the real browser (headless)', () => {
  let root: string;
  let server: Server;
  let host: Host;
  let before: Set<unknown>;
  beforeAll(async () => {
    // Taken before the suite opens anything, so handles that belong to the test runner are not
    // counted later.
    before = new Set(activeHandles());
    root = mkdtempSync(join(tmpdir(), 'till-host-browser-'));
    mkdirSync(join(root, 'setting'), { recursive: true });
    writeFileSync(join(root, 'setting', 'tcpport.ini'), '[port]\np=1\n');
    // Every address but /frame gets PAGE, so the window addresses with their ?win= query need no
    // routing.
    server = createServer((req, res) => { res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }); res.end(req.url === '/frame' ? '<p>other origin</p>' : PAGE); });
    // Port 0 lets the system pick a free port, which can be read from address() only after
    // listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
    const config = loadHostConfig({ argv: ['--data-root', root, '--headless'] });
    host = await Host.create(config, { deviceTransport: new FakeDeviceTransport(), log: () => undefined });
    // The browser profile lies under the root, so removing the root removes it too.
    const system = await BrowserWindowSystem.launch({ executablePath: browserPath!, headless: true, userDataDir: join(root, 'run', 'profile'), debuggingPort: false, log: () => undefined });
    await host.startWindows(system, url);
  }, 60000);
  afterAll(async () => {
    // host is undefined if the setup failed early. After the last test this second stop returns at
    // once. The browser has to be gone before server.close, whose callback waits for open
    // connections to end.
    await host?.stop();
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(root, { recursive: true, force: true });
  });

  it('opens the main window, a child window through the bridge, and re-shows it', async () => {
    const windows = host.windows!;
    expect(windows.keys()).toEqual(['main', '1', '2', '3']);
    // The cast reaches the manager's private dependencies to get at the browser, since the pages
    // are checked from the browser's side.
    const system = (windows as unknown as { deps: { system: BrowserWindowSystem } }).deps.system;
    // Finds a page by the win query parameter that the host puts into each window address.
    const pageOf = async (key: string) => {
      for (const p of await system.browser.pages()) if (new URL(p.url()).searchParams.get('win') === key) return p;
      throw new Error(`no page for ${key}`);
    };
    const main = await pageOf('main');
    // A first message in notes shows that the bridge has accepted the page's hello.
    await main.waitForFunction(() => (window as unknown as { notes: unknown[] }).notes.length > 0);
    // a frame of another origin inside a till window never receives the secret
    await main.waitForFrame((f) => f.url().includes('/frame'));
    const foreign = main.frames().find((f) => f.url().includes('/frame'))!;
    // Without this wait, a missing name could just mean that the frame had not finished loading.
    await foreign.waitForFunction(() => document.readyState === 'complete');
    expect(await foreign.evaluate((name) => name in window, '__TILL_BRIDGE__')).toBe(false);
    // The payload is a JSON string whose lifeData is itself a JSON string: open(1) passes
    // '{"n":1}' and the outer stringify encodes it again. The callback runs in the page and cannot
    // see n, so the value goes in as an argument.
    const open = (n: number) => main.evaluate((life) => (window as unknown as { req(t: string, p: unknown): Promise<unknown> })
      .req('window.openChild', JSON.stringify({ key: 'memberInfo', path: '/memberInfo', lifeData: life })), JSON.stringify({ n }));
    expect(await open(1)).toMatchObject({ result: 'ok' });
    // Key '1' has left its old place, and a new '1' follows memberInfo, so three numbered windows
    // are still there beside the child.
    expect(windows.keys()).toEqual(['main', '2', '3', 'memberInfo', '1']);
    const child = await pageOf('memberInfo');
    expect(child.url()).toMatch(/\?win=memberInfo#\/memberInfo$/);
    const notes = () => child.evaluate(() => (window as unknown as { notes: { type: string; payload: unknown }[] }).notes.map((m) => m.type));
    // The order matters: the page gets its handed-over data before it is told that it is shown.
    expect(await notes()).toEqual(['bridge.welcome', 'window.recordHandover', 'window.shown']);
    // A child window's message reaches the main window stamped with the sender's key;
    // a message of no known kind is refused.
    const forward = (payload: unknown) => child.evaluate((p) => (window as unknown as { req(t: string, p: unknown): Promise<unknown> }).req('window.forwardToMain', p), payload);
    expect(await forward({ type: 'orderRule', order_rule: { price_decimal: 3 } })).toMatchObject({ result: 'ok' });
    expect(await forward({ type: 'anything', order_rule: {} })).toHaveProperty('error');
    // A "from" inside the message is the page's word, not the host's.
    expect(await forward({ type: 'resumeParkedOrder', order_code: 'N1', from: 'pendingOrder' })).toMatchObject({ result: 'ok' });
    // A known type without its order_code is refused too, so the check covers the fields as well
    // as the type.
    expect(await forward({ type: 'resumeParkedOrder' })).toHaveProperty('error');
    const forwarded = () => main.evaluate(() => (window as unknown as { notes: { type: string; payload: unknown }[] }).notes
      .filter((m) => m.type === 'window.forwarded').map((m) => m.payload));
    // Polled because the child's ok and the message to the main window travel over different
    // connections. The exact list also shows that the two refused messages were not passed on.
    await expect.poll(forwarded).toEqual([
      { from: 'memberInfo', message: { type: 'orderRule', order_rule: { price_decimal: 3 } } },
      { from: 'memberInfo', message: { type: 'resumeParkedOrder', order_code: 'N1', from: 'pendingOrder' } },
    ]);
    expect(await main.evaluate(() => (window as unknown as { req(t: string, p: unknown): Promise<unknown> }).req('window.closeChild', { key: 'memberInfo' }))).toMatchObject({ result: 'ok' });
    // Closing a child only hides it: its key is still found. The second open shows the same page
    // again, so its notes array goes on and holds two window.shown entries.
    expect(windows.get('memberInfo')!.isVisible()).toBe(false);
    expect(await open(2)).toMatchObject({ result: 'ok' });
    expect(windows.get('memberInfo')!.isVisible()).toBe(true);
    expect((await notes()).filter((t) => t === 'window.shown')).toHaveLength(2);
    // The main window, three numbered ones and memberInfo. A re-show that made a new page would
    // give six.
    expect((await system.browser.pages()).length).toBe(5);
  }, 60000);

  it('a stopped host leaves no handle open and removes its lock', async () => {
    await host.stop();
    expect(existsSync(join(root, 'run', 'host.lock'))).toBe(false);
    // the test's own page server is the only handle left of those made since the start
    await new Promise((r) => setTimeout(r, 200));
    const left = activeHandles().filter((h) => !before.has(h) && h !== server);
    // Compared as constructor names, so a failure tells what kind of handle stayed open.
    expect(left.map((h) => (h as { constructor: { name: string } }).constructor.name)).toEqual([]);
  }, 30000);
});
