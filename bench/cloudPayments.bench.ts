// Cloud payments against a slow cloud: 50 payment-code sales, each its own checkout
// (the controller, its poll and its cloud tenders, as a window runs them) over the
// request layer that signs the cloud's forms, against the cloud peer slowed to 1.5-3 s
// for every answer. The codes run through the peer's scripts: paid at once, waiting
// then paid, waiting for the wallet password then paid, and paid with the answer lost
// on the way back. For every sale it counts the queries on their way at once (at most
// 1), the completions, the voice prompts and the receipt jobs (each exactly 1), and
// what the cloud charged (exactly 1); it prints the totals and fails when any is off.
import { performance } from 'node:perf_hooks';
import { startCloud } from '../peers/cloud/server';
import { DEMO_IDENTITY } from '../peers/demo-identity';
import { createHttpClient } from '../src/client/frame/request';
import { createApi, createRawApi, type RawApi } from '../src/client/frame/api';
import { createClientStorage, createMemoryArea } from '../src/client/frame/storage';
import { createPageMemory } from '../src/client/frame/pageMemory';
import { createCheckout, type CheckoutPorts } from '../src/client/checkout/checkout';
import { createCloudPayments } from '../src/client/checkout/payments/cloudPayments';
import { MemoryFileStore } from '../src/common/orderFileStore';
import type { CarInfo, PayMethod } from '../src/client/checkout/model/types';

const SALES = 50;
const SLOW = { ms: 1500, msMax: 3000 };
const WALLET: PayMethod = { pay_id: 5, name: '扫码支付', is_check: 4, exchange_rate: '1.00' };
const CASH: PayMethod = { pay_id: 1, name: '现金', is_check: 1, exchange_rate: '1.00' };
/** The peer's scripts by the code's last four digits; "lost" is paid at once with its answer cut off. */
const SCRIPTS = [
  { name: 'paid at once', tail: '0001', lost: false },
  { name: 'waiting, then paid', tail: '0002', lost: false },
  { name: 'wallet password, then paid', tail: '0003', lost: false },
  { name: 'answer lost, then looked up', tail: '0001', lost: true },
] as const;

interface SaleCount { script: string; mostAsking: number; queries: number; completions: number; voices: number; receipts: number; pushes: number; charges: number; ms: number }

async function control(url: string, path: string, body: unknown): Promise<void> {
  const r = await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
}

/** The request layer of a window, pointed at the cloud peer itself instead of the local service's relay. */
function cloudRoad(cloudUrl: string) {
  const storage = createClientStorage('main', createMemoryArea());
  for (const [k, v] of Object.entries(DEMO_IDENTITY)) if (k !== 'apppwd') storage.set(k, v);
  storage.set('device_ip', '127.0.0.1');
  storage.set('lifeData', JSON.stringify({ userInfo: { cas_id: 1, cas_name: '张敏' } }));
  const memory = createPageMemory();
  memory.set('apppwd', DEMO_IDENTITY.apppwd);
  const relayless: typeof fetch = (input, init) => fetch(String(input).replace('/up/v1/', '/v1/'), init);
  const http = createHttpClient({ baseUrl: cloudUrl, storage, fetch: relayless, memory });
  return { raw: createRawApi(http), api: createApi(http, storage, { error: () => undefined }) };
}

async function sale(i: number, cloudUrl: string): Promise<SaleCount> {
  const script = SCRIPTS[i % SCRIPTS.length];
  const order_code = `N2099010100010${String(i).padStart(4, '0')}`;
  const code = `13${String(4567890100 + i).padStart(12, '0')}${script.tail}`;
  if (script.lost) await control(cloudUrl, '/_control/faults', { path: '/v1/payment/pay', fault: 'lost', times: 1, match: { pay_code_str: code } });
  const road = cloudRoad(cloudUrl);
  let asking = 0;
  const count: SaleCount = { script: script.name, mostAsking: 0, queries: 0, completions: 0, voices: 0, receipts: 0, pushes: 0, charges: 0, ms: 0 };
  const raw: Pick<RawApi, 'paymentPay' | 'paymentPayQuery'> = {
    paymentPay: road.raw.paymentPay,
    paymentPayQuery: async (fields) => {
      asking += 1;
      count.queries += 1;
      count.mostAsking = Math.max(count.mostAsking, asking);
      try {
        return await road.raw.paymentPayQuery(fields);
      } finally {
        asking -= 1;
      }
    },
  };
  let ended: () => void = () => undefined;
  const done = new Promise<void>((resolve) => { ended = resolve; });
  const ports: CheckoutPorts = {
    api: { orderPayType: async () => ({ ok: true, data: [CASH, WALLET], message: '' }), userPromoterList: async () => ({ ok: true, data: [], message: '' }), paymentRefund: async () => ({ ok: true, data: [], message: '' }) },
    files: new MemoryFileStore(),
    print: { print: async () => { count.receipts += 1; return { printed: true, path: 'x' }; } },
    shopId: () => '1', syStatus: () => '1', refundType: () => '', rule: () => ({ supplier_code_prefix: '100' }),
    recordContext: () => ({ storage: { pos_id: '1', shop_id: '1', shop_code: 'MD0001' }, cashier: { cas_id: 1, cas_name: '张敏' } }),
    setPending: () => undefined,
    deviceWrite: async () => { count.pushes += 1; return true; },
    notice: { success: () => undefined, warning: () => undefined, error: () => undefined, info: () => undefined },
    ask: async () => true,
    busy: () => ({ hide: () => undefined, setTitle: () => undefined, setHint: () => undefined, closed: false }),
    clock: { now: () => new Date() },
    log: () => undefined,
    cloud: createCloudPayments({ raw, api: road.api }),
    voice: () => { count.voices += 1; },
  };
  const checkout = createCheckout(ports, { saleEnded: () => { count.completions += 1; ended(); } });
  const car: CarInfo = {
    car_goods_list: [{ barcode_id: 1, goods_title: '中盐精制食盐 400g', retail_price: '2.50', goods_num: 35, discount_price: '2.50', new_price: '87.50' }],
    getAllCarListPrice: '87.50', getAllCarListNum: 35, residue_price: '87.50', member_info: {}, order_code,
  };
  const started = performance.now();
  await checkout.quickTender(car, WALLET, '87.50', code);
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([done, new Promise((r) => { limit = setTimeout(r, 90_000); })]);
  clearTimeout(limit);
  count.ms = performance.now() - started;
  // Answers that come late, or twice, would show here.
  await new Promise((r) => setTimeout(r, 4000));
  checkout.dispose();
  const state = (await (await fetch(`${cloudUrl}/_control/state`)).json()) as { payments: Record<string, { charges: number }> };
  count.charges = state.payments[`${order_code}1`]?.charges ?? 0;
  return count;
}

async function main(): Promise<void> {
  const cloud = await startCloud({ port: 0, apps: { [DEMO_IDENTITY.appid]: DEMO_IDENTITY.apppwd } });
  try {
    for (const path of ['/v1/payment/pay', '/v1/payment/pay-query']) await control(cloud.url, '/_control/faults', { path, fault: 'slow', ...SLOW });
    console.log(`cloud payments: ${SALES} payment-code sales at once, every cloud answer ${SLOW.ms}-${SLOW.msMax} ms late`);
    // The request layer warns of every answer lost on the way back (with its cause); those are expected here.
    const warn = console.warn;
    console.warn = () => undefined;
    const started = performance.now();
    const counts = await Promise.all(Array.from({ length: SALES }, (_, i) => sale(i, cloud.url)));
    console.warn = warn;
    console.log(`  all ${SALES} sales ended within ${((performance.now() - started) / 1000).toFixed(1)} s`);
    let off = 0;
    for (const s of SCRIPTS) {
      const of = counts.filter((c) => c.script === s.name);
      const most = (k: keyof SaleCount) => Math.max(...of.map((c) => Number(c[k])));
      const least = (k: keyof SaleCount) => Math.min(...of.map((c) => Number(c[k])));
      const ms = of.map((c) => c.ms).sort((a, b) => a - b);
      console.log(`  ${s.name.padEnd(28)} ${String(of.length).padStart(2)} sales: queries at once <= ${most('mostAsking')}, queries ${least('queries')}-${most('queries')}, `
        + `completions ${least('completions')}-${most('completions')}, voice prompts ${least('voices')}-${most('voices')}, receipt jobs ${least('receipts')}-${most('receipts')}, `
        + `upload notices ${least('pushes')}-${most('pushes')}, charged ${least('charges')}-${most('charges')}; scan to end p50 ${(ms[Math.floor(ms.length / 2)] / 1000).toFixed(1)} s`);
    }
    for (const c of counts) {
      if (c.mostAsking > 1 || c.completions !== 1 || c.voices !== 1 || c.receipts !== 1 || c.pushes !== 1 || c.charges !== 1) off += 1;
    }
    console.log(off === 0 ? '  every sale: at most one query on its way, one completion, one voice prompt, one receipt job, charged once' : `  ${off} sale(s) off`);
    if (off > 0) process.exitCode = 1;
  } finally {
    await cloud.close();
  }
}

void main();
