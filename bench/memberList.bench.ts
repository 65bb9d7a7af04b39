// A page of the member list on a large store: the cloud peer seeded with 100,000
// members, asked for pages of 10 the way the till asks (a signed form), through the
// local data service's relay and straight at the cloud peer, one after the other in
// turns. Prints p50 and p99 of each and the ratio of the relay's to the direct figure
// (what the relay adds to every back-office page).
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSqliteStore } from '../peers/store-db/index';
import { startCloud } from '../peers/cloud/server';
import { DEMO_IDENTITY } from '../peers/demo-identity';
import { signFields } from '../src/common/signature';
import { quantiles, startBenchService } from './measure';

const MEMBERS = 100_000;
const RUNS = 600;
const WARMUP = 100;
const PAGES = MEMBERS / 10;

/** POST a form on one keep-alive socket; answers the body's text. */
function formClient(base: string) {
  const url = new URL(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  return {
    post: (path: string, form: string) => new Promise<string>((resolve, reject) => {
      const req = http.request({
        host: url.hostname, port: url.port, method: 'POST', path, agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(form) },
      }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(form);
    }),
    close: () => agent.destroy(),
  };
}

/** A signed member list request for a page, as the till's request layer builds it. */
async function signedPage(page: number, n: number): Promise<string> {
  const fields: Record<string, string> = {
    appid: DEMO_IDENTITY.appid, device_ip: '127.0.0.1', nonce_str: `b${n}`, pos_id: '1', shop_id: '1', stores_id: '1',
    trader_id: '1', user_id: '1', page: String(page), limit: '10', level: '', member_card_no: '',
  };
  fields.sign = await signFields(fields, DEMO_IDENTITY.apppwd);
  return new URLSearchParams(fields).toString();
}

async function main(): Promise<void> {
  const t0 = Date.now();
  const cloud = await startCloud({ port: 0, apps: { [DEMO_IDENTITY.appid]: DEMO_IDENTITY.apppwd }, members: MEMBERS });
  console.log(`cloud peer: ${MEMBERS} members, started in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const dataRoot = mkdtempSync(join(tmpdir(), 'till-bench-members-'));
  const file = join(dataRoot, 'store.sqlite');
  createSqliteStore(file);
  const service = await startBenchService(dataRoot, { driver: 'sqlite', file }, cloud.url);
  const relay = formClient(service.url.toString());
  const direct = formClient(cloud.url);
  try {
    // Pages spread over the whole list, the same for both paths.
    const pages = Array.from({ length: RUNS + WARMUP }, (_, i) => 1 + ((i * 7919) % PAGES));
    const bodies = await Promise.all(pages.map((p, i) => signedPage(p, i)));
    const check = JSON.parse(await relay.post('/up/v1/member/list', bodies[0])) as { code: number; data: { page: { total: number }; list: unknown[] } };
    if (check.code !== 200 || check.data.page.total !== MEMBERS || check.data.list.length !== 10) throw new Error(`member list answered ${JSON.stringify(check).slice(0, 200)}`);
    for (let i = 0; i < WARMUP; i++) {
      await relay.post('/up/v1/member/list', bodies[i]);
      await direct.post('/v1/member/list', bodies[i]);
    }
    const viaRelay: number[] = [];
    const straight: number[] = [];
    const time = async (fn: () => Promise<string>) => {
      const t = process.hrtime.bigint();
      await fn();
      return Number(process.hrtime.bigint() - t) / 1e6;
    };
    for (let i = WARMUP; i < WARMUP + RUNS; i++) {
      // In turns, so both see the same machine load.
      viaRelay.push(await time(() => relay.post('/up/v1/member/list', bodies[i])));
      straight.push(await time(() => direct.post('/v1/member/list', bodies[i])));
    }
    const r = quantiles(viaRelay, 0.5, 0.99);
    const d = quantiles(straight, 0.5, 0.99);
    console.log(`member list page (10 of ${MEMBERS}), ${RUNS} runs each:`);
    console.log(`  through the relay  p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms`);
    console.log(`  cloud peer direct  p50 ${d.p50.toFixed(2)} ms  p99 ${d.p99.toFixed(2)} ms`);
    console.log(`  ratio relay/direct p50 ${(r.p50 / d.p50).toFixed(2)}  p99 ${(r.p99 / d.p99).toFixed(2)}`);
  } finally {
    relay.close();
    direct.close();
    await service.close();
    await cloud.close();
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
