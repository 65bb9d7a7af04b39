import { describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS } from '../../common/cloudPaths';
import { LOCAL_ROUTES } from '../../common/localRoutes';
import { createApi, type ApiName } from './api';
import type { HttpClient } from './request';
import { createClientStorage, createMemoryArea } from './storage';

function recordingApi() {
  const calls: [string, string, unknown][] = [];
  const answer = async () => ({ code: 200, data: {}, message: 'ok' });
  const http = {
    post: vi.fn(async (path: string, body?: unknown) => { calls.push(['POST', path, body]); return answer(); }),
    put: vi.fn(),
    get: vi.fn(async (path: string) => { calls.push(['GET', path, undefined]); return answer(); }),
    prepare: vi.fn(),
  } as unknown as HttpClient;
  const storage = createClientStorage('main', createMemoryArea());
  return { api: createApi(http, storage), calls };
}

describe('call functions', () => {
  it.each(Object.entries(LOCAL_ROUTES))('%s calls its local route', async (name, { path, method }) => {
    const { api, calls } = recordingApi();
    await (api[name as ApiName] as (f: object) => Promise<unknown>)({ a: 1 });
    expect(calls).toEqual([[method, path, method === 'GET' ? undefined : name === 'goodsSerchGoodsInfo' ? { a: 1, fuzzySearch: undefined } : { a: 1 }]]);
  });

  it.each(Object.entries(CLOUD_PATHS))('%s posts to its cloud path through the relay', async (name, { path }) => {
    const { api, calls } = recordingApi();
    await (api[name as ApiName] as (f: object) => Promise<unknown>)({ b: '2' });
    expect(calls).toEqual([['POST', `/up${path}`, { b: '2' }]]);
  });
});
