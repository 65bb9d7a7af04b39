// Statements on print templates, the store row, shortcut keys and display pictures.
import type { QueryResult, RequestSql } from '../db/types';

export const systemRepo = (requestSql: RequestSql) => ({
  printTemplates: (tplType: string | null): Promise<QueryResult> =>
    requestSql('SELECT * FROM trader_shop_pos_print WHERE tpl_type = ? AND status = 1', [tplType]),
  firstShop: (): Promise<QueryResult> => requestSql('SELECT * FROM trader_shop LIMIT 1'),
  shortcuts: (): Promise<QueryResult> => requestSql('SELECT * FROM accelerator'),
  adverts: (): Promise<QueryResult> => requestSql('SELECT * FROM trader_shop_pos_advert'),
});
