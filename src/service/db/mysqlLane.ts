// A small pool of MySQL connections that serves one kind of statement. Each job runs
// alone on one connection and has a time limit counted from the moment it is issued,
// so a hung server, a lost network or a long queue answers in time. A job that
// overruns its limit gives its connection up (it may be stuck on a dead server);
// the next job opens a new one.
import mysql from 'mysql2';
import type { QueryResult } from './types';
import { dbFailure, toDbError } from './common';
import { DB_CODES } from './types';

export interface MysqlSettings {
  host: string;
  port: number;
  user: string;
  pwd: string;
  database: string;
}

/** What a job answers; `drop` gives the connection up afterwards: 'lost' when it broke, 'discard' when the job chose to. */
export interface JobOutcome {
  result: QueryResult;
  drop?: 'lost' | 'discard';
}

export type Job = (conn: mysql.Connection) => Promise<JobOutcome>;

export interface LaneOptions {
  name: string;
  size: number;
  settings: MysqlSettings;
  /** statements run on every new connection before its first job */
  session: string[];
  /** a connection broke: a fatal error, or a job overran its limit */
  onLost(err: Error): void;
  /** a connection was made */
  onConnected(): void;
}

interface Link {
  conn: mysql.Connection;
  ready: boolean;
  busy: boolean;
}

interface Waiting {
  job: Job;
  settle(outcome: QueryResult): void;
  settled: boolean;
  link: Link | null;
  timer: NodeJS.Timeout;
}

/** Drops a connection and its socket at once, without waiting for the server. */
export function hardClose(conn: mysql.Connection): void {
  conn.removeAllListeners('error');
  conn.on('error', () => { /* dropped already */ });
  conn.destroy();
  (conn as unknown as { stream?: { destroy(): void } }).stream?.destroy();
}

export class MysqlLane {
  private readonly links = new Set<Link>();
  private queue: Waiting[] = [];
  private readonly running = new Set<Waiting>();
  private closed = false;

  constructor(private readonly opts: LaneOptions) {}

  /** Runs a job on a free connection of the lane; answers within `timeoutMs`. */
  run(job: Job, timeoutMs: number): Promise<QueryResult> {
    if (this.closed) return Promise.resolve(dbFailure(DB_CODES.notConnected, '数据库未连接'));
    return new Promise<QueryResult>((resolve) => {
      const w: Waiting = {
        job, settled: false, link: null,
        settle: (r) => {
          if (w.settled) return;
          w.settled = true;
          clearTimeout(w.timer);
          resolve(r);
        },
        timer: setTimeout(() => this.overrun(w, timeoutMs), timeoutMs),
      };
      this.queue.push(w);
      this.pump();
    });
  }

  private overrun(w: Waiting, timeoutMs: number): void {
    const err = new Error(`数据库响应超时 (${this.opts.name}, ${timeoutMs} ms)`);
    if (w.link) {
      this.running.delete(w);
      this.drop(w.link);
      this.opts.onLost(err);
    } else {
      this.queue = this.queue.filter((q) => q !== w);
    }
    w.settle(dbFailure(DB_CODES.timeout, err.message));
    this.pump();
  }

  private pump(): void {
    while (this.queue.length) {
      const link = [...this.links].find((l) => l.ready && !l.busy);
      if (!link) break;
      this.start(this.queue.shift()!, link);
    }
    const connecting = [...this.links].filter((l) => !l.ready).length;
    if (this.queue.length > connecting && this.links.size < this.opts.size) this.open();
  }

  private start(w: Waiting, link: Link): void {
    link.busy = true;
    w.link = link;
    this.running.add(w);
    let outcome: Promise<JobOutcome>;
    try {
      outcome = w.job(link.conn);
    } catch (err) {
      outcome = Promise.resolve({ result: { status: false, result: toDbError(err) } });
    }
    void outcome.then((o) => {
      this.running.delete(w);
      w.link = null;
      link.busy = false;
      if (o.drop) {
        this.drop(link);
        if (o.drop === 'lost' && !w.settled) this.opts.onLost(new Error(o.result.status ? 'connection lost' : o.result.result.message));
      }
      w.settle(o.result);
      this.pump();
    });
  }

  private open(): void {
    const { host, port, user, pwd, database } = this.opts.settings;
    const conn = mysql.createConnection({
      host, port, user, password: pwd.trim(), database,
      charset: 'utf8mb4', dateStrings: true, connectTimeout: 10000,
      enableKeepAlive: true, keepAliveInitialDelay: 10000,
    });
    const link: Link = { conn, ready: false, busy: false };
    this.links.add(link);
    conn.once('connect', () => {
      if (this.closed || !this.links.has(link)) { hardClose(conn); return; }
      // Queued before any job, so they run first; a server that lacks one of them answers an error that is of no concern.
      for (const statement of this.opts.session) conn.query(statement, () => {});
      link.ready = true;
      this.opts.onConnected();
      this.pump();
    });
    conn.on('error', (err: Error & { fatal?: boolean }) => {
      if (!this.links.has(link)) return;
      if (!link.ready) {
        // Could not connect: the jobs that waited for this connection get the reason,
        // unless another connection of the lane can still serve them.
        this.drop(link);
        if (this.links.size === 0) {
          const failed = this.queue;
          this.queue = [];
          for (const w of failed) w.settle({ status: false, result: toDbError(err) });
        }
        this.opts.onLost(err);
        return;
      }
      if (err.fatal !== false) {
        this.drop(link);
        this.opts.onLost(err);
      }
    });
  }

  private drop(link: Link): void {
    if (!this.links.delete(link)) return;
    hardClose(link.conn);
  }

  /** Ends every connection: idle ones politely (for at most a moment), busy ones at once. */
  async close(): Promise<void> {
    this.closed = true;
    const waiting = [...this.running, ...this.queue];
    this.queue = [];
    this.running.clear();
    for (const w of waiting) w.settle(dbFailure(DB_CODES.notConnected, '数据库未连接'));
    const links = [...this.links];
    this.links.clear();
    await Promise.all(links.map((l) => new Promise<void>((resolve) => {
      if (!l.ready || l.busy) { hardClose(l.conn); resolve(); return; }
      const timer = setTimeout(() => { hardClose(l.conn); resolve(); }, 1000);
      l.conn.end(() => { clearTimeout(timer); hardClose(l.conn); resolve(); });
    })));
  }
}

/** A job that runs one statement (prepared when it has parameters, as the driver caches those). */
export function statementJob(sql: string, params: (string | number | null)[]): Job {
  return (conn) => new Promise<JobOutcome>((resolve) => {
    const done = (err: (Error & { fatal?: boolean }) | null, rows: unknown) => {
      if (err) resolve({ result: { status: false, result: toDbError(err) }, drop: err.fatal ? 'lost' : undefined });
      else resolve({ result: { status: true, result: Array.isArray(rows) ? rows : [rows] } as QueryResult });
    };
    if (params.length) conn.execute(sql, params, done);
    else conn.query(sql, done);
  });
}

/**
 * A job that runs a plugin's SELECT inside a read-only transaction, reading the rows
 * as they come and stopping (by giving the connection up) once there are more than
 * `maxRows` or their JSON text passes `maxBytes`.
 */
export function cappedSelectJob(sql: string, maxRows: number, maxBytes: number): Job {
  return (conn) => new Promise<JobOutcome>((resolve) => {
    let answered = false;
    const answer = (o: JobOutcome) => {
      if (!answered) { answered = true; resolve(o); }
    };
    const fail = (err: Error & { fatal?: boolean }) => answer({ result: { status: false, result: toDbError(err) }, drop: err.fatal ? 'lost' : 'discard' });
    conn.query('START TRANSACTION READ ONLY', (err: (Error & { fatal?: boolean }) | null) => { if (err) fail(err); });
    const rows: Record<string, unknown>[] = [];
    let bytes = 0;
    let failed = false;
    const q = conn.query(sql);
    q.on('error', (err: Error & { fatal?: boolean }) => {
      failed = true;
      if (err.fatal) fail(err);
      else answer({ result: { status: false, result: toDbError(err) } });
    });
    q.on('result', (row: unknown) => {
      if (answered || failed) return;
      rows.push(row as Record<string, unknown>);
      bytes += JSON.stringify(row).length;
      if (rows.length > maxRows || bytes > maxBytes) {
        answer({ result: dbFailure(DB_CODES.tooLarge, `查询结果超过${maxRows}行或${Math.round(maxBytes / 1024 / 1024)}MB`), drop: 'discard' });
      }
    });
    conn.query('ROLLBACK', (err: (Error & { fatal?: boolean }) | null) => {
      if (err && err.fatal) { fail(err); return; }
      if (!failed) answer({ result: { status: true, result: rows } });
    });
  });
}
