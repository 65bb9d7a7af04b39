// What every router is given, and the one way a route answers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { beautifySend, type Envelope } from '../envelope';
import { BadInput, bodyOf, type Body } from '../fields';
import type { LoginThrottle } from '../loginThrottle';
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
}

/**
 * Wraps a route: the body is read as an object of fields, the envelope is sent with
 * HTTP 200, bad input answers 203 with its message, and a fault answers 500 once.
 */
export function route(ctx: RouteContext, fn: (body: Body, request: FastifyRequest) => Promise<Envelope>) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    let answer: Envelope;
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
