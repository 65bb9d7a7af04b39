// The HTTP surface of the local data service, assembled in the order the service
// start installs it: body parsers, static files, cross-origin rules, the relay,
// /test and the five routers, and the pictures and voice prompts of the data root.
import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { PICTURE_ROUTE, TEXT_ROUTES, VOICE_ROUTE } from '../common/localRoutes';
import { RELAY_OUTCOME_HEADER, RELAY_PREFIX } from '../common/cloudPaths';
import { beautifySend } from './envelope';
import { CLOUD_UNAVAILABLE, installRelay } from './relay';
import type { RouteContext } from './routes/context';
import userRoutes from './routes/user';
import goodsRoutes from './routes/goods';
import orderRoutes from './routes/order';
import systemRoutes from './routes/system';
import activeRoutes from './routes/active';
import pictureRoutes from './routes/pictures';
import voiceRoutes from './routes/voice';

export const BODY_LIMIT = 1024 * 1024;

/**
 * How much of a body over the limit is still read (and dropped) so that its sender
 * gets the answer: a connection closed while a page is still sending is a lost
 * request to it, not a refusal. A sender of more than this is cut off.
 */
export const DRAIN_LIMIT = 64 * 1024 * 1024;
const DRAIN_TIME_LIMIT_MS = 10_000;

/** Reads what is left of a request's body and drops it; resolves once it has ended (or was cut off). */
function drainBody(raw: IncomingMessage): Promise<void> {
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = () => {
      clearTimeout(timer);
      raw.removeListener('data', count);
      resolve();
    };
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_LIMIT) {
        raw.destroy();
        done();
      }
    };
    const timer = setTimeout(() => { raw.destroy(); done(); }, DRAIN_TIME_LIMIT_MS);
    raw.on('data', count);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

export interface AppOptions {
  context: RouteContext;
  staticDir: string;
  allowedOrigins: string[];
  /** the cloud's base address (the settings' `url`); null when the settings have none */
  cloudUrl: string | null;
  /**
   * Host headers the service answers (`host:port`, lower case). By default the address
   * and port it listens on, also named as localhost.
   */
  allowedHosts?: string[];
}

/** The Host values of a listening address: the address itself and, on loopback, localhost. */
export function ownHosts(address: { address: string; family: string; port: number }): string[] {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return [`${host}:${address.port}`, `localhost:${address.port}`];
}

const NOT_BUILT_PAGE = '<!doctype html><html lang="zh-CN" translate="no"><head><meta charset="utf-8"><title>收银系统</title></head>'
  + '<body style="font-family:sans-serif;padding:3em"><h1>客户端尚未构建</h1><p>The till client has not been built yet '
  + '(npm run build, or start the demo, which builds it).</p></body></html>';

function errorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE': return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE': return '不支持的请求内容类型';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH': return '请求长度不正确';
    default: return '请求内容格式错误';
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { context: ctx } = opts;
  const app = Fastify({ bodyLimit: BODY_LIMIT, logger: false, forceCloseConnections: true });
  const allowed = new Set(opts.allowedOrigins);
  // Set first, so that every router registered below answers its errors the same way.
  app.setErrorHandler(async (err: FastifyError, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) ctx.log(`request ${request.method} ${request.url} failed:`, err);
    // The body the parser refused is still on its way: read it to its end, then answer.
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      await drainBody(request.raw);
      reply.header('connection', 'close');
    }
    return reply.code(status).type('application/json; charset=utf-8')
      .send(beautifySend(status, {}, status === 500 ? '服务内部错误' : errorMessage(err)));
  });

  // Body parsers. An empty JSON body counts as no fields.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') { done(null, {}); return; }
    try {
      done(null, JSON.parse(textBody));
    } catch {
      const err = new Error('invalid JSON body') as FastifyError;
      err.statusCode = 400;
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(err, undefined);
    }
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });

  // Static files of the application package.
  if (existsSync(opts.staticDir) && statSync(opts.staticDir).isDirectory()) {
    await app.register(fastifyStatic, { root: opts.staticDir, index: ['index.html'] });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE));
  }

  // Only requests to the till's own address: a page of another site that reaches the
  // service under its own name (DNS rebinding) sends that name as Host.
  let hosts: Set<string> | null = opts.allowedHosts ? new Set(opts.allowedHosts.map((h) => h.toLowerCase())) : null;
  const isOwnHost = (host: string | undefined): boolean => {
    if (!hosts) {
      const address = app.server.address();
      if (!address || typeof address === 'string') return false;
      hosts = new Set(ownHosts(address));
    }
    return host !== undefined && hosts.has(host.toLowerCase());
  };
  // Cross-origin rules: only the till's own pages, with credentials. A request that
  // names another origin is refused before it can reach a route or the relay.
  app.addHook('onRequest', async (request, reply) => {
    if (!isOwnHost(request.headers.host)) {
      return reply.code(403).type('application/json; charset=utf-8').send(beautifySend(403, {}, '不允许的访问地址'));
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !allowed.has(origin)) {
      return reply.code(403).type('application/json; charset=utf-8').send(beautifySend(403, {}, '不允许的来源'));
    }
  });
  await app.register(cors, { origin: [...allowed], credentials: true, methods: ['GET', 'POST'] });

  if (opts.cloudUrl) {
    installRelay(app, { target: opts.cloudUrl, log: ctx.log });
  } else {
    const noCloud = async (_request: unknown, reply: FastifyReply) =>
      reply.code(502).header(RELAY_OUTCOME_HEADER, 'not-sent').type('application/json; charset=utf-8').send(CLOUD_UNAVAILABLE);
    app.all(RELAY_PREFIX, noCloud);
    app.all(`${RELAY_PREFIX}/*`, noCloud);
  }

  app.get(TEXT_ROUTES.test.path, async (_request, reply) => reply.type('text/plain; charset=utf-8').send(TEXT_ROUTES.test.text));

  // One router per route family; each registers its routes at the paths of the local route table.
  await app.register(async (scope) => userRoutes(scope, ctx), { prefix: '/user' });
  await app.register(async (scope) => goodsRoutes(scope, ctx), { prefix: '/goods' });
  await app.register(async (scope) => orderRoutes(scope, ctx), { prefix: '/order' });
  await app.register(async (scope) => systemRoutes(scope, ctx), { prefix: '/system' });
  await app.register(async (scope) => activeRoutes(scope, ctx), { prefix: '/active' });
  await app.register(async (scope) => pictureRoutes(scope, ctx), { prefix: PICTURE_ROUTE });
  await app.register(async (scope) => voiceRoutes(scope, ctx), { prefix: VOICE_ROUTE });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type('application/json; charset=utf-8').send(beautifySend(404, {}, '接口不存在'));
  });
  return app;
}
