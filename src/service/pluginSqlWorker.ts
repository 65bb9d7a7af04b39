// The check of promotion plugins' statements, off the host's event loop: what needs no
// parse is refused here at once (size, nesting, lexical rules); the parse runs in a
// worker thread (pluginSqlThread.ts), one statement at a time, with a time limit. A
// statement that overruns it is refused ("查询语句过于复杂") and the worker is ended (a
// fresh one takes the next statement), so no statement holds up a sale. Answers are
// remembered: promotions send the same few statements for every cart line.
import type { Worker } from 'node:worker_threads';
import { refusalBeforeParse, REFUSALS, type Dialect, type PluginSqlCheck } from './pluginSqlText';
import type { CheckMessage, CheckReply } from './pluginSqlThread';
import { startWorker } from './workerEntry';

export const PLUGIN_PARSE_TIME_LIMIT_MS = 1000;

export interface PluginSqlChecker {
  check(sql: unknown, dialect: Dialect): Promise<PluginSqlCheck>;
  close(): void;
}

/** How a checker reaches its worker (tests give a stand-in). */
export interface ParseChannel {
  send(m: CheckMessage): void;
  /** Ends it at once; nothing it sends afterwards is read. */
  kill(): void;
}

export type SpawnParser = (onReply: (r: CheckReply) => void, onEnd: (reason: string) => void) => ParseChannel;

export const spawnParserWorker: SpawnParser = (onReply, onEnd) => {
  const worker: Worker = startWorker('pluginSqlThread', import.meta.url, { maxOldGenerationSizeMb: 128 });
  let ended = false;
  const end = (reason: string) => { if (!ended) { ended = true; onEnd(reason); } };
  worker.on('message', (r: CheckReply) => { if (!ended) onReply(r); });
  worker.on('error', (err) => end(err.message));
  worker.on('exit', (code) => end(`exit ${code}`));
  // An idle parser never keeps the process alive.
  worker.unref();
  return {
    send: (m) => worker.postMessage(m),
    kill: () => { ended = true; void worker.terminate(); },
  };
};

export interface CheckerOptions {
  timeLimitMs?: number;
  cacheSize?: number;
  spawn?: SpawnParser;
  log?(...args: unknown[]): void;
}

interface Pending {
  message: CheckMessage;
  key: string;
  settle(answer: PluginSqlCheck): void;
}

export function createPluginSqlChecker(options: CheckerOptions = {}): PluginSqlChecker {
  const timeLimitMs = options.timeLimitMs ?? PLUGIN_PARSE_TIME_LIMIT_MS;
  const cacheSize = options.cacheSize ?? 500;
  const spawn = options.spawn ?? spawnParserWorker;
  const log = options.log ?? (() => undefined);
  const cache = new Map<string, PluginSqlCheck>();
  const queue: Pending[] = [];
  let running: (Pending & { timer: NodeJS.Timeout }) | null = null;
  let channel: ParseChannel | null = null;
  let nextId = 1;
  let closed = false;

  const remember = (key: string, answer: PluginSqlCheck) => {
    cache.set(key, answer);
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
  };

  const finish = (answer: PluginSqlCheck) => {
    const done = running;
    if (!done) return;
    running = null;
    clearTimeout(done.timer);
    remember(done.key, answer);
    done.settle(answer);
    pump();
  };

  const ensure = (): ParseChannel => {
    if (!channel) {
      const made: ParseChannel = spawn(
        (r) => { if (made === channel && running && r.id === running.message.id) finish(r.answer); },
        (reason) => {
          if (made !== channel) return;
          channel = null;
          if (closed) return;
          log(`plugin statements: the parser ended (${reason})`);
          finish({ ok: false, reason: REFUSALS.unreadable });
        },
      );
      channel = made;
    }
    return channel;
  };

  function pump(): void {
    if (running || closed) return;
    const next = queue.shift();
    if (!next) return;
    const timer = setTimeout(() => {
      log(`plugin statements: a statement took over ${timeLimitMs} ms to parse; refused, and the parser started afresh`);
      const stuck = channel;
      channel = null;
      stuck?.kill();
      finish({ ok: false, reason: REFUSALS.tooComplex });
    }, timeLimitMs);
    running = { ...next, timer };
    ensure().send(next.message);
  }

  return {
    async check(sql, dialect) {
      const refused = refusalBeforeParse(sql);
      if (refused) return { ok: false, reason: refused };
      const text = sql as string;
      const key = `${dialect}\u0000${text}`;
      const hit = cache.get(key);
      if (hit) {
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      if (closed) return { ok: false, reason: REFUSALS.unreadable };
      return new Promise<PluginSqlCheck>((settle) => {
        queue.push({ message: { id: nextId++, sql: text, dialect }, key, settle });
        pump();
      });
    },
    close() {
      closed = true;
      if (running) {
        clearTimeout(running.timer);
        running.settle({ ok: false, reason: REFUSALS.unreadable });
        running = null;
      }
      for (const p of queue.splice(0)) p.settle({ ok: false, reason: REFUSALS.unreadable });
      channel?.kill();
      channel = null;
    },
  };
}
