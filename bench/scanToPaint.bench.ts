// Scan to painted line, in the real browser of the demo stack, against a store of
// 1,000,000 barcodes in a private MariaDB. A cashier logs in; codes are typed as a
// scanner types them (a fast run of characters and Enter). Inside the page the time
// runs from the Enter's key-down to the first animation frame after the new line is
// in the list. Side by side, in the same page: the goods search request alone, and the
// wait for an animation frame alone. Then the cart is filled to 1,000 lines and more
// lines are added: from the line going into the cart to the frame that shows it, and
// the display mirror's flush after that frame. The host store's file writes are counted
// per scan. Prints p50 and p95 of each, and the ratios.
import { watch } from 'node:fs';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import type { Page } from 'playwright-core';
import { startMariaDb } from '../tests/setup/mariadb';
import { logInToSale, startStack, type Stack } from '../tests/e2e/stack';
import { fillMysqlCatalogue } from './measure';

const TOTAL_BARCODES = 1_000_000;
const DATABASE = 'bench_store';
/** Scans into everyday carts, cleared every CART_SIZE lines. */
const SMALL_CART_SCANS = 300;
const CART_SIZE = 50;
/** The big cart, and the lines added to it once it is full. */
const BIG_CART = 1000;
const BIG_CART_ADDS = 200;
const BASELINE_RUNS = 300;

interface Sample { enter: number; up: number; asked: number; answered: number; added: number; laidOut: number; painted: number; lines: number }

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
}
const fmt = (v: number) => v.toFixed(2).padStart(8);
function row(name: string, values: number[]): { p50: number; p95: number } {
  const p50 = quantile(values, 0.5);
  const p95 = quantile(values, 0.95);
  console.log(`${name.padEnd(44)} ${String(values.length).padStart(5)} ${fmt(p50)} ${fmt(p95)} ${fmt(Math.max(...values))}`);
  return { p50, p95 };
}

/** Listens inside the page: Enter key-downs, the sale's line marks, new rows, mirror flushes. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bench: { samples: Sample[]; flushes: number[]; current: Sample | null } };
    interface Sample { enter: number; up: number; asked: number; answered: number; added: number; laidOut: number; painted: number; lines: number }
    const bench = { samples: [] as Sample[], flushes: [] as number[], current: null as Sample | null };
    w.__bench = bench;
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') bench.current = { enter: e.timeStamp, up: NaN, asked: NaN, answered: NaN, added: NaN, laidOut: NaN, painted: NaN, lines: 0 };
    }, true);
    window.addEventListener('keyup', (e) => {
      if (e.key === 'Enter' && bench.current) bench.current.up = e.timeStamp;
    }, true);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'sale:mirror-flush') bench.flushes.push(entry.duration);
    }).observe({ entryTypes: ['measure'] });
    // The goods search as the sale screen sends it: when it left and when its answer was read.
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const sample = String(input).includes('/goods/serch-goodsInfo') ? bench.current : null;
      if (sample) sample.asked = performance.now();
      const answer = await send(input, init);
      if (sample) {
        const text = await answer.clone().text();
        sample.answered = performance.now();
        void text;
      }
      return answer;
    };
    const list = document.querySelector('.cart-list');
    if (!list) throw new Error('no cart list');
    new MutationObserver((mutations) => {
      const sample = bench.current;
      const lines = document.querySelector('.cart-index')?.children.length ?? 0;
      if (!sample || !Number.isNaN(sample.painted) || !mutations.some((m) => m.addedNodes.length > 0)) return;
      // The list's layout, forced here, is work the frame would do anyway.
      void list.scrollHeight;
      sample.laidOut = performance.now();
      requestAnimationFrame(() => {
        sample.painted = performance.now();
        // The sale keeps its latest mark only: the line that was just added.
        sample.added = performance.getEntriesByName('sale:line-added').at(-1)?.startTime ?? NaN;
        sample.lines = lines;
        bench.samples.push(sample);
        bench.current = null;
      });
    }).observe(list, { childList: true, subtree: true });
  });
}

/** The cart's lines: the list draws only those in view, and keeps one index entry per line. */
const cartLines = (page: Page) => page.evaluate(() => document.querySelector('.cart-index')?.children.length ?? 0);

async function scan(page: Page, code: string): Promise<void> {
  const before = await page.evaluate(() => (window as unknown as { __bench: { samples: unknown[] } }).__bench.samples.length);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.waitForFunction((n) => (window as unknown as { __bench: { samples: unknown[] } }).__bench.samples.length > n, before, { timeout: 10000 });
}

async function clearCart(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.closest('.sale-input') !== null);
  // Keys go back to the shortcut table 50 ms after the Enter that ended a scan.
  await new Promise((r) => setTimeout(r, 100));
  await page.keyboard.press('F2');
  await page.locator('.msg-box', { hasText: '确定要清空所有商品吗？' }).waitFor({ state: 'visible', timeout: 5000 }).catch(async (err: unknown) => {
    await page.screenshot({ path: '.tmp/bench-fail.png' });
    throw err;
  });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('.cart-index')?.children.length === 0);
  await page.waitForFunction(() => document.activeElement?.closest('.sale-input') !== null);
}

async function samples(page: Page): Promise<{ samples: Sample[]; flushes: number[] }> {
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { samples: Sample[]; flushes: number[] } }).__bench;
    interface Sample { enter: number; up: number; asked: number; answered: number; added: number; laidOut: number; painted: number; lines: number }
    const out = { samples: b.samples.splice(0), flushes: b.flushes.splice(0) };
    return out;
  });
}

/** The search request by itself, and an animation frame by itself, from the same page. */
async function baselines(page: Page, serviceUrl: string, codes: string[]): Promise<{ search: number[]; frame: number[] }> {
  return page.evaluate(async ({ url, list, runs }) => {
    const search: number[] = [];
    const frame: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      const answer = await fetch(`${url}/goods/serch-goodsInfo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ barcode: list[i % list.length], fuzzySearch: '2' }) });
      await answer.json();
      search.push(performance.now() - t0);
      const t1 = performance.now();
      await new Promise((r) => requestAnimationFrame(r));
      frame.push(performance.now() - t1);
    }
    return { search, frame };
  }, { url: serviceUrl, list: codes, runs: BASELINE_RUNS });
}

async function main(): Promise<void> {
  const server = await startMariaDb();
  let stack: Stack | null = null;
  const conn = await mysql.createConnection({ host: server.host, port: server.port, user: server.user, password: server.password, multipleStatements: true });
  try {
    const t0 = Date.now();
    const total = await fillMysqlCatalogue(conn, DATABASE, TOTAL_BARCODES);
    console.log(`catalogue: ${total} barcodes in MariaDB, loaded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const wanted = 10 + SMALL_CART_SCANS + BIG_CART + BIG_CART_ADDS + 2 * BASELINE_RUNS;
    const [picked] = await conn.query<mysql.RowDataPacket[]>(
      `SELECT barcode FROM shop_barcode WHERE status = 1 AND metering_id = 1 AND barcode LIKE '69%' ORDER BY RAND() LIMIT ${wanted}`,
    );
    const codes = picked.map((r) => String(r.barcode));

    stack = await startStack({ store: { driver: 'mysql', host: server.host, port: server.port, user: server.user, pwd: server.password, database: DATABASE } });
    const page = await stack.windowPage('main');
    await logInToSale(page);
    await page.locator('.cart-list').waitFor({ state: 'attached', timeout: 30000 });
    await page.waitForFunction(() => document.activeElement?.closest('.sale-input') !== null, null, { timeout: 10000 });
    await instrument(page);

    // Host store file writes: each whole-file write ends in a rename onto the file.
    let writes = 0;
    const watcher = watch(join(stack.dataRoot, 'setting'), (event, name) => {
      if (event === 'rename' && name === 'host-store.json') writes += 1;
    });

    // Warm-up: a few scans the figures leave out.
    let next = 0;
    for (let i = 0; i < 10; i++) await scan(page, codes[next++]);
    await clearCart(page);
    await samples(page);

    const small: Sample[] = [];
    const smallFlushes: number[] = [];
    const writesBefore = writes;
    let clearWrites = 0;
    for (let i = 0; i < SMALL_CART_SCANS; i++) {
      await scan(page, codes[next++]);
      if ((i + 1) % CART_SIZE === 0) {
        const batch = await samples(page);
        small.push(...batch.samples);
        smallFlushes.push(...batch.flushes);
        // The clearing's own write is not a scan's.
        await new Promise((r) => setTimeout(r, 150));
        const beforeClear = writes;
        await clearCart(page);
        await new Promise((r) => setTimeout(r, 150));
        clearWrites += writes - beforeClear;
      }
    }
    await new Promise((r) => setTimeout(r, 300));
    const smallWrites = writes - writesBefore - clearWrites;
    smallFlushes.push(...(await samples(page)).flushes);

    while ((await cartLines(page)) < BIG_CART) await scan(page, codes[next++]);
    await samples(page);
    const bigWritesBefore = writes;
    for (let i = 0; i < BIG_CART_ADDS; i++) await scan(page, codes[next++]);
    await new Promise((r) => setTimeout(r, 300));
    const bigWrites = writes - bigWritesBefore;
    const big = await samples(page);
    watcher.close();

    // Codes no scan has looked up, as each scan's code was: the store reads them afresh.
    const base = await baselines(page, stack.serviceUrl, codes.slice(-BASELINE_RUNS));

    console.log(`\n${''.padEnd(44)} ${'n'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'max ms'.padStart(8)}`);
    const scanSmall = row(`scan to painted line (carts of 1-${CART_SIZE})`, small.map((s) => s.painted - s.enter));
    row('  Enter key-down to key-up (the driver)', small.map((s) => s.up - s.enter).filter((v) => !Number.isNaN(v)));
    const search = row('  search request alone (codes not looked up before)', base.search);
    const frame = row('  animation frame alone', base.frame);
    row('  Enter to search sent', small.map((s) => s.asked - s.enter));
    row('  search sent to answer read', small.map((s) => s.answered - s.asked));
    row('  answer read to line in the cart', small.map((s) => s.added - s.answered));
    row('  line in the cart to list drawn and laid out', small.map((s) => s.laidOut - s.added));
    row('  laid out to the next frame', small.map((s) => s.painted - s.laidOut));
    row(`  line into cart to painted (carts 1-${CART_SIZE})`, small.map((s) => s.painted - s.added));
    row('  display mirror flush, after the paint', smallFlushes);
    const scanBig = row(`scan to painted line (carts of ${BIG_CART}-${BIG_CART + BIG_CART_ADDS})`, big.samples.map((s) => s.painted - s.enter));
    const addBig = row(`line into a cart of ${BIG_CART}+ to painted`, big.samples.map((s) => s.painted - s.added));
    const workBig = row(`  its work: priced, totalled, drawn, laid out`, big.samples.map((s) => s.laidOut - s.added));
    const flushBig = row(`display mirror flush, cart of ${BIG_CART}+`, big.flushes);
    const both = big.samples.map((s, i) => s.laidOut - s.added + (big.flushes[i] ?? 0));
    const addAll = row('  its work and its mirror flush together', both);

    console.log(`\nscan p50 / (search p50 + frame p50) = ${(scanSmall.p50 / (search.p50 + frame.p50)).toFixed(2)}`);
    console.log(`scan to paint p95: ${scanSmall.p95.toFixed(1)} ms in everyday carts, ${scanBig.p95.toFixed(1)} ms in a cart of ${BIG_CART}+ (target at most 33 ms)`);
    console.log(`add to a cart of ${BIG_CART}+: p95 ${addBig.p95.toFixed(1)} ms to the painted frame; work ${workBig.p95.toFixed(1)} ms, mirror flush ${flushBig.p95.toFixed(1)} ms, work and flush ${addAll.p95.toFixed(1)} ms (target at most 16 ms)`);
    console.log(`host store file writes per scan: ${(smallWrites / SMALL_CART_SCANS).toFixed(2)} in everyday carts, ${(bigWrites / BIG_CART_ADDS).toFixed(2)} in the big cart (at most 1)`);
  } finally {
    await stack?.stop();
    await conn.end().catch(() => {});
    await server.stop();
  }
}

await main();
