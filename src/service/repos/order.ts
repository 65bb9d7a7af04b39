// Statements on payment methods.
import type { QueryResult, RequestSql } from '../db/types';

export const orderRepo = (requestSql: RequestSql) => ({
  /** Active methods supported at the till; by tender kind, or those that refund. */
  payMethods: (filter: { isCheck?: string; refundOnly: boolean }): Promise<QueryResult> => {
    if (filter.isCheck !== undefined) {
      return requestSql("SELECT * FROM pay_method WHERE status = 1 AND is_support LIKE '%1%' AND is_check = ?", [filter.isCheck]);
    }
    if (filter.refundOnly) return requestSql("SELECT * FROM pay_method WHERE status = 1 AND is_support LIKE '%1%' AND is_refund = 1");
    return requestSql("SELECT * FROM pay_method WHERE status = 1 AND is_support LIKE '%1%'");
  },
});
