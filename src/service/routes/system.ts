// Router /system: print templates, the store row, shortcut keys and display pictures.
import type { FastifyInstance } from 'fastify';
import { beautifySend } from '../envelope';
import { text, wholeNumber } from '../fields';
import { systemRepo } from '../repos/system';
import { serve, type RouteContext } from './context';

export default async function systemRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const repo = systemRepo(ctx.requestSql);

  serve(app, ctx, 'systemGetPrintTpl', async (body) => {
    const tplType = wholeNumber(text(body, 'tpl_type'));
    // A null from wholeNumber ends here with an empty list and no query. Undefined is let through
    // and becomes the null that printTemplates gets, so the two must stay apart.
    if (tplType === null) return beautifySend(200, [], 'ok');
    const r = await repo.printTemplates(tplType ?? null);
    return r.status ? beautifySend(200, r.result, 'ok') : beautifySend(500, {}, '数据库错误');
  });

  serve(app, ctx, 'systemDoorInfo', async () => {
    const r = await repo.firstShop();
    // A failed read and an empty table both leave `row` undefined, so both answer 500.
    const row = r.status ? r.result[0] : undefined;
    if (!row) return beautifySend(500, {}, '数据库错误');
    // Compared as text, so the number 1 and the string '1' both pass. Other values answer 203,
    // still with the row.
    return String(row.pos_available) === '1'
      ? beautifySend(200, row, 'ok')
      : beautifySend(203, row, '收银机不可用，请到后台开启,并重启收银机');
  });

  // An empty table is a store database that was never filled: reported like a failure.
  for (const [name, read] of [['systemGetShortcutKey', repo.shortcuts], ['systemScreenCarousel', repo.adverts]] as const) {
    serve(app, ctx, name, async () => {
      // `read` is called detached from the repo object, so these two readers must not rely on
      // `this`.
      const r = await read();
      return r.status && r.result.length ? beautifySend(200, r.result, 'ok') : beautifySend(500, {}, '数据库错误');
    });
  }
}
