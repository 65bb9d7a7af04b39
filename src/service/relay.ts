// The relay of /up to the cloud back end: the path without /up, the query as it
// came, method and headers passed on with the cloud's Host, and the parsed body
// fields re-sent as a URL-encoded form. The cloud's status, headers and body come
// back as they are; a cloud that cannot be reached answers 502.
import http from 'node:http';
import https from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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
  const rest = url.slice('/up'.length);
  const q = rest.indexOf('?');
  const path = basePath + (q < 0 ? rest : rest.slice(0, q));
  return (path || '/') + (q < 0 ? '' : rest.slice(q));
}

export const CLOUD_UNAVAILABLE = { code: 502, data: {}, message: '云端服务不可用' };

/** The parsed body as form fields: text stays text, other values travel as JSON text. */
export function formOf(body: unknown): string {
  if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) return '';
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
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
  timeoutMs?: number;
  log(...args: unknown[]): void;
}

export function installRelay(app: FastifyInstance, opts: RelayOptions): void {
  const base = new URL(opts.target);
  const client = base.protocol === 'https:' ? https : http;
  const agent = new client.Agent({ keepAlive: true });
  const basePath = base.pathname.replace(/\/+$/, '');
  app.addHook('onClose', async () => { agent.destroy(); });

  const relay = (request: FastifyRequest, reply: FastifyReply) => {
    const path = cloudPath(basePath, request.raw.url!);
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
      const fail = (err: Error) => {
        opts.log('cloud relay failed:', request.method, path, err.message);
        if (!reply.sent) void reply.code(502).type('application/json; charset=utf-8').send(CLOUD_UNAVAILABLE);
        resolve();
      };
      let out: http.ClientRequest;
      try {
        out = client.request({
          protocol: base.protocol, hostname: base.hostname, port: base.port || undefined,
          method: request.method, path, headers, agent,
          timeout: opts.timeoutMs ?? 30000,
        }, (res) => {
          const answerHeaders: Record<string, string | string[]> = {};
          const namedInAnswer = connectionHeaders(res.headers.connection);
          for (const [name, value] of Object.entries(res.headers)) {
            // Hop-by-hop headers belong to each connection; cross-origin rules are the service's own.
            if (value === undefined || (HOP_BY_HOP.has(name) && name !== 'content-length' && name !== 'content-type')
              || namedInAnswer.has(name) || name.startsWith('access-control-')) continue;
            answerHeaders[name] = value;
          }
          res.on('error', () => { /* the client connection is closed with the reply */ });
          void reply.code(res.statusCode ?? 502).headers(answerHeaders).send(res);
          resolve();
        });
      } catch (err) {
        fail(err as Error);
        return;
      }
      out.on('timeout', () => out.destroy(new Error('cloud did not answer in time')));
      out.on('error', fail);
      out.end(payload ?? undefined);
    });
  };

  app.all('/up', relay);
  app.all('/up/*', relay);
}
