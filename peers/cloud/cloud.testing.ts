// Test helper: a cloud peer on a free port and a client that signs requests as the till does.
import type { Envelope as CommonEnvelope } from '../../src/common/envelope';
import { formValue, signFields } from '../../src/common/signature';
import { startCloud, type RunningCloud } from './server';

export const APPID = 'test-app';
export const APPPWD = 'test-secret';

export interface TestCloud {
  cloud: RunningCloud;
  /** POST a signed form, as the till's request layer builds it. */
  call(path: string, fields?: Record<string, unknown>, opts?: { apppwd?: string; user_id?: number; signal?: AbortSignal }): Promise<Envelope>;
  /** POST a form exactly as given (no signature added). */
  raw(path: string, fields: Record<string, unknown>, signal?: AbortSignal): Promise<Envelope>;
  /** Scripts a fault on a cloud path (see faults.ts); a reset clears them. */
  fault(rule: Record<string, unknown>): Promise<void>;
  /** The cloud's payment of a serial number, as its state holds it. */
  payment(serial: string): Promise<Record<string, unknown> | undefined>;
  json(path: string, body: unknown): Promise<Envelope>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field in tests
export type Envelope = CommonEnvelope<any>;

let nonce = 0;

export async function startTestCloud(opts: { onGoodsFiled?: (goods: Record<string, string>) => void; filingDelayMs?: number; members?: number } = {}): Promise<TestCloud> {
  const cloud = await startCloud({ port: 0, apps: { [APPID]: APPPWD }, onGoodsFiled: opts.onGoodsFiled, filingDelayMs: opts.filingDelayMs ?? 50, members: opts.members });
  const post = async (path: string, body: string, type: string, signal?: AbortSignal) => {
    const res = await fetch(cloud.url + path, { method: 'POST', body, headers: { 'content-type': type }, signal });
    return (await res.json()) as Envelope;
  };
  const raw = (path: string, fields: Record<string, unknown>, signal?: AbortSignal) => post(path,
    new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, formValue(v)])).toString(),
    'application/x-www-form-urlencoded', signal);
  return {
    cloud,
    raw,
    json: (path, body) => post(path, JSON.stringify(body), 'application/json'),
    async fault(rule) {
      const res = await post('/_control/faults', JSON.stringify(rule), 'application/json');
      if (res.code !== 200) throw new Error(`fault refused: ${res.message}`);
    },
    async payment(serial) {
      const state = (await (await fetch(`${cloud.url}/_control/state`)).json()) as { payments: Record<string, Record<string, unknown>> };
      return state.payments[serial];
    },
    async call(path, fields = {}, opts = {}) {
      const body: Record<string, unknown> = {
        appid: APPID, device_ip: '127.0.0.1', nonce_str: `n${nonce++}`, pos_id: '1', shop_id: '1', stores_id: '1',
        trader_id: '1001', user_id: opts.user_id ?? 1, ...fields,
      };
      body.sign = await signFields(body, opts.apppwd ?? APPPWD);
      return raw(path, body, opts.signal);
    },
  };
}
