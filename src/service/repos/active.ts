// Statements on promotions.
import type { QueryResult, RequestSql } from '../types';

export const activeRepo = (sql: RequestSql) => ({
  all: (): Promise<QueryResult> => sql('SELECT * FROM trader_app'),
});
