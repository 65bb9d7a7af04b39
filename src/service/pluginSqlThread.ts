// The parse and check of promotion plugins' statements, as a worker thread
// (pluginSqlWorker.ts starts it): one message per statement, one answer per message.
import { parentPort } from 'node:worker_threads';
import { checkPluginSql } from './pluginSql';
import type { Dialect, PluginSqlCheck } from './pluginSqlText';

export interface CheckMessage {
  id: number;
  sql: string;
  dialect: Dialect;
}

export interface CheckReply {
  id: number;
  answer: PluginSqlCheck;
}

if (parentPort) {
  const port = parentPort;
  port.on('message', (m: CheckMessage) => {
    port.postMessage({ id: m.id, answer: checkPluginSql(m.sql, m.dialect) } satisfies CheckReply);
  });
}
