import { describe, it, expect, vi } from 'vitest';
import { createHttpClient, nonceStr, RequestError } from './request';
import { createClientStorage, createMemoryArea } from './storage';
import { createApi } from './api';
import { recordingNotifier } from './notice';
import { signFields } from '../../common/signature';
import { createPageMemory } from './pageMemory';

function storageWith(values: Record<string, string>) {
  const storage = createClientStorage('main', createMemoryArea());
  for (const [k, v] of Object.entries(values)) storage.set(k, v);
  return storage;
}

const identity = {
  appid: 'app1', device_ip: '10.0.0.5', pos_id: '1', shop_id: '7', trader_id: '1001', source: 'pos',
  lifeData: JSON.stringify({ userInfo: { cas_id: 3 }, order_rule: { sys_set: [{ key: 'fuzzySearch', val: '2' }] } }),
};

/** The page's memory with the application password, which client storage never holds. */
function memoryWith(apppwd: string) {
  const memory = createPageMemory();
  memory.set('apppwd', apppwd);
  return memory;
}

function client(values = identity) {
  const fetch = vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(JSON.stringify({ code: 200, data: [], message: 'ok' }), { headers: { 'content-type': 'application/json' } }));
  const storage = storageWith(values);
  return { http: createHttpClient({ baseUrl: 'http://127.0.0.1:9/', storage, fetch: fetch as unknown as typeof globalThis.fetch, memory: memoryWith('secret') }), fetch, storage };
}

describe('request layer', () => {
  it('signs a cloud call: fields in the order built, caller fields replacing built ones, sign last', async () => {
    const { http } = client();
    const prepared = await http.prepare('POST', '/up/v1/member/list', { keyword: 'a b&c', shop_id: '99', data: [{ x: 1 }] });
    const fields = prepared.signedFields!;
    expect(Object.keys(fields)).toEqual(['appid', 'device_ip', 'nonce_str', 'pos_id', 'shop_id', 'stores_id', 'trader_id', 'user_id', 'keyword', 'data', 'sign']);
    expect(fields).toMatchObject({ appid: 'app1', shop_id: '99', stores_id: '7', user_id: '3', keyword: 'a b&c', data: '[{"x":1}]' });
    expect(fields.nonce_str).toMatch(/^[A-Za-z0-9]{8}$/);
    const { sign, ...unsigned } = fields;
    expect(sign).toBe(await signFields(unsigned, 'secret'));
    expect(prepared.headers).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', lang: 'zh-CN', source: 'pos' });
    expect(Object.fromEntries(new URLSearchParams(prepared.body!))).toEqual(fields);
  });

  it('two calls with the same fields differ in nonce_str and sign', async () => {
    const { http } = client();
    const a = (await http.prepare('POST', '/up/v1/order/list', { order_code: 'N1' })).signedFields!;
    const b = (await http.prepare('POST', '/up/v1/order/list', { order_code: 'N1' })).signedFields!;
    expect(a.nonce_str).not.toBe(b.nonce_str);
    expect(a.sign).not.toBe(b.sign);
  });

  it.each([
    ['a local route is JSON and unsigned', 'POST', '/user/login', 'application/json;charset=utf-8', '{"username":"u"}'],
    ['a GET under /up is unsigned', 'GET', '/up/v1/member/list', undefined, undefined],
  ] as const)('%s', async (_name, method, path, type, body) => {
    const { http } = client();
    const prepared = await http.prepare(method, path, { username: 'u' });
    expect(prepared.signedFields).toBeUndefined();
    expect(prepared.headers['Content-Type']).toBe(type);
    expect(prepared.body).toBe(body);
    expect(prepared.headers.lang).toBe('zh-CN');
  });

  it('writes missing identity values as null and refuses to sign without a cashier', async () => {
    const { http } = client({ ...identity, appid: '' });
    const storage = storageWith({ lifeData: JSON.stringify({ userInfo: { cas_id: 1 } }) });
    const bare = createHttpClient({ baseUrl: 'http://x', storage });
    expect((await bare.prepare('POST', '/up/v1/x', {})).signedFields).toMatchObject({ appid: 'null', trader_id: 'null' });
    await expect(createHttpClient({ baseUrl: 'http://x', storage: storageWith({}) }).post('/up/v1/x', {})).rejects.toMatchObject({ kind: 'unsigned', outcome: 'not-sent' });
    expect((await http.prepare('POST', '/up/v1/x', {})).signedFields!.appid).toBe('');
  });

  // A payment whose answer never came is not a refused payment: the caller must be able to tell.
  const brokenBody = () => new Response(new ReadableStream({ start(c) { c.error(new TypeError('terminated')); } }), { status: 200 });
  it.each([
    ['an HTTP error status is a refusal', async () => new Response('no', { status: 502 }), 'status', 'refused'],
    ['a relayed request that reached the cloud and got no whole answer is unknown', async () => new Response('{}', { status: 504, headers: { 'x-relay-outcome': 'unknown' } }), 'status', 'unknown'],
    ['a relayed request that never reached the cloud was not sent', async () => new Response('{}', { status: 502, headers: { 'x-relay-outcome': 'not-sent' } }), 'status', 'not-sent'],
    ['a connection that fails without detail may have been sent', async () => { throw new TypeError('Failed to fetch'); }, 'network', 'unknown'],
    ['a refused connection was never sent', async () => { throw new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }); }, 'network', 'not-sent'],
    ['an answer that breaks off was sent', async () => brokenBody(), 'network', 'unknown'],
  ] as const)('%s', async (_name, fetch, kind, outcome) => {
    const http = createHttpClient({ baseUrl: 'http://x', storage: storageWith(identity), fetch: fetch as unknown as typeof globalThis.fetch });
    const failure = await http.post('/up/v1/payment/pay', { pay_code: '1' }).catch((e: unknown) => e as RequestError);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ kind, outcome, path: '/up/v1/payment/pay' });
    // The cashier's sentence names no path.
    expect((failure as RequestError).message).not.toContain('/up');
  });

  it('no answer within 20 seconds: the outcome is unknown', async () => {
    vi.useFakeTimers();
    const slow = createHttpClient({
      baseUrl: 'http://x', storage: storageWith(identity),
      fetch: ((_u: unknown, init?: RequestInit) => new Promise((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))) as typeof fetch,
    });
    const pending = slow.post('/user/login', {});
    const check = expect(pending).rejects.toMatchObject({ kind: 'timeout', outcome: 'unknown' });
    await vi.advanceTimersByTimeAsync(19999);
    await vi.advanceTimersByTimeAsync(1);
    await check;
    vi.useRealTimers();
  });

  it('call functions pass the caller object through; the goods search adds fuzzySearch', async () => {
    const { http, fetch, storage } = client();
    const api = createApi(http, storage, recordingNotifier());
    await api.goodsSerchGoodsInfo({ barcode: '690' });
    await api.userLogin({ username: 'u', password: 'p', shop_id: '7' });
    expect(fetch.mock.calls.map(([url, init]) => [String(url), init?.body])).toEqual([
      ['http://127.0.0.1:9/goods/serch-goodsInfo', '{"barcode":"690","fuzzySearch":"2"}'],
      ['http://127.0.0.1:9/user/login', '{"username":"u","password":"p","shop_id":"7"}'],
    ]);
  });

  it('nonce_str draws from letters and digits', () => {
    expect(nonceStr(() => 0)).toBe('AAAAAAAA');
    expect(nonceStr(() => 0.9999)).toBe('99999999');
  });
});
