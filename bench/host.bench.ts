// The host's hot paths.
//
// 1. Host store as the customer display's cart mirror: 1,000 sets of a 200-line cart at
//    full speed (each as soon as the previous one is answered, with a turn of the event
//    loop in between, as bridge requests arrive), through the window manager's set with a
//    customer display connected to the bridge. Prints how long each set holds the event
//    loop (p50/p95/max; also with the bridge's parse of the request, which any request of
//    that size pays), the file writes made, the notifications sent to the display and what
//    each cost, and beside it the former way (an atomic file write inside every set).
// 2. Device stream: 10,000 messages cut and joined at random with a stray "{" every
//    1,000 messages: messages delivered, pieces given up, throughput.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { writeFileAtomic, writeFileAtomicSync } from '../src/host/atomicFile';
import { BridgeServer } from '../src/host/bridge/server';
import { checkPayload } from '../src/host/bridge/validate';
import { JsonSplitter } from '../src/host/device/jsonSplitter';
import { HostStore } from '../src/host/hostStore';
import { FakeWindowSystem } from '../src/host/windows/fake';
import { WindowManager } from '../src/host/windows/manager';

const SETS = 1000;
const CART_LINES = 200;
const FORMER_SETS = 100;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function summary(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  return `p50 ${quantile(s, 0.5).toFixed(3)} ms, p95 ${quantile(s, 0.95).toFixed(3)} ms, max ${s[s.length - 1].toFixed(3)} ms`;
}

/** A cart line with the fields the sale screen keeps. */
function cartLine(i: number, n: number): Record<string, unknown> {
  return {
    only_coding: `G${100000 + i}`, barcode: String(6900000000000 + i), goods_title: `商品${i} 500g 装`, goods_spec_code: `S${i}`,
    spec_str: '500g', unit_name: '袋', category_name: '休闲食品', brand: '品牌', retail_price: '12.50', goods_min_price: '10.00',
    discount: '100', discount_price: '12.50', discount_price_tal: (12.5 * (1 + (n % 3))).toFixed(2), retail_price_tal: '12.50',
    xnum: String(1 + (n % 3)), active_name: '', active_price: '', allow_bargaining: 1, allow_gifts: 2, give_points: 0, no_points: 1,
    points_max_money: '0.00', tax_rate: '0.13', tax_amount: '1.44', tax_discount_price: '12.50', tax_discount_price_tal: '12.50',
    image: `/uploads/goods/${i}.jpg`, is_weight: i % 10 === 0 ? 1 : 0, other_json: { weigh: i % 10 === 0 ? '0.512' : '' },
  };
}

const tick = () => new Promise<void>((r) => setImmediate(r));

async function hostStoreBench(dir: string): Promise<void> {
  let writes = 0;
  const notifyHeld: number[] = [];
  const store = new HostStore(join(dir, 'host-store.json'), {
    writer: async (file, text) => { writes++; await writeFileAtomic(file, text); },
    log: () => undefined,
  });
  const bridge = await BridgeServer.start({ log: () => undefined });
  const system = new FakeWindowSystem([FakeWindowSystem.display(0, 0, 1920, 1080), FakeWindowSystem.display(1920, 0, 1280, 1024)]);
  const manager = new WindowManager({
    system,
    notify: (key, type, payload) => {
      const t0 = performance.now();
      const sent = bridge.notify(key, type, payload);
      if (type === 'window.refresh') notifyHeld.push(performance.now() - t0);
      return sent;
    },
    bootstrap: (key) => bridge.bootstrap(key),
    pageUrl: (key, route) => `http://127.0.0.1:1/?win=${key}#${route}`, hostStore: store, openDeviceLink: () => undefined,
    exit: () => undefined, startStoreSwitch: () => undefined, version: 'bench', trayIcon: '', log: () => undefined,
  });
  await manager.start();
  const opening = manager.openCustomerDisplay(1);
  await new Promise((r) => setTimeout(r, 20));
  manager.pageReady('second-win');
  await opening;
  // the customer display's page, connected to the bridge, counting what it is told
  let received = 0;
  const display = new WebSocket(bridge.url);
  await new Promise((r) => display.once('open', r));
  display.send(JSON.stringify({ type: 'bridge.hello', secret: bridge.secret, windowKey: 'second-win' }));
  await new Promise((r) => display.once('message', r));
  display.on('message', () => { received++; });

  const cart = Array.from({ length: CART_LINES }, (_, i) => cartLine(i, 0));
  // the requests as the sale screen's window sends them (each cart change changes one line)
  const requests = Array.from({ length: SETS }, (_, n) => {
    cart[n % CART_LINES] = cartLine(n % CART_LINES, n);
    return JSON.stringify({ id: n + 1, type: 'hostStore.set', payload: { key: 'car_list', value: cart } });
  });
  const held: number[] = [];
  const withParse: number[] = [];
  const started = performance.now();
  for (const text of requests) {
    await tick();
    const t0 = performance.now();
    const msg = JSON.parse(text) as { payload: { key: string; value: unknown } };
    if (checkPayload('hostStore.set', msg.payload)) throw new Error('bad payload');
    const t1 = performance.now();
    manager.hostStoreSet(msg.payload.key, msg.payload.value);
    const t2 = performance.now();
    held.push(t2 - t1);
    withParse.push(t2 - t0);
  }
  const elapsed = performance.now() - started;
  await store.close();
  await new Promise((r) => setTimeout(r, 100));
  const serialise: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    JSON.stringify({ car_list: cart });
    serialise.push(performance.now() - t0);
  }
  const bytes = Buffer.byteLength(requests[0]);

  // the former way: the whole store written atomically inside each set
  const former: number[] = [];
  for (const text of requests.slice(0, FORMER_SETS)) {
    await tick();
    const t0 = performance.now();
    const msg = JSON.parse(text) as { payload: { key: string; value: unknown } };
    writeFileAtomicSync(join(dir, 'former-store.json'), JSON.stringify({ [msg.payload.key]: msg.payload.value }));
    former.push(performance.now() - t0);
  }
  const p95 = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.95);

  console.log(`host store: ${SETS} sets of a ${CART_LINES}-line cart (${(bytes / 1024).toFixed(0)} KiB a request) in ${elapsed.toFixed(0)} ms`);
  console.log(`  event loop held by the set:      ${summary(held)}  (target p95 <= 1 ms)`);
  console.log(`  with the bridge's parse of it:  ${summary(withParse)}  (any request of this size pays the parse)`);
  console.log(`  file writes:                    ${writes} for ${SETS} sets (gathered, written behind)`);
  console.log(`  customer display notifications: ${received} for ${SETS} sets (latest values of a burst together), each holds the loop ${summary(notifyHeld)}`);
  console.log(`  one write-behind serialises the cart in ${summary(serialise).split(',')[0].replace('p50 ', '')} (off the request path)`);
  console.log(`  former way, parse and a write in each set: ${summary(former)} over ${FORMER_SETS} sets; p95 ratio former/now (both with the parse) ${(p95(former) / p95(withParse)).toFixed(1)}x`);

  display.close();
  await manager.stop();
  await bridge.close();
}

function splitterBench(): void {
  let seed = 7;
  const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
  let stream = '';
  for (let i = 0; i < 10000; i++) {
    if (i % 1000 === 100) stream += 'log: {oops';
    stream += JSON.stringify({ code: 0, type: 'scale', cmd: 'callback', value: (i / 100).toFixed(3), seq: i }) + (rnd() < 0.5 ? '' : '\n');
  }
  const bytes = Buffer.from(stream);
  const pieces: Buffer[] = [];
  for (let off = 0; off < bytes.length;) {
    const size = rnd() < 0.9 ? 1 + Math.floor(rnd() * 120) : 1 + Math.floor(rnd() * 6000);
    pieces.push(bytes.subarray(off, off + size));
    off += size;
  }
  const t0 = performance.now();
  const s = new JsonSplitter();
  const out = pieces.flatMap((p) => s.push(p));
  out.push(...s.reset());
  const ms = performance.now() - t0;
  let delivered = 0;
  for (const text of out) {
    try { JSON.parse(text); delivered++; } catch { /* a broken piece */ }
  }
  console.log(`device stream: 10,000 messages in ${pieces.length} pieces with a stray "{" every 1,000: ${delivered} delivered, ${out.length - delivered} broken piece(s) passed on as unreadable, ${(bytes.length / 1024 / 1024 / (ms / 1000)).toFixed(1)} MiB/s`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'till-host-bench-'));
  try {
    await hostStoreBench(dir);
    splitterBench();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
