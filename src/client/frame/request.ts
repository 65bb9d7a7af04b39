// The one HTTP client of a window, bound to the local data service. Local routes
// take JSON bodies; POST/PUT to paths under /up are relayed to the cloud back end and
// carry the store identity, a random text and the request signature as a form.
import { formValue, signFields } from '../../common/signature';
import { REQUEST_TIME_LIMIT_MS, SERVICE_PORT } from '../../common/localRoutes';
import { RELAY_PREFIX } from '../../common/cloudPaths';
import type { ClientStorage } from './storage';
import { readSession } from './session';

export const REQUEST_TIMEOUT_MS = REQUEST_TIME_LIMIT_MS;
export const DEFAULT_SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export class RequestError extends Error {
  constructor(message: string, readonly kind: 'timeout' | 'network' | 'status' | 'unsigned', readonly status?: number) {
    super(message);
    this.name = 'RequestError';
  }
}

export interface HttpDeps {
  baseUrl: string;
  storage: ClientStorage;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** random source for nonce_str (tests pass a fixed one) */
  random?: () => number;
}

export interface HttpClient {
  post<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T>;
  put<T = unknown>(path: string, body?: Record<string, unknown>): Promise<T>;
  get<T = unknown>(path: string): Promise<T>;
  /** what a request would send, without sending it */
  prepare(method: Method, path: string, body?: Record<string, unknown>): Promise<PreparedRequest>;
}

export interface PreparedRequest {
  url: string;
  method: Method;
  headers: Record<string, string>;
  body?: string;
  /** the fields of a signed body, in the order built */
  signedFields?: Record<string, string>;
}

const NONCE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function nonceStr(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 8; i++) out += NONCE_CHARS[Math.floor(random() * NONCE_CHARS.length) % NONCE_CHARS.length];
  return out;
}

/** The base address: the page's own origin when it is served over http, else the default service. */
export function serviceBaseUrl(location: { protocol: string; origin: string } | undefined = typeof window === 'undefined' ? undefined : window.location): string {
  return location && /^https?:$/.test(location.protocol) ? location.origin : DEFAULT_SERVICE_URL;
}

export function isSignedPath(method: Method, path: string): boolean {
  return (method === 'POST' || method === 'PUT') && path.startsWith(RELAY_PREFIX);
}

/** The signed body of a cloud call, in the order of the table, with `sign` last. */
export async function buildSignedBody(storage: ClientStorage, fields: Record<string, unknown>, random: () => number = Math.random): Promise<Record<string, string>> {
  const user = readSession(storage).userInfo;
  if (!user || user.cas_id === undefined || user.cas_id === null) {
    throw new RequestError('未登录，无法调用云端接口', 'unsigned');
  }
  const built: Record<string, unknown> = {
    appid: storage.get('appid'),
    device_ip: storage.get('device_ip'),
    nonce_str: nonceStr(random),
    pos_id: storage.get('pos_id'),
    shop_id: storage.get('shop_id'),
    stores_id: storage.get('shop_id'),
    trader_id: storage.get('trader_id'),
    user_id: user.cas_id,
  };
  for (const [name, value] of Object.entries(fields)) {
    if (name !== 'sign') built[name] = value;
  }
  const body: Record<string, string> = {};
  // Nested values travel as JSON text (callers normally pass them so already).
  for (const [name, value] of Object.entries(built)) body[name] = formValue(value !== null && typeof value === 'object' ? JSON.stringify(value) : value);
  body.sign = await signFields(body, storage.get('apppwd') ?? '');
  return body;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('json') || /^\s*[{[]/.test(text)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

export function createHttpClient(deps: HttpDeps): HttpClient {
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const base = deps.baseUrl.replace(/\/+$/, '');

  const prepare = async (method: Method, path: string, body?: Record<string, unknown>): Promise<PreparedRequest> => {
    const headers: Record<string, string> = { lang: 'zh-CN', source: deps.storage.get('source') ?? '' };
    const prepared: PreparedRequest = { url: base + path, method, headers };
    if (method === 'GET' || method === 'DELETE') return prepared;
    if (isSignedPath(method, path)) {
      const signed = await buildSignedBody(deps.storage, body ?? {}, deps.random);
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      prepared.signedFields = signed;
      prepared.body = new URLSearchParams(signed).toString();
    } else {
      headers['Content-Type'] = 'application/json;charset=utf-8';
      prepared.body = JSON.stringify(body ?? {});
    }
    return prepared;
  };

  const send = async <T>(method: Method, path: string, body?: Record<string, unknown>): Promise<T> => {
    const prepared = await prepare(method, path, body);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await doFetch(prepared.url, { method, headers: prepared.headers, body: prepared.body, signal: controller.signal });
      if (!response.ok) throw new RequestError(`请求失败（HTTP ${response.status}）：${path}`, 'status', response.status);
      return (await readBody(response)) as T;
    } catch (err) {
      if (err instanceof RequestError) throw err;
      if (controller.signal.aborted) throw new RequestError(`请求超时：${path}`, 'timeout');
      throw new RequestError(`无法连接本地服务：${path}`, 'network');
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    post: (path, body) => send('POST', path, body),
    put: (path, body) => send('PUT', path, body),
    get: (path) => send('GET', path),
    prepare,
  };
}
