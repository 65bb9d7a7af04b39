// Statements on promotions, and the promotion plugins' own statements.
import { DB_CODES, type QueryResult, type RequestSql, type StoreDb } from '../db/types';
import type { PluginSqlChecker } from '../pluginSqlWorker';

export type PluginAnswer =
  | { kind: 'rows'; result: QueryResult }
  | { kind: 'refused'; reason: string };

export const activeRepo = (requestSql: RequestSql, db: Pick<StoreDb, 'kind' | 'pluginQuery'>, checker: PluginSqlChecker) => {
  return {
    all: (): Promise<QueryResult> => requestSql('SELECT * FROM trader_app'),

    /**
     * A plugin's statement: refused unless it is one SELECT of what promotions may
     * read; what runs is the checked statement, within the plugin limits.
     */
    pluginRows: async (sql: unknown): Promise<PluginAnswer> => {
      const checked = await checker.check(sql, db.kind);
      if (!checked.ok) return { kind: 'refused', reason: checked.reason };
      const result = await db.pluginQuery(checked.sql);
      if (!result.status && result.result.code === DB_CODES.tooLarge) return { kind: 'refused', reason: '查询结果过多，请缩小查询范围' };
      if (!result.status && result.result.code === DB_CODES.readOnly) return { kind: 'refused', reason: '只允许只读查询语句' };
      return { kind: 'rows', result };
    },
  };
};
