// The relay of /up to the cloud back end: the path without /up, the query as it
// came, method and headers passed on with the cloud's Host, and the parsed body
// fields re-sent as a URL-encoded form. The cloud's status, headers and body come
// back as they are; a cloud that cannot be reached answers 502.
//
// Only the paths of the cloud path table are forwarded: the till's pages can reach
// nothing else of the cloud through it. The whole answer must arrive within a total
// time limit below the client's own request limit, so a cloud that answers a byte at a
// time is cut off with 504 instead of holding the request until the client gives up.
import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isCloudPath, RELAY_OUTCOME_HEADER, RELAY_PREFIX, type RelayOutcome } from '../common/cloudPaths';
import { REQUEST_TIME_LIMIT_MS } from '../common/localRoutes';
import { isJsonObject } from '../common/json';

const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-authenticate', 'proxy-authorization', 'proxy-connection',
  'te', 'trailer', 'transfer-encoding', 'upgrade', 'host', 'content-length', 'content-type']);
/** Request headers that describe the body as the client sent it; the relay sends a new body. */
const OLD_BODY = new Set(['content-encoding', 'expect']);

/** The header names a `Connection` header lists: they belong to that one connection too. */
function connectionHeaders(value: string | string[] | undefined): Set<string> {
  const list = Array.isArray(value) ? value.join(',') : value ?? '';
  return new Set(list.split(',').map((n) => n.trim().toLowerCase()).filter(Boolean));
}

/** The cloud path of a relayed URL: the base path, then the path without its leading `/up`, then the query as it came. */
export function cloudPath(basePath: string, url: string): string {
  const q = url.indexOf('?');
  return (basePath + requestedCloudPath(url) || '/') + (q < 0 ? '' : url.slice(q));
}

/** The path of a relayed URL on the cloud, without base path and query, exactly as the page wrote it. */
export function requestedCloudPath(url: string): string {
  const q = url.indexOf('?');
  return (q < 0 ? url : url.slice(0, q)).slice(RELAY_PREFIX.length);
}

export const CLOUD_UNAVAILABLE = { code: 502, data: {}, message: '云端服务不可用' };
export const CLOUD_TIMEOUT = { code: 504, data: {}, message: '云端服务响应超时' };
export const NOT_A_CLOUD_PATH = { code: 404, data: {}, message: '云端接口不存在' };

/** The total time the cloud has for its whole answer: well below the client's 20 s, so the relay answers first. */
export const RELAY_ANSWER_LIMIT_MS = REQUEST_TIME_LIMIT_MS - 5_000;
/** Answers are envelopes of lists at most; a larger one is refused rather than held in memory. */
export const RELAY_ANSWER_MAX_BYTES = 32 * 1024 * 1024;

/** The parsed body as form fields: text stays text, other values travel as JSON text. */
export function formOf(body: unknown): string {
  if (!isJsonObject(body) || Buffer.isBuffer(body)) return '';
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(body)) {
    if (value === undefined) continue;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) {
      for (const v of value) form.append(name, v);
    } else {
      form.append(name, typeof value === 'string' ? value : value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
  }
  return form.toString();
}

export interface RelayOptions {
  /** the cloud's base address: scheme, host, port and an optional leading path */
  target: string;
  /** total time for the cloud's whole answer (RELAY_ANSWER_LIMIT_MS unless given) */
  answerLimitMs?: number;
  log(...args: unknown[]): void;
}

export function installRelay(app: FastifyInstance, opts: RelayOptions): void {
  const base = new URL(opts.target);
  const client = base.protocol === 'https:' ? https : http;
  const agent = new client.Agent({ keepAlive: true });
  const basePath = base.pathname.replace(/\/+$/, '');
  app.addHook('onClose', async () => { agent.destroy(); });

  const answerLimitMs = opts.answerLimitMs ?? RELAY_ANSWER_LIMIT_MS;
  const json = (reply: FastifyReply, status: number, body: unknown, outcome?: RelayOutcome) => {
    if (outcome) void reply.header(RELAY_OUTCOME_HEADER, outcome);
    void reply.code(status).type('application/json; charset=utf-8').send(body);
  };

  const relay = (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url!;
    if (!isCloudPath(requestedCloudPath(url))) {
      opts.log('cloud relay refused: not a path of the cloud catalogue:', request.method, url);
      json(reply, 404, NOT_A_CLOUD_PATH);
      return reply;
    }
    const path = cloudPath(basePath, url);
    const headers: http.OutgoingHttpHeaders = {};
    const named = connectionHeaders(request.headers.connection);
    for (const [name, value] of Object.entries(request.headers)) {
      if (!HOP_BY_HOP.has(name) && !OLD_BODY.has(name) && !named.has(name) && value !== undefined) headers[name] = value;
    }
    headers.host = base.host;
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    const payload = hasBody ? Buffer.from(formOf(request.body), 'utf8') : null;
    if (payload) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      headers['content-length'] = payload.length;
    }

    return new Promise<void>((resolve) => {
      let settled = false;
      let out: http.ClientRequest | null = null;
      // Once the request is written whole the cloud may act on it, answer or not.
      let written = false;
      const outcome = (): RelayOutcome => (written ? 'unknown' : 'not-sent');
      // One answer per request, whichever comes first: the cloud's, a failure or the time limit.
      const settle = (answer: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        if (!reply.sent) answer();
        resolve();
      };
      const fail = (err: Error) => settle(() => {
        opts.log('cloud relay failed:', request.method, path, err.message, written ? '(after sending)' : '(not sent)');
        json(reply, 502, CLOUD_UNAVAILABLE, outcome());
      });
      const deadline = setTimeout(() => {
        out?.destroy(new Error('answer time limit passed'));
        settle(() => {
          opts.log(`cloud relay: no whole answer within ${answerLimitMs} ms:`, request.method, path);
          json(reply, 504, CLOUD_TIMEOUT, outcome());
        });
      }, answerLimitMs);
      // A page that gives up ends the cloud request too.
      reply.raw.once('close', () => { if (!settled) { out?.destroy(); settle(() => undefined); } });
      try {
        out = client.request({
          protocol: base.protocol, hostname: base.hostname, port: base.port || undefined,
          method: request.method, path, headers, agent,
        }, (res) => {
          const answerHeaders: Record<string, string | string[]> = {};
          const namedInAnswer = connectionHeaders(res.headers.connection);
          for (const [name, value] of Object.entries(res.headers)) {
            // Hop-by-hop headers belong to each connection; cross-origin rules are the service's own;
            // the length is that of the body sent on.
            if (value === undefined || (HOP_BY_HOP.has(name) && name !== 'content-type')
              || namedInAnswer.has(name) || name.startsWith('access-control-')) continue;
            answerHeaders[name] = value;
          }
          // The whole answer is read before anything goes back, so the time limit covers all of it.
          const chunks: Buffer[] = [];
          let size = 0;
          res.on('data', (chunk: Buffer) => {
            size += chunk.length;
            if (size > RELAY_ANSWER_MAX_BYTES) {
              res.destroy();
              fail(new Error(`answer larger than ${RELAY_ANSWER_MAX_BYTES} bytes`));
              return;
            }
            chunks.push(chunk);
          });
          res.on('end', () => settle(() => {
            void reply.code(res.statusCode ?? 502).headers(answerHeaders).send(Buffer.concat(chunks));
          }));
          res.on('error', fail);
          res.on('close', () => { if (!res.complete) fail(new Error('the cloud broke off its answer')); });
        });
      } catch (err) {
        fail(err as Error);
        return;
      }
      out.on('error', fail);
      out.on('finish', () => { written = true; });
      out.end(payload ?? undefined);
    });
  };

  app.all(RELAY_PREFIX, relay);
  app.all(`${RELAY_PREFIX}/*`, relay);
}
