// Router /order: parked orders, payment methods and the interrupted checkout.
import type { FastifyInstance } from 'fastify';
import { beautifySend } from '../envelope';
import { given, pageOf, text, wholeNumber } from '../fields';
import { parkedOrders, unfinishedOrder } from '../orderFiles';
import { orderRepo } from '../repos/order';
import { serve, type RouteContext } from './context';

export default async function orderRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const repo = orderRepo(ctx.requestSql);

  serve(app, ctx, 'orderPaddingOrderList', async (body) => {
    // The store id is required here, and without it no order files are read.
    const storeId = given(body, 'store_id');
    if (storeId === undefined) return beautifySend(203, {}, 'store_id为必填');
    return beautifySend(200, await parkedOrders(ctx.dataRoot, storeId, pageOf(body)), 'ok');
  });

  serve(app, ctx, 'orderPayType', async (body) => {
    const refund = text(body, 'sy_status') === '2';
    const isCheck = wholeNumber(given(body, 'is_check'));
    // A null is_check ends the request with an empty list and code 200, before any query is run.
    if (isCheck === null) return beautifySend(200, [], 'ok');
    const r = await repo.payMethods({ isCheck, refundOnly: refund });
    // The failure is answered with a fixed message; the query's own result is not passed on.
    if (!r.status) return beautifySend(500, {}, '数据库错误');
    // For a refund the page still reads `name`: { name: 'A', name_refund: 'B' } becomes { name:
    // 'B' }, and name_refund itself is dropped.
    const rows = refund
      ? r.result.map(({ name_refund, ...row }) => ({ ...row, name: name_refund }))
      : r.result;
    return beautifySend(200, rows, 'ok');
  });

  serve(app, ctx, 'orderUnfinishedOrder', async (body) => {
    const storeId = given(body, 'store_id');
    // A missing store_id skips the lookup and ends in the same 500 answer as a store for which
    // nothing was found.
    const found = storeId === undefined ? null : await unfinishedOrder(ctx.dataRoot, storeId);
    return found ? beautifySend(200, found, 'ok') : beautifySend(500, [], '异常订单生成不完整');
  });
}
