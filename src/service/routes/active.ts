// Router /active: promotions and the promotion plugins' own queries.
import type { FastifyInstance } from 'fastify';
import { checkReadOnlySelect } from '../db/common';
import { beautifySend } from '../envelope';
import { text } from '../fields';
import { activeRepo } from '../repos/active';
import { serve, type RouteContext } from './context';

export default async function activeRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const repo = activeRepo(ctx.requestSql);

  serve(app, ctx, 'activeActiveList', async () => {
    const r = await repo.all();
    return r.status ? beautifySend(200, r.result, '获取成功') : beautifySend(r);
  });

  // The statement text comes from the request: only one read-only SELECT runs, inside
  // a read-only transaction, and never on the cashiers' table.
  serve(app, ctx, 'activeActiveAllTab', async (body) => {
    const sql = text(body, 'sql') ?? '';
    const refused = checkReadOnlySelect(sql);
    if (refused) return beautifySend(203, {}, refused);
    const r = await ctx.db.readOnlyQuery(sql);
    return r.status ? beautifySend(200, r.result, '获取成功') : beautifySend(r);
  });
}
