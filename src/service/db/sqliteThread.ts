// Runs statements of the demo store away from the host's event loop: as a worker
// thread (statements that may scan the goods) or as a child process (promotion
// plugins' statements, which must be stoppable at any moment: a thread busy inside
// SQLite cannot be stopped, a process can). Opens its own read-only handle; answers
// one message per statement.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { dbFailure, toDbError } from './common';
import { DB_CODES, type QueryResult, type Row } from './types';

export interface OpenMessage {
  kind: 'open';
  file: string;
}

export interface RunMessage {
  kind: 'run';
  id: number;
  sql: string;
  params: (string | number | null)[];
  /** a plugin statement: must be a read-only SELECT; rows and answer size capped */
  plugin?: { maxRows: number; maxBytes: number };
}

export type ThreadMessage = OpenMessage | RunMessage;

export interface ThreadReply {
  id: number;
  answer: QueryResult;
}

let db: Database.Database | null = null;
let openError: unknown = null;
const statements = new Map<string, Database.Statement>();

function prepared(handle: Database.Database, sql: string): Database.Statement {
  let stmt = statements.get(sql);
  if (!stmt) {
    stmt = handle.prepare(sql);
    if (statements.size > 200) statements.clear();
    statements.set(sql, stmt);
  }
  return stmt;
}

function run(m: RunMessage): QueryResult {
  if (!db) return { status: false, result: toDbError(openError ?? new Error('数据库未连接')) };
  try {
    if (!m.plugin) return { status: true, result: prepared(db, m.sql).all(...m.params) as Row[] };
    const stmt = db.prepare(m.sql);
    if (!stmt.reader || !stmt.readonly) return dbFailure(DB_CODES.readOnly, '只允许只读查询语句');
    const rows: Row[] = [];
    let bytes = 0;
    for (const row of stmt.iterate() as IterableIterator<Row>) {
      rows.push(row);
      bytes += JSON.stringify(row).length;
      if (rows.length > m.plugin.maxRows || bytes > m.plugin.maxBytes) {
        return dbFailure(DB_CODES.tooLarge, `查询结果超过${m.plugin.maxRows}行或${Math.round(m.plugin.maxBytes / 1024 / 1024)}MB`);
      }
    }
    return { status: true, result: rows };
  } catch (err) {
    return { status: false, result: toDbError(err) };
  }
}

function handle(m: ThreadMessage): ThreadReply | null {
  if (m.kind === 'open') {
    try {
      db = new Database(m.file, { readonly: true, fileMustExist: true });
    } catch (err) {
      openError = err;
    }
    return null;
  }
  return { id: m.id, answer: run(m) };
}

if (parentPort) {
  const port = parentPort;
  port.on('message', (m: ThreadMessage) => {
    const reply = handle(m);
    if (reply) port.postMessage(reply);
  });
} else if (process.send) {
  process.on('message', (m: ThreadMessage) => {
    const reply = handle(m);
    if (reply) process.send!(reply);
  });
  // The host is gone (ended or killed): so is this process.
  process.on('disconnect', () => process.exit(0));
}
