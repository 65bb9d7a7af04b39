// The host's start and weight, on the demo store in a headless browser, side by side:
// the compiled host (dist/node/main.js, as npm start, the tests and the release run it)
// and the same sources run through the tsx loader, as the till ran before.
//
// The compiled host is measured with the node options the start gives it and without.
//
// 1. Start to login painted: from the host's spawn to the login screen's largest paint
//    in the main window (the page's own paint timing, on the wall clock), 3 starts each;
//    with the time to the page's start and the page's own part.
// 2. Host RSS (the host process alone, not the browser) after a cashier logged in, and
//    after a cart of 1,000 lines was scanned (target at most 150 MB).
// 3. The script and style each window loads before it shows its first screen: the main
//    window at login, what the sale screen adds after login, the customer display, a
//    back-office child window.
// 4. The plugin statement check's parser: the memory of the package's whole build
//    against the two grammars the till loads, each with one statement checked.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { generateCatalogue } from '../peers/store-db/index';
import { prepareDataRoot } from '../scripts/prepareDataRoot';
import { endProcesses, stackProcesses, writeOwner } from '../scripts/leftovers';
import { ensureBuilt, logInToSale } from '../tests/e2e/stack';
import { HOST_NODE_OPTIONS } from '../src/host/config';
import { freePort } from '../tests/setup/mariadb';

const STARTS = 3;
const CART_LINES = 1000;
/** Two displays, so that the host opens the customer display after login. */
const DISPLAYS = '1920x1080@0,0;1280x1024@1920,0';
const root = process.cwd();

interface Variant { name: string; args: string[] }
const VARIANTS: Variant[] = [
  { name: 'compiled, as the start runs it', args: [...HOST_NODE_OPTIONS, join(root, 'dist', 'node', 'main.js')] },
  { name: 'compiled, default node options', args: [join(root, 'dist', 'node', 'main.js')] },
  { name: 'through tsx (src/main.ts), as before', args: ['--import', 'tsx', join(root, 'src', 'main.ts')] },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

async function waitFor<T>(what: string, fn: () => Promise<T | undefined> | T | undefined, timeoutMs = 60000): Promise<T> {
  const started = Date.now();
  for (;;) {
    const v = await fn();
    if (v !== undefined) return v;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Resident memory of a process in KiB, from /proc. */
function rssKb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

async function windowPage(browser: Browser, key: string): Promise<Page> {
  return waitFor(`window ${key}`, () => browser.contexts().flatMap((c) => c.pages())
    .find((p) => new URL(p.url() || 'about:blank').searchParams.get('win') === key));
}

/** Scripts and styles the page has loaded so far (same origin, so their sizes are known). */
function loaded(page: Page): Promise<{ script: number; style: number; files: number }> {
  return page.evaluate(() => {
    let script = 0;
    let style = 0;
    let files = 0;
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const path = new URL(e.name).pathname;
      if (path.endsWith('.js')) script += e.decodedBodySize;
      else if (path.endsWith('.css')) style += e.decodedBodySize;
      else continue;
      files += 1;
    }
    return { script, style, files };
  });
}

/**
 * What a window's page loads for its route with nothing cached: the page opened in a
 * context of its own (an empty cache) at the address the host gives that window.
 */
async function coldLoad(browser: Browser, url: string): Promise<{ script: number; style: number; files: number }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'networkidle' });
    return await loaded(page);
  } finally {
    await context.close();
  }
}

interface Started {
  host: ChildProcess;
  browser: Browser;
  main: Page;
  /** spawn to the login's largest paint, spawn to the page's start, the page's start to the paint (ms) */
  times: { total: number; toPage: number; page: number };
}

async function startHost(variant: Variant, dataRoot: string, port: number): Promise<Started> {
  const endpointFile = join(dataRoot, 'run', 'devtools.json');
  rmSync(endpointFile, { force: true });
  const t0 = Date.now();
  const host = spawn(process.execPath, [...variant.args, '--data-root', dataRoot, '--port', String(port), '--headless', '--test-endpoint', '--displays', DISPLAYS],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  const endpoint = await waitFor('the debugging endpoint', () => {
    if (host.exitCode !== null) throw new Error(`the host exited with ${host.exitCode}`);
    return existsSync(endpointFile) ? (JSON.parse(readFileSync(endpointFile, 'utf8')) as { wsEndpoint: string }).wsEndpoint : undefined;
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const main = await windowPage(browser, 'main');
  await main.locator('.login-name input').waitFor({ state: 'visible', timeout: 30000 });
  const paint = await main.evaluate(() => new Promise<{ origin: number; lcp: number }>((resolve) => {
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      resolve({ origin: performance.timeOrigin, lcp: last ? last.startTime : NaN });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  }));
  const times = { total: paint.origin + paint.lcp - t0, toPage: paint.origin - t0, page: paint.lcp };
  return { host, browser, main, times };
}

async function stopHost(s: Started): Promise<void> {
  await s.browser.close().catch(() => undefined);
  const exited = new Promise((r) => s.host.once('exit', r));
  s.host.kill('SIGTERM');
  const timer = setTimeout(() => s.host.kill('SIGKILL'), 15000);
  await exited;
  clearTimeout(timer);
}

const saleInputFocused = (page: Page) => page.waitForFunction(() => document.activeElement?.closest('.sale-input') !== null, null, { timeout: 20000 });

async function fillCart(page: Page, codes: string[]): Promise<void> {
  await saleInputFocused(page);
  for (const code of codes) {
    const before = await page.evaluate(() => document.querySelector('.cart-index')?.children.length ?? 0);
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await page.waitForFunction((n) => (document.querySelector('.cart-index')?.children.length ?? 0) > n, before, { timeout: 10000 });
  }
}

/** RSS of a node process that loads the parser one way and checks one statement. */
function parserRss(imports: string): number {
  const script = `${imports}
const sql = "SELECT barcode, retail_price FROM shop_barcode WHERE status = 1 AND barcode = '6901' LIMIT 1";
const p = parsers[0];
if (p) p.sqlify(p.astify(sql, { database: p.db }), { database: p.db });
globalThis.gc?.();
console.log(process.memoryUsage().rss);`;
  const r = spawnSync(process.execPath, ['--expose-gc', '--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return Number(r.stdout.trim()) / 1048576;
}

async function main(): Promise<void> {
  ensureBuilt();
  const dataRoot = mkdtempSync(join(tmpdir(), 'till-e2e-bench-'));
  writeOwner(dataRoot);
  const peers: ChildProcess[] = [];
  try {
    const ports = { service: await freePort(), device: await freePort(), deviceControl: await freePort(), cloud: await freePort() };
    const settings = prepareDataRoot(dataRoot, { ports });
    if (settings.store.driver !== 'sqlite') throw new Error('the demo store is SQLite');
    // Goods enough for a cart of 1,000 different lines.
    await generateCatalogue({ kind: 'sqlite', file: settings.store.file }, CART_LINES + 200);
    const db = new Database(settings.store.file, { readonly: true });
    const codes = (db.prepare(`SELECT barcode FROM shop_barcode WHERE status = 1 AND metering_id = 1 AND barcode LIKE '69%' AND length(barcode) = 13 ORDER BY barcode_id DESC LIMIT ${CART_LINES}`).pluck().all() as string[]);
    db.close();
    if (codes.length < CART_LINES) throw new Error(`only ${codes.length} barcodes to scan`);
    const cloudUrl = `http://127.0.0.1:${ports.cloud}`;
    peers.push(spawn(process.execPath, [join(root, 'dist', 'node', 'cloud.js'), '--port', String(ports.cloud), '--store-sqlite', settings.store.file], { stdio: 'ignore' }));
    peers.push(spawn(process.execPath, [join(root, 'dist', 'node', 'device-service.js'), '--data-root', dataRoot, '--control-port', String(ports.deviceControl), '--cloud-url', cloudUrl], { stdio: 'ignore' }));

    const figures: { name: string; starts: Started['times'][]; loginRss: number[]; cartRss: number }[] = [];
    let windows: [string, { script: number; style: number; files: number }][] = [];
    // A first start that nobody counts: the browser profile and the disk cache are made.
    await stopHost(await startHost(VARIANTS[0], dataRoot, ports.service));
    for (const variant of VARIANTS) {
      const f = { name: variant.name, starts: [] as Started['times'][], loginRss: [] as number[], cartRss: NaN };
      for (let i = 0; i < STARTS; i++) {
        const s = await startHost(variant, dataRoot, ports.service);
        try {
          f.starts.push(s.times);
          const atLogin = await loaded(s.main);
          await logInToSale(s.main);
          await saleInputFocused(s.main);
          await sleep(1500);
          f.loginRss.push(rssKb(s.host.pid!));
          if (i === 0 && variant === VARIANTS[0]) {
            const afterLogin = await loaded(s.main);
            windows = [
              ['main window, login screen', atLogin],
              ['main window, what the sale screen adds', { script: afterLogin.script - atLogin.script, style: afterLogin.style - atLogin.style, files: afterLogin.files - atLogin.files }],
              ['customer display', await coldLoad(s.browser, `http://127.0.0.1:${ports.service}/?win=second-win#/secondWin`)],
              ['child window (retail orders)', await coldLoad(s.browser, `http://127.0.0.1:${ports.service}/?win=retail#/retail`)],
            ];
          }
          if (i === 0) {
            await fillCart(s.main, codes);
            await sleep(1500);
            f.cartRss = rssKb(s.host.pid!);
          }
        } finally {
          await stopHost(s);
        }
      }
      figures.push(f);
    }

    console.log(`start to login painted, demo store, ${STARTS} starts (median; all):`);
    for (const f of figures) {
      const t = (k: keyof Started['times']) => `${median(f.starts.map((s) => s[k])).toFixed(0)} ms`;
      console.log(`  ${f.name.padEnd(36)} ${t('total').padStart(8)}  (${f.starts.map((s) => s.total.toFixed(0)).join(', ')}); to the page's start ${t('toPage')}, page to paint ${t('page')}`);
    }
    const totals = figures.map((f) => median(f.starts.map((s) => s.total)));
    console.log(`  compiled / tsx: ${(totals[0] / totals[totals.length - 1]).toFixed(2)}`);
    console.log('  (the 1,000,000-barcode store: not measured here)');
    console.log(`\nhost RSS (the host process; target at most 150 MB):`);
    for (const f of figures) console.log(`  ${f.name.padEnd(36)} after login ${mb(median(f.loginRss))} (${f.loginRss.map(mb).join(', ')}), after a ${CART_LINES}-line cart ${mb(f.cartRss)}`);
    console.log('\nfirst load of each window (scripts and styles as the browser decoded them):');
    for (const [name, w] of windows) console.log(`  ${name.padEnd(42)} script ${kib(w.script).padStart(9)}, style ${kib(w.style).padStart(8)} (${w.files} files)`);

    const whole = parserRss("import P from 'node-sql-parser'; const parsers = [Object.assign(new P.Parser(), { db: 'MySQL' })];");
    const two = parserRss("import M from 'node-sql-parser/build/mysql.js'; import S from 'node-sql-parser/build/sqlite.js'; const parsers = [Object.assign(new M.Parser(), { db: 'MySQL' }), Object.assign(new S.Parser(), { db: 'Sqlite' })];");
    const none = parserRss('const parsers = [];');
    console.log(`\nplugin statement parser, RSS of a node process that checked one statement: the package's whole build +${(whole - none).toFixed(0)} MB, the MySQL and SQLite grammars the till loads +${(two - none).toFixed(0)} MB (a MySQL statement checked)`);
  } finally {
    for (const p of peers) p.kill('SIGTERM');
    await endProcesses(stackProcesses(dataRoot));
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

await main();
