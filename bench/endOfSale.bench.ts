// The end of a sale, from the last tender to "收款成功!": the last cash tender (its
// pay line added paid, the pay file written once) and the end-of-sale step (the record
// staged whole, the in-progress files removed, the code noted, the record published by
// a rename), with the real atomic writes (fsync of file and folder),
// for carts of 1 and 200 lines. Measured twice side by side: through the real host
// (its bridge over a loopback WebSocket, its handler table and file helpers), as the
// checkout runs in a window, and with the file helpers called directly, which shows
// what the bridge adds. Prints p50 and p95 of each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { loadHostConfig } from '../src/host/config';
import { FakeDeviceTransport } from '../src/host/device/fake';
import { Host } from '../src/host/host';
import { createHostFileStore, type FileHost } from '../src/client/frame/hostFileStore';
import { directFileHost } from '../scripts/faults/fileHost';
import { openCheckout, type CheckoutState } from '../src/client/checkout/model/checkoutState';
import { cashTender, finishCheckout, type FinishDeps } from '../src/client/checkout/model/tenderStep';
import type { CartLine, CheckoutRule, PayMethod } from '../src/client/checkout/model/types';
import { makeOrderCode } from '../src/client/sale/model/orderCode';
import { cartTotals } from '../src/client/sale/model/totals';

const SALES = 150;
const WARM_UP = 10;
const RULE: CheckoutRule = { supplier_code_prefix: '100', amount_erase: 2 };
const CASH: PayMethod = { pay_id: 1, name: '现金', is_check: 1, exchange_rate: 1 };
const CARD: PayMethod = { pay_id: 2, name: '银行卡', is_check: 1, exchange_rate: 1 };

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

function summary(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  return `p50 ${quantile(s, 0.5).toFixed(2)} ms, p95 ${quantile(s, 0.95).toFixed(2)} ms`;
}

/** A cart line with the fields the sale screen keeps. */
function cartLine(i: number): CartLine {
  return {
    barcode_id: i, only_coding: `G${100000 + i}`, barcode: String(6900000000000 + i), goods_title: `商品${i} 500g 装`, goods_spec_code: `S${i}`,
    spec_str: '500g', unit_name: '袋', category_name: '休闲食品', brand: '品牌', retail_price: '12.50', goods_min_price: '10.00',
    goods_num: 1 + (i % 3), discount_price: '12.50', new_price: (12.5 * (1 + (i % 3))).toFixed(2), comput_pirce: (12.5 * (1 + (i % 3))).toFixed(2),
    allow_bargaining: 1, allow_gifts: 2, give_points: 0, no_points: 1, points_max_money: '0.00', tax_rate: '0.13',
    image: `/uploads/goods/${i}.jpg`, list_group_price: '[]', metering_id: 1, c_s_id: 3, yh_mode: 1,
  };
}

/** A file host over the host's bridge, as a window's page talks to it. */
async function bridgeFileHost(url: string, secret: string): Promise<{ host: FileHost; close(): void }> {
  const ws = new WebSocket(url);
  await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
  ws.send(JSON.stringify({ type: 'bridge.hello', secret, windowKey: 'main' }));
  const waiting = new Map<number, (m: { result?: unknown; error?: string }) => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as { id?: number; result?: unknown; error?: string };
    if (m.id !== undefined) waiting.get(m.id)?.(m);
    if (m.id !== undefined) waiting.delete(m.id);
  });
  let id = 0;
  const host: FileHost = {
    call(type, payload) {
      const n = ++id;
      return new Promise((resolve) => {
        waiting.set(n, (m) => resolve(m.error !== undefined ? { ok: false, error: m.error } : { ok: true, result: m.result as never }));
        ws.send(JSON.stringify({ id: n, type, payload }));
      });
    },
  };
  return { host, close: () => ws.close() };
}

async function measure(host: FileHost, lines: number, label: string, start: number): Promise<void> {
  const store = createHostFileStore(host, () => undefined);
  const deps: FinishDeps = {
    store, shop_id: '7', clock: { now: () => new Date() }, rule: RULE, setPending: () => undefined, log: () => undefined,
    record: { storage: { pos_id: '1', shop_id: '7', shop_code: 'S007' }, cashier: { cas_id: 3, cas_name: '李四' }, methods: [CASH, CARD] },
  };
  const cart = Array.from({ length: lines }, (_, i) => cartLine(i));
  const totals = cartTotals(cart, RULE);
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + SALES; i++) {
    const order_code = makeOrderCode('NYYYYMMDDPQ', { now: new Date(), pos_id: '1', seq_number: start + i });
    let state: CheckoutState = openCheckout({
      car_info: { car_goods_list: cart, ...totals, residue_price: totals.getAllCarListPrice, member_info: {}, order_code }, sy_status: '1', rule: RULE,
    });
    // A card tender first; the clock runs from the last tender, the cash that completes the sale.
    const first = await cashTender(state, { method: CARD, amount: '1.00' }, deps);
    if (!first.ok) throw new Error(first.message);
    state = first.state;
    const started = performance.now();
    const last = await cashTender(state, { method: CASH, amount: String(Math.ceil(Number(totals.getAllCarListPrice))) }, deps);
    if (!last.ok || !last.completed) throw new Error('the last tender did not complete the sale');
    const done = await finishCheckout(last.state, deps);
    if (!done?.outcome.finished) throw new Error('the end of sale did not finish');
    if (i >= WARM_UP) samples.push(performance.now() - started);
  }
  console.log(`  ${label}, cart of ${String(lines).padStart(3)} line(s): ${summary(samples)} (${SALES} sales)`);
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'till-bench-eos-'));
  const host = await Host.create(loadHostConfig({ argv: ['--data-root', root, '--no-windows'] }), { deviceTransport: new FakeDeviceTransport(), log: () => undefined });
  const bridge = await bridgeFileHost(host.bridge.url, host.bridge.secret);
  try {
    console.log('end of sale, last tender to "收款成功!", fsync on (target p95 <= 10 ms through the host):');
    let seq = 1;
    for (const lines of [1, 200]) {
      await measure(bridge.host, lines, 'through the host bridge', seq);
      seq += 1000;
      await measure(directFileHost(host.files), lines, 'file helpers direct    ', seq);
      seq += 1000;
    }
  } finally {
    bridge.close();
    await host.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
