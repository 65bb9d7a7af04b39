// Statements on cashiers, the store row, store settings and promoters.
import type { QueryResult, RequestSql } from '../db/types';
import { likeEscape } from '../fields';

export const userRepo = (requestSql: RequestSql) => ({
  allCashiers: (): Promise<QueryResult> => requestSql('SELECT * FROM cashier_info'),
  cashierByPhone: (phone: string): Promise<QueryResult> => requestSql('SELECT * FROM cashier_info WHERE cas_phone = ? LIMIT 1', [phone]),
  cashierById: (id: string): Promise<QueryResult> => requestSql('SELECT * FROM cashier_info WHERE cas_id = ? LIMIT 1', [id]),
  shopById: (shopId: string | null): Promise<QueryResult> => requestSql('SELECT * FROM trader_shop WHERE shop_id = ? LIMIT 1', [shopId]),
  orderRule: (): Promise<QueryResult> => requestSql('SELECT * FROM config_status LIMIT 1'),
  promotersByCodePrefix: (prefix: string): Promise<QueryResult> =>
    requestSql("SELECT * FROM trader_salesman WHERE status = 1 AND sales_code LIKE ? ESCAPE '!'", [`${likeEscape(prefix)}%`]),
});
