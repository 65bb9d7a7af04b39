// What every router is given, and the one way a route answers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LOCAL_ROUTES, type LocalAnswer, type LocalRouteName } from '../../common/localRoutes';
import { beautifySend, type Envelope } from '../envelope';
import { BadInput, bodyOf, type Body } from '../fields';
import type { LoginThrottle } from '../loginThrottle';
import type { PluginSqlChecker } from '../pluginSqlWorker';
import type { GoodsSearchIndex } from '../search/searchIndex';
import type { RequestSql, StoreDb } from '../types';

export interface RouteContext {
  /** the query runner: one statement with bound parameters; never rejects */
  requestSql: RequestSql;
  db: StoreDb;
  dataRoot: string;
  /** the configuration library's digest of a text (PwdMd5) */
  digest(text: string): string;
  log(...args: unknown[]): void;
  /** the login throttle (tests pass one with their own clock); by default a fresh one */
  loginThrottle?: LoginThrottle;
  /** the check of plugin statements (tests may pass their own); by default one over its own worker */
  pluginChecker?: PluginSqlChecker;
  /** the goods search index; without it every search runs as the plain statements */
  goodsIndex?: GoodsSearchIndex | null;
}

/**
 * Wraps a route: the body is read as an object of fields, the envelope is sent with
 * HTTP 200, bad input answers 203 with its message, and a fault answers 500 once.
 */
export function route<T = unknown>(ctx: RouteContext, fn: (body: Body, request: FastifyRequest) => Promise<Envelope<T>>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    let answer: Envelope<T>;
    try {
      answer = await fn(bodyOf(request.body ?? request.query), request);
    } catch (err) {
      if (err instanceof BadInput) {
        answer = beautifySend(203, {}, err.message);
      } else {
        ctx.log(`route ${request.method} ${request.url} failed:`, err);
        answer = beautifySend(500, {}, '服务内部错误');
      }
    }
    return reply.code(200).type('application/json; charset=utf-8').send(answer);
  };
}

/** A path of the route table as the router registered under its family's prefix must write it. */
export function routeUrl(app: FastifyInstance, path: string): string {
  if (!path.startsWith(`${app.prefix}/`)) throw new Error(`${path} is no route of the router at ${app.prefix || '/'}`);
  return path.slice(app.prefix.length);
}

/** Registers a route of the local route table at its path and method, its handler answering the route's type. */
export function serve<N extends LocalRouteName>(
  app: FastifyInstance,
  ctx: RouteContext,
  name: N,
  fn: (body: Body, request: FastifyRequest) => Promise<LocalAnswer<N>>,
): void {
  const { path, method } = LOCAL_ROUTES[name];
  app.route({ method, url: routeUrl(app, path), handler: route(ctx, fn) });
}
