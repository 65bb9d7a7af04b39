// Router /active: promotions and the promotion plugins' own queries.
import type { FastifyInstance } from 'fastify';
import { beautifySend } from '../envelope';
import { text } from '../fields';
import { activeRepo } from '../repos/active';
import { createPluginSqlChecker } from '../pluginSqlWorker';
import { serve, type RouteContext } from './context';

export default async function activeRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  // The plugins' statements are parsed in a worker of their own, which ends with the service.
  const checker = ctx.pluginChecker ?? createPluginSqlChecker({ log: ctx.log });
  if (!ctx.pluginChecker) app.addHook('onClose', async () => checker.close());
  const repo = activeRepo(ctx.requestSql, ctx.db, checker);

  serve(app, ctx, 'activeActiveList', async () => {
    const r = await repo.all();
    return r.status ? beautifySend(200, r.result, '获取成功') : beautifySend(r);
  });

  // The statement text comes from the request: see repos/active.ts for what may run.
  serve(app, ctx, 'activeActiveAllTab', async (body) => {
    const answer = await repo.pluginRows(text(body, 'sql') ?? '');
    if (answer.kind === 'refused') return beautifySend(203, {}, answer.reason);
    const r = answer.result;
    return r.status ? beautifySend(200, r.result, '获取成功') : beautifySend(r);
  });
}
