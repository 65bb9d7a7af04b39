// Test helper: a cloud peer on a free port and a client that signs requests as the till does.
import type { Envelope as CommonEnvelope } from '../../src/common/envelope';
import { formValue, signFields } from '../../src/common/signature';
import { startCloud, type RunningCloud } from './server';

export const APPID = 'test-app';
export const APPPWD = 'test-secret';

export interface TestCloud {
  cloud: RunningCloud;
  /** POST a signed form, as the till's request layer builds it. */
  call(path: string, fields?: Record<string, unknown>, opts?: { apppwd?: string; user_id?: number }): Promise<Envelope>;
  /** POST a form exactly as given (no signature added). */
  raw(path: string, fields: Record<string, unknown>): Promise<Envelope>;
  json(path: string, body: unknown): Promise<Envelope>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field in tests
export type Envelope = CommonEnvelope<any>;

let nonce = 0;

export async function startTestCloud(opts: { onGoodsFiled?: (goods: Record<string, string>) => void; filingDelayMs?: number; members?: number } = {}): Promise<TestCloud> {
  const cloud = await startCloud({ port: 0, apps: { [APPID]: APPPWD }, onGoodsFiled: opts.onGoodsFiled, filingDelayMs: opts.filingDelayMs ?? 50, members: opts.members });
  const post = async (path: string, body: string, type: string) => {
    const res = await fetch(cloud.url + path, { method: 'POST', body, headers: { 'content-type': type } });
    return (await res.json()) as Envelope;
  };
  const raw = (path: string, fields: Record<string, unknown>) => post(path,
    new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, formValue(v)])).toString(),
    'application/x-www-form-urlencoded');
  return {
    cloud,
    raw,
    json: (path, body) => post(path, JSON.stringify(body), 'application/json'),
    async call(path, fields = {}, opts = {}) {
      const body: Record<string, unknown> = {
        appid: APPID, device_ip: '127.0.0.1', nonce_str: `n${nonce++}`, pos_id: '1', shop_id: '1', stores_id: '1',
        trader_id: '1001', user_id: opts.user_id ?? 1, ...fields,
      };
      body.sign = await signFields(body, opts.apppwd ?? APPPWD);
      return raw(path, body);
    },
  };
}
