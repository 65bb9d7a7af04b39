// Statements on promotions.
import type { QueryResult, RequestSql } from '../types';

export const activeRepo = (requestSql: RequestSql) => ({
  all: (): Promise<QueryResult> => requestSql('SELECT * FROM trader_app'),
});
