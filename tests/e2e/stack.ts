// The whole till for end-to-end tests: a temporary data root with free ports, the
// demo start (peers and host, compiled, as npm start runs them) in a headless browser
// with a loopback debugging endpoint, and Playwright attached to the very windows the
// host opened.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { DEMO_DISPLAYS, prepareDataRoot, readDemoSettings, type DemoSettings } from '../../scripts/prepareDataRoot';
import { freePort } from '../setup/mariadb';
import { reapAbandoned, stackProcesses, writeOwner, endProcesses, findProcesses } from '../../scripts/leftovers';

const DIR_PREFIX = 'till-e2e-';

let built = false;

/** Brings the client and the compiled programs up to date, once a run (scripts/build.mjs). */
export function ensureBuilt(): void {
  if (built) return;
  const r = spawnSync(process.execPath, [join(process.cwd(), 'scripts', 'build.mjs')], { cwd: process.cwd(), encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`the build failed (node scripts/build.mjs):\n${r.stdout}${r.stderr}`);
  built = true;
}

export interface Stack {
  dataRoot: string;
  settings: DemoSettings;
  serviceUrl: string;
  browser: Browser;
  /** the page of the window with this key (`?win=<key>`), waiting until it exists */
  windowPage(key: string, timeoutMs?: number): Promise<Page>;
  /** output of the demo start so far, for failure messages */
  output(): string;
  /** the process id of the till's host process (not the demo start's) */
  hostPid(): number | undefined;
  /** ends the stack; with `keepDataRoot` its data root stays for a stack started again on it */
  stop(options?: { keepDataRoot?: boolean }): Promise<void>;
}

export interface StackOptions {
  hostArgs?: string[];
  store?: DemoSettings['store'];
  /**
   * The data root of an earlier stack that ended (stopped with `keepDataRoot`), to start
   * again on: its ports, files and browser profile. This stack removes it when it stops.
   */
  dataRoot?: string;
  /**
   * The host from a release package (npm run release) made inside the data root, as an
   * installed till runs it, instead of this checkout's compiled host.
   */
  release?: boolean;
}

/** Where a stack with `release` keeps its package: inside its data root. */
export const releasePackage = (dataRoot: string) => join(dataRoot, 'app');

/** Logs a cashier in on the main window's login form and waits for the sale screen. */
export async function logInToSale(main: Page, phone = '13800000001', password = '123456'): Promise<void> {
  try {
    await main.locator('.login-name input').waitFor({ state: 'visible', timeout: 30000 });
    await main.locator('.login-name input').fill(phone);
    await main.locator('.login-password input').fill(password);
    await main.locator('.login-button').click();
    await main.locator('.sale-screen').waitFor({ state: 'visible', timeout: 20000 });
  } catch (err) {
    // What the cashier would see, for a failure read from a CI log.
    const seen = await main.evaluate(() => ({
      at: location.hash,
      name: (document.querySelector('.login-name input') as HTMLInputElement | null)?.value,
      password: (document.querySelector('.login-password input') as HTMLInputElement | null)?.value.length,
      messages: [...document.querySelectorAll('.el-message, .msg-box')].map((el) => el.textContent?.trim()),
    })).catch((e: unknown) => String(e));
    throw new Error(`${(err as Error).message}\nthe page: ${JSON.stringify(seen)}`, { cause: err });
  }
}

/**
 * After each failed test of the file, prints the stack's output (demo start, host,
 * pages) so a failure on a CI machine can be read without running it again.
 */
export function reportOnFailure(stack: () => Stack | undefined): void {
  afterEach((ctx) => {
    const s = stack();
    if (ctx.task.result?.state === 'fail' && s) console.error(`--- till output before "${ctx.task.name}" failed ---\n${s.output()}`);
  });
}

async function waitFor<T>(what: string, fn: () => Promise<T | undefined> | T | undefined, timeoutMs: number, log: () => string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await fn();
    if (value !== undefined) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}\n${log()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Two screens, as a till with its customer display has, unless the test names its own:
 * the main window on the first, the customer display full screen on the second.
 */
export const STACK_DISPLAYS = DEMO_DISPLAYS;

function displayArgs(hostArgs: string[]): string[] {
  return hostArgs.some((a) => a === '--displays' || a.startsWith('--displays=')) ? hostArgs : ['--displays', STACK_DISPLAYS, ...hostArgs];
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  // A run that was killed leaves its stack (browser included) running on its data root:
  // end those whose test process is gone before starting another.
  await reapAbandoned(DIR_PREFIX, stackProcesses);
  ensureBuilt();
  let dataRoot: string;
  let settings: DemoSettings;
  if (options.dataRoot !== undefined) {
    dataRoot = options.dataRoot;
    const kept = readDemoSettings(dataRoot);
    if (!kept) throw new Error(`no demo settings in ${dataRoot}`);
    settings = kept;
    // A host that was killed left its debugging endpoint's file behind.
    rmSync(join(dataRoot, 'run', 'devtools.json'), { force: true });
  } else {
    dataRoot = mkdtempSync(join(tmpdir(), DIR_PREFIX));
    writeOwner(dataRoot);
    settings = prepareDataRoot(dataRoot, {
      ports: { service: await freePort(), device: await freePort(), deviceControl: await freePort(), cloud: await freePort() },
      // A store database of the caller's (benchmarks point the till at a large MariaDB catalogue).
      ...(options.store ? { store: options.store } : {}),
    });
  }
  let out = '';
  const packageArgs: string[] = [];
  if (options.release) {
    const made = spawnSync(process.execPath, [join(process.cwd(), 'dist', 'node', 'release.js'), '--out', releasePackage(dataRoot)], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`the release failed:\n${made.stdout}${made.stderr}`);
    out += made.stdout;
    packageArgs.push('--package', releasePackage(dataRoot));
  }
  const child: ChildProcess = spawn(process.execPath, [join(process.cwd(), 'dist', 'node', 'start.js'),
    '--data-root', dataRoot, ...packageArgs, '--headless', '--test-endpoint', ...displayArgs(options.hostArgs ?? [])], {
    cwd: process.cwd(), stdio: ['ignore', 'pipe', 'pipe'], detached: false,
  });
  child.stdout?.on('data', (b: Buffer) => { out += b.toString(); });
  child.stderr?.on('data', (b: Buffer) => { out += b.toString(); });
  const log = () => out.slice(-12000);
  const serviceUrl = `http://127.0.0.1:${settings.ports.service}`;

  const stop = async (keepDataRoot = false) => {
    if (child.exitCode === null && child.signalCode === null) {
      const done = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
      await done;
      clearTimeout(timer);
    }
    // A demo start that had to be killed leaves its children: end them too.
    await endProcesses(stackProcesses(dataRoot));
    if (!keepDataRoot) rmSync(dataRoot, { recursive: true, force: true });
  };
  const packageHost = join(releasePackage(dataRoot), 'dist', 'host', 'main.js');
  const hostPid = () => findProcesses((args) => (options.release ? args.includes(packageHost)
    : args.some((a) => a.endsWith('dist/node/main.js')) && args[args.indexOf('--data-root') + 1] === dataRoot))[0];

  try {
    await waitFor('the local data service', async () => {
      if (child.exitCode !== null) throw new Error(`demo start exited with ${child.exitCode}\n${log()}`);
      try {
        const r = await fetch(`${serviceUrl}/test`);
        return r.ok ? true : undefined;
      } catch {
        return undefined;
      }
    }, 60000, log);
    const endpointFile = join(dataRoot, 'run', 'devtools.json');
    const endpoint = await waitFor('the browser debugging endpoint', () => {
      if (!existsSync(endpointFile)) return undefined;
      const parsed = JSON.parse(readFileSync(endpointFile, 'utf8')) as { endpoint?: string; wsEndpoint?: string; port?: number };
      return parsed.wsEndpoint ?? parsed.endpoint ?? (parsed.port ? `http://127.0.0.1:${parsed.port}` : undefined);
    }, 60000, log);
    const browser = await chromium.connectOverCDP(endpoint);
    // What the pages say (console errors and warnings, uncaught errors, crashes, failed
    // requests) goes into the same output, so a failed test shows why a screen did not come up.
    const heard = new WeakSet<Page>();
    const listen = (key: string, page: Page) => {
      if (heard.has(page)) return;
      heard.add(page);
      page.on('console', (m) => {
        if (m.type() === 'error' || m.type() === 'warning') out += `[page ${key}] ${m.type()}: ${m.text()}\n`;
      });
      page.on('pageerror', (e) => { out += `[page ${key}] uncaught: ${e.stack ?? e.message}\n`; });
      page.on('crash', () => { out += `[page ${key}] the page crashed\n`; });
      page.on('requestfailed', (r) => { out += `[page ${key}] request failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}\n`; });
    };
    const windowPage = (key: string, timeoutMs = 30000) => waitFor(`window ${key}`, () => {
      for (const ctx of browser.contexts()) {
        for (const page of ctx.pages()) {
          const u = new URL(page.url() || 'about:blank');
          if (u.searchParams.get('win') === key) {
            listen(key, page);
            return page;
          }
        }
      }
      return undefined;
    }, timeoutMs, log);
    return {
      dataRoot, settings, serviceUrl, browser, windowPage, output: log, hostPid,
      async stop(stopOptions = {}) {
        await browser.close().catch(() => undefined);
        await stop(stopOptions.keepDataRoot);
      },
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
