// The one HTTP client of a window, bound to the local data service. Local routes
// take JSON bodies; POST/PUT to paths under /up are relayed to the cloud back end and
// carry the store identity, a random text and the request signature as a form.
import { ExpectedError } from '../../common/errors';
import { formValue, signFields } from '../../common/signature';
import { REQUEST_TIME_LIMIT_MS, SERVICE_PORT } from '../../common/localRoutes';
import { RELAY_OUTCOME_HEADER, RELAY_PREFIX } from '../../common/cloudPaths';
import type { ClientStorage } from './storage';
import { readSession } from './session';
import type { PageMemory } from './pageMemory';

export const REQUEST_TIMEOUT_MS = REQUEST_TIME_LIMIT_MS;
export const DEFAULT_SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * What is known of a failed request's effect on the other side:
 * - refused: the service answered with an error status; the request did not take effect;
 * - unknown: it was sent and no answer came (time limit, connection lost): it may
 *   have taken effect, so a payment in this state is not a refused payment;
 * - not-sent: it never left the till (not signed, or the connection was refused).
 */
export type RequestOutcome = 'refused' | 'unknown' | 'not-sent';

export type RequestFailureKind = 'timeout' | 'network' | 'status' | 'unsigned';

/** A failed request. `message` is a sentence for the cashier; path and detail are for the log. */
export class RequestError extends ExpectedError {
  readonly outcome: RequestOutcome;
  constructor(
    message: string,
    readonly kind: RequestFailureKind,
    readonly status?: number,
    outcome?: RequestOutcome,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'RequestError';
    this.outcome = outcome ?? (kind === 'status' ? 'refused' : kind === 'unsigned' ? 'not-sent' : 'unknown');
  }
}

/** Whether a failed request may have taken effect on the other side (ask before doing it again). */
export function outcomeUnknown(err: unknown): boolean {
  return err instanceof RequestError && err.outcome === 'unknown';
}

export const REQUEST_TEXTS = {
  timeout: '网络请求超时，结果未知，请稍后查询',
  network: '无法连接本地服务，请检查收银主程序是否运行',
  lost: '与本地服务的连接中断，结果未知，请稍后查询',
  status: (status: number) => `服务暂时不可用（${status}），请稍后重试`,
  unsigned: '收银员未登录，无法连接云端',
  cloudUnknown: '云端没有应答，结果未知，请稍后查询',
} as const;

// Codes of a connection that was never made (Node gives them; a browser's fetch gives none).
const NEVER_CONNECTED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'UND_ERR_CONNECT_TIMEOUT']);

function causeCode(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } } | null)?.cause;
  return typeof cause?.code === 'string' ? cause.code : '';
}

export interface HttpDeps {
  baseUrl: string;
  storage: ClientStorage;
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** random source for nonce_str (tests pass a fixed one) */
  random?: () => number;
  /** the page's memory, which holds the cloud application's password (`apppwd`) */
  memory?: Pick<PageMemory, 'get'>;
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

/** The signed body of a cloud call, in the order of the table, with `sign` last, signed with the application password. */
export async function buildSignedBody(storage: ClientStorage, fields: Record<string, unknown>, random: () => number = Math.random, apppwd = ''): Promise<Record<string, string>> {
  const user = readSession(storage).userInfo;
  if (!user || user.cas_id === undefined || user.cas_id === null) {
    throw new RequestError(REQUEST_TEXTS.unsigned, 'unsigned', undefined, 'not-sent');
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
  body.sign = await signFields(body, apppwd);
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
      const signed = await buildSignedBody(deps.storage, body ?? {}, deps.random, deps.memory?.get('apppwd') ?? '');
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
    let prepared: PreparedRequest;
    try {
      prepared = await prepare(method, path, body);
    } catch (err) {
      console.warn('request not sent', method, path, err);
      throw err;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let answered = false;
    try {
      const response = await doFetch(prepared.url, { method, headers: prepared.headers, body: prepared.body, signal: controller.signal });
      answered = true;
      if (!response.ok) {
        // The relay says whether a cloud request it could not complete had been sent:
        // one sent whole may have taken effect, and is not a refusal.
        const relayed = response.headers.get(RELAY_OUTCOME_HEADER);
        if (relayed === 'unknown') throw new RequestError(REQUEST_TEXTS.cloudUnknown, 'status', response.status, 'unknown', path);
        const outcome = relayed === 'not-sent' ? 'not-sent' : 'refused';
        throw new RequestError(REQUEST_TEXTS.status(response.status), 'status', response.status, outcome, path);
      }
      return (await readBody(response)) as T;
    } catch (err) {
      if (err instanceof RequestError) {
        console.warn('request refused', method, path, err.status);
        throw err;
      }
      console.warn('request failed', method, path, controller.signal.aborted ? 'time limit' : err);
      if (controller.signal.aborted) throw new RequestError(REQUEST_TEXTS.timeout, 'timeout', undefined, 'unknown', path);
      // An answer that broke off while its body was read was sent and acted on.
      if (answered) throw new RequestError(REQUEST_TEXTS.lost, 'network', undefined, 'unknown', path);
      if (NEVER_CONNECTED.has(causeCode(err))) throw new RequestError(REQUEST_TEXTS.network, 'network', undefined, 'not-sent', path);
      throw new RequestError(REQUEST_TEXTS.network, 'network', undefined, 'unknown', path);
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
