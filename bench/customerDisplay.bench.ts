// The customer display's lag behind the sale screen, in the real browser of the demo
// stack with two screens: from a line going into the cart on the sale screen to the
// first animation frame of the display that shows it (both clocks read as wall time,
// `timeOrigin + now()`, in their own pages), for scans into everyday carts and into a
// cart of 200 lines and more. Then scan to painted line on the sale screen with the
// display open and, after the display window is closed, without it, side by side in
// the same page over the same codes. Prints p50 and p95 of each, and the ratio.
import type { Page } from 'playwright-core';
import { logInToSale, startStack, type Stack } from '../tests/e2e/stack';
import { quantiles } from './measure';

const WARM_UP = 10;
/** Scans into everyday carts, cleared every CART_SIZE lines. */
const SMALL_SCANS = 200;
const CART_SIZE = 25;
const BIG_CART = 200;
const BIG_ADDS = 100;
/** Scans for each of the two runs with and without the display. */
const SIDE_BY_SIDE = 150;

interface ScanSample { enter: number; painted: number; added: number; lines: number }

const fmt = (v: number) => v.toFixed(2).padStart(8);
function row(name: string, values: number[]): { p50: number; p95: number } {
  const { p50, p95 } = quantiles(values, 0.5, 0.95) as { p50: number; p95: number };
  console.log(`${name.padEnd(52)} ${String(values.length).padStart(5)} ${fmt(p50)} ${fmt(p95)} ${fmt(Math.max(...values))}`);
  return { p50, p95 };
}

/** The sale screen: each scan's Enter, the line's mark (wall time) and the painted frame with the new row. */
async function instrumentMain(page: Page): Promise<void> {
  await page.evaluate(() => {
    interface Sample { enter: number; painted: number; added: number; lines: number }
    const bench = { samples: [] as Sample[], current: null as Sample | null };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    // Wall time (timeOrigin + now): the two windows' clocks start at different instants.
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') bench.current = { enter: performance.timeOrigin + e.timeStamp, painted: NaN, added: NaN, lines: 0 };
    }, true);
    const list = document.querySelector('.cart-list');
    if (!list) throw new Error('no cart list');
    new MutationObserver((mutations) => {
      const sample = bench.current;
      if (!sample || !Number.isNaN(sample.painted) || !mutations.some((m) => m.addedNodes.length > 0)) return;
      requestAnimationFrame(() => {
        sample.painted = performance.timeOrigin + performance.now();
        const mark = performance.getEntriesByName('sale:line-added').at(-1);
        sample.added = mark ? performance.timeOrigin + mark.startTime : NaN;
        sample.lines = document.querySelector('.cart-index')?.children.length ?? 0;
        bench.samples.push(sample);
        bench.current = null;
      });
    }).observe(list, { childList: true, subtree: true });
  });
}

/** The customer display: the wall time of the first frame that shows each new count of pieces. */
async function instrumentDisplay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = { painted: new Map<number, number>() };
    (window as unknown as { __display: typeof bench }).__display = bench;
    const foot = document.querySelector('.customer-display');
    if (!foot) throw new Error('no customer display');
    let last = -1;
    new MutationObserver(() => {
      const count = Number(document.querySelector('.foot-count b')?.textContent ?? NaN);
      if (!Number.isFinite(count) || count === last) return;
      last = count;
      requestAnimationFrame(() => {
        if (!bench.painted.has(count)) bench.painted.set(count, performance.timeOrigin + performance.now());
      });
    }).observe(foot, { childList: true, subtree: true, characterData: true });
  });
}

async function scan(page: Page, code: string): Promise<void> {
  const before = await page.evaluate(() => (window as unknown as { __bench: { samples: unknown[] } }).__bench.samples.length);
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.waitForFunction((n) => (window as unknown as { __bench: { samples: unknown[] } }).__bench.samples.length > n, before, { timeout: 10000 });
}

async function clearCart(page: Page): Promise<void> {
  await page.waitForFunction(() => document.activeElement?.closest('.sale-input') !== null);
  await new Promise((r) => setTimeout(r, 100));
  await page.keyboard.press('F2');
  await page.locator('.msg-box', { hasText: '确定要清空所有商品吗？' }).waitFor({ state: 'visible', timeout: 5000 });
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.querySelector('.cart-index')?.children.length === 0);
  await page.waitForFunction(() => document.activeElement?.closest('.sale-input') !== null);
}

const takeSamples = (page: Page) => page.evaluate(() => (window as unknown as { __bench: { samples: ScanSample[] } }).__bench.samples.splice(0));
interface ScanSample { enter: number; painted: number; added: number; lines: number }

/** The display's paint of each piece count, then forgotten (the next cart counts from 1 again). */
const displayPaints = async (display: Page): Promise<Map<number, number>> => {
  const entries = await display.evaluate(() => {
    const b = (window as unknown as { __display: { painted: Map<number, number> } }).__display;
    const out = [...b.painted.entries()];
    b.painted.clear();
    return out;
  });
  return new Map(entries);
};

/** Lag of each scan: the display's frame showing the scan's line count, minus the line's mark. */
async function lags(main: Page, display: Page, samples: ScanSample[]): Promise<number[]> {
  // The display follows a moment later; the last scans' frames come in after them.
  await new Promise((r) => setTimeout(r, 300));
  const painted = await displayPaints(display);
  return samples.map((s) => (painted.get(s.lines) ?? NaN) - s.added).filter((v) => Number.isFinite(v));
}

async function demoBarcodes(stack: Stack): Promise<string[]> {
  const codes: string[] = [];
  for (let page = 1; page <= 6; page++) {
    const r = await fetch(`${stack.serviceUrl}/goods/get_list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ type_id: 0, page, isNoCodeGood: 1 }) });
    const { data } = (await r.json()) as { data: { list: { barcode: string; metering_id: number }[] } };
    codes.push(...data.list.filter((g) => Number(g.metering_id) === 1 && /^69\d{11}$/.test(g.barcode)).map((g) => g.barcode));
  }
  return codes;
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const page = await stack.windowPage('main');
    await logInToSale(page);
    const display = await stack.windowPage('second-win');
    await display.locator('.foot-count').waitFor({ state: 'attached', timeout: 30000 });
    await page.locator('.cart-list').waitFor({ state: 'attached', timeout: 30000 });
    await page.waitForFunction(() => document.activeElement?.closest('.sale-input') !== null, null, { timeout: 10000 });
    await instrumentMain(page);
    await instrumentDisplay(display);
    const codes = await demoBarcodes(stack);
    if (codes.length < 20) throw new Error(`only ${codes.length} demo barcodes`);
    let next = 0;
    const code = () => codes[next++ % codes.length];

    for (let i = 0; i < WARM_UP; i++) await scan(page, code());
    await clearCart(page);
    await takeSamples(page);
    await displayPaints(display);

    // Everyday carts.
    const smallLags: number[] = [];
    const withDisplay: ScanSample[] = [];
    for (let i = 0; i < SMALL_SCANS; i++) {
      await scan(page, code());
      if ((i + 1) % CART_SIZE === 0) {
        const batch = await takeSamples(page);
        withDisplay.push(...batch);
        smallLags.push(...(await lags(page, display, batch)));
        await clearCart(page);
        await displayPaints(display);
      }
    }

    // A cart of 200 lines and more.
    while ((await page.evaluate(() => document.querySelector('.cart-index')?.children.length ?? 0)) < BIG_CART) await scan(page, code());
    await takeSamples(page);
    await new Promise((r) => setTimeout(r, 300));
    await displayPaints(display);
    for (let i = 0; i < BIG_ADDS; i++) await scan(page, code());
    const big = await takeSamples(page);
    const bigLags = await lags(page, display, big);
    await clearCart(page);

    // Side by side: the same scans with the display open, then with its window closed.
    next = 0;
    const open: ScanSample[] = [];
    for (let i = 0; i < SIDE_BY_SIDE; i++) {
      await scan(page, code());
      if ((i + 1) % CART_SIZE === 0) {
        open.push(...(await takeSamples(page)));
        await clearCart(page);
      }
    }
    await display.close();
    await new Promise((r) => setTimeout(r, 500));
    next = 0;
    const closed: ScanSample[] = [];
    for (let i = 0; i < SIDE_BY_SIDE; i++) {
      await scan(page, code());
      if ((i + 1) % CART_SIZE === 0) {
        closed.push(...(await takeSamples(page)));
        await clearCart(page);
      }
    }

    console.log(`\n${''.padEnd(52)} ${'n'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)} ${'max ms'.padStart(8)}`);
    const small = row(`display lag, one scan (carts of 1-${CART_SIZE})`, smallLags);
    const large = row(`display lag, one scan into a cart of ${BIG_CART}-${BIG_CART + BIG_ADDS}`, bigLags);
    row(`  sale screen: line into cart to painted (cart ${BIG_CART}+)`, big.map((s) => s.painted - s.added));
    const withOpen = row(`scan to painted line, display open (carts 1-${CART_SIZE})`, open.map((s) => s.painted - s.enter));
    const without = row(`scan to painted line, display closed (carts 1-${CART_SIZE})`, closed.map((s) => s.painted - s.enter));
    console.log(`\ndisplay lag p95: ${small.p95.toFixed(1)} ms for one scan, ${large.p95.toFixed(1)} ms in a cart of ${BIG_CART}+`);
    console.log(`scan to paint with / without the display: p50 ${(withOpen.p50 / without.p50).toFixed(2)}, p95 ${(withOpen.p95 / without.p95).toFixed(2)}`);
  } finally {
    await stack.stop();
  }
}

await main();
