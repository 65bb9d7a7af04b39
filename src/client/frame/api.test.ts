/*
 * Runs the call functions that `createApi` builds from the route tables against a fake HTTP
 * client, so no service is needed. Each test makes its own `road`, calls through it, and then
 * compares what was sent, what was answered or what the cashier was shown. The first group pins
 * method, path and fields; the second pins how refusals, thrown errors, unreadable bodies and
 * successes turn into answers and notices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS } from '../../common/cloudPaths';
import { LOCAL_ROUTES } from '../../common/localRoutes';
import { ANSWER_UNREADABLE, createApi, type ApiName } from './api';
import { recordingNotifier } from './notice';
import { RequestError, REQUEST_TEXTS, type HttpClient } from './request';
import { createClientStorage, createMemoryArea } from './storage';

/** The road over an HTTP client that answers every request with `answer`. */
function road(answer: (path: string, body?: unknown) => unknown, storage = createClientStorage('main', createMemoryArea())) {
  // Entries are method, path and body, in call order; a GET's body is recorded as undefined.
  const calls: [string, string, unknown][] = [];
  // `createApi` sends through `get` and `post` alone, so only these two record and answer; the
  // cast covers the rest of the client.
  const http = {
    post: vi.fn(async (path: string, body?: unknown) => { calls.push(['POST', path, body]); return answer(path, body); }),
    put: vi.fn(),
    get: vi.fn(async (path: string) => { calls.push(['GET', path, undefined]); return answer(path); }),
    prepare: vi.fn(),
  } as unknown as HttpClient;
  const notice = recordingNotifier();
  return { api: createApi(http, storage, notice), calls, notice };
}

const ok = (data: unknown) => async () => ({ code: 200, data, message: 'ok' });
/**
 * Throwing inside the async function rejects the fake's `post` or `get`, which is how an error
 * reaches the catch in `send`.
 */
const thrown = (err: unknown) => async () => { throw err; };

// The console spies below must not outlive their test, or later tests would run with a silenced
// console.
afterEach(() => vi.restoreAllMocks());

describe('call functions', () => {
  // Only the request is compared here: `{}` need not fit every route's data shape, and a failed
  // answer would not matter.
  it.each(Object.entries(LOCAL_ROUTES))('%s calls its local route', async (name, { path, method }) => {
    const { api, calls } = road(ok({}));
    await (api[name as ApiName] as (f: object) => Promise<unknown>)({ a: 1 });
    // A GET drops its fields. The goods search adds a `fuzzySearch` key even when the empty
    // storage gives it no value; `toEqual` treats an undefined key as absent.
    expect(calls).toEqual([[method, path, method === 'GET' ? undefined : name === 'goodsSerchGoodsInfo' ? { a: 1, fuzzySearch: undefined } : { a: 1 }]]);
  });

  it.each(Object.entries(CLOUD_PATHS))('%s posts to its cloud path through the relay', async (name, { path }) => {
    const { api, calls } = road(ok({}));
    await (api[name as ApiName] as (f: object) => Promise<unknown>)({ b: '2' });
    // The `/up` prefix is spelled out instead of taken from `relayedPath`, so a change to the
    // relay prefix fails here.
    expect(calls).toEqual([['POST', `/up${path}`, { b: '2' }]]);
  });

  it('the goods search takes the store\'s fuzzySearch unless the caller must match exactly', async () => {
    const storage = createClientStorage('main', createMemoryArea());
    // The setting is a string inside a JSON string, and it reaches the request body unconverted,
    // as '1'.
    storage.set('lifeData', JSON.stringify({ order_rule: { sys_set: [{ key: 'fuzzySearch', val: '1' }] } }));
    const { api, calls } = road(ok({ list: [] }), storage);
    await api.goodsSerchGoodsInfo({ barcode: '00101' });
    await api.goodsSerchGoodsInfo({ barcode: '00101', fuzzySearch: 2 });
    expect(calls.map((c) => c[2])).toEqual([{ barcode: '00101', fuzzySearch: '1' }, { barcode: '00101', fuzzySearch: 2 }]);
  });
});

describe('what a call answers', () => {
  // Columns: title, the client's answer, the expected result, and the sentence shown, with null
  // for none. The called route expects a list, which is why `{ rows: [] }` counts as unreadable
  // although its code is 200.
  it.each<[string, () => Promise<unknown>, object, string | null]>([
    ['a refusal brings its message', async () => ({ code: 203, data: {}, message: '未查询到该权限' }), { ok: false, kind: 'refused', message: '未查询到该权限' }, '未查询到该权限'],
    ['a refusal without a message takes the caller\'s sentence', async () => ({ code: 500, data: {}, message: '' }), { ok: false, kind: 'refused', message: '收款方式加载失败' }, '收款方式加载失败'],
    ['no answer in time may have taken effect', thrown(new RequestError(REQUEST_TEXTS.timeout, 'timeout', undefined, 'unknown')), { ok: false, kind: 'unknown', message: REQUEST_TEXTS.timeout }, REQUEST_TEXTS.timeout],
    ['a call without a cashier never left the till', thrown(new RequestError(REQUEST_TEXTS.unsigned, 'unsigned')), { ok: false, kind: 'not-sent', message: REQUEST_TEXTS.unsigned }, REQUEST_TEXTS.unsigned],
    ['an answer that is no envelope is not a success', async () => '<html>', { ok: false, kind: 'unknown', message: ANSWER_UNREADABLE }, ANSWER_UNREADABLE],
    ['a list route whose data is no list is not a success', ok({ rows: [] }), { ok: false, kind: 'unknown', message: ANSWER_UNREADABLE }, ANSWER_UNREADABLE],
    ['a bug below the road is the general sentence, not its own text', thrown(new TypeError('x is undefined')), { ok: false, kind: 'unknown', message: '操作未完成，请重试' }, '操作未完成，请重试'],
    ['a success tells nothing', ok([{ pay_id: 1 }]), { ok: true, data: [{ pay_id: 1 }], message: 'ok' }, null],
  ])('%s', async (_name, answer, expected, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { api, notice } = road(answer);
    // Every row passes the fallback, but only the refusal with an empty message ends up using it.
    expect(await api.orderPayType({ is_check: 1 }, { fallback: '收款方式加载失败' })).toEqual(expected);
    // Comparing the whole array also proves that a failure is shown once, not repeated.
    expect(notice.shown).toEqual(shown === null ? [] : [{ kind: 'error', text: shown }]);
  });

  it('a quiet call tells nothing and still answers the sentence', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api, notice } = road(async () => ({ code: 203, data: {}, message: '' }));
    expect(await api.goodsSavedDevice({} as never, { quiet: true, fallback: '商品建档失败' })).toEqual({ ok: false, kind: 'refused', message: '商品建档失败' });
    expect(notice.shown).toEqual([]);
  });

  it('logs the route of a refusal, never its fields', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api } = road(async () => ({ code: 203, data: {}, message: '支付失败' }));
    await api.paymentRefund({ refund_code: 'N1', pay_code: '134567890123456789' });
    expect(warn).toHaveBeenCalledWith('service refused', 'paymentRefund', 203, '支付失败');
    // All recorded warnings are searched, so the payment code may not slip into another log line
    // either.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('134567890123456789');
  });

  // Omitted figures come back as total 1, pageSize 30 and page 1. In the second row total stays 61
  // beside an empty list, so given figures are not recounted from the rows.
  it.each<[string, unknown, object]>([
    ['a goods page is whole whatever it omits', { list: [{ barcode: '1' }] }, { list: [{ barcode: '1' }], total: 1, pageSize: 30, page: 1 }],
    ['a goods page keeps its own figures', { list: [], total: 61, pageSize: 60, page: 2 }, { list: [], total: 61, pageSize: 60, page: 2 }],
  ])('%s', async (_name, data, expected) => {
    const { api } = road(ok(data));
    expect(await api.goodsGetList({ page: 1 })).toEqual({ ok: true, data: expected, message: 'ok' });
  });

  // The added empty `list` lets callers loop over the rows without checking for it first.
  it('a cloud list without rows is an empty list', async () => {
    const { api } = road(ok({ total: 0 }));
    expect(await api.orderList({ order_code: 'N1' })).toEqual({ ok: true, data: { total: 0, list: [] }, message: 'ok' });
  });
});
