// The goods search index as the service sees it: a thread of its own that holds the
// index and keeps it in step with the store (indexThread.ts). It is built in the
// background after the service starts; until it answers, and whenever it cannot, the
// searches run as the plain statements, so nothing ever waits for it. A store with few
// goods is searched fast enough by the plain statements: the thread (some tens of MB)
// starts only once the store holds `minRows` goods rows.
import type { Worker } from 'node:worker_threads';
import { startWorker } from '../workerEntry';
import type { IndexAnswer, IndexQuery } from './indexKeeper';
import type { FromIndexThread, IndexStore, ToIndexThread } from './indexThread';

export type { IndexAnswer, IndexQuery } from './indexKeeper';
export type { IndexStore } from './indexThread';

export interface GoodsSearchIndex {
  /** The index's answer, or null: the caller runs the plain statement. Never rejects. */
  ask(query: IndexQuery): Promise<IndexAnswer | null>;
  close(): Promise<void>;
}

export interface GoodsIndexOptions {
  log(...args: unknown[]): void;
  /** how often the store is read afresh (default 30 minutes; 0: never) */
  refreshMs?: number;
  /** how long a search waits for the index before it runs as the plain statement */
  answerMs?: number;
  /** the thread (tests may give their own) */
  spawn?: () => Worker;
  /** goods rows from which the index is kept (default 20,000; 0: always) */
  minRows?: number;
  /** the number of goods rows in the store, null when it cannot be read now */
  countRows?: () => Promise<number | null>;
}

const DEFAULT_REFRESH_MS = 30 * 60 * 1000;
const DEFAULT_ANSWER_MS = 500;
/** after the index kept a search waiting too long, it is not asked for a while */
const REST_MS = 5000;
const RESTART_MS = [2000, 10000, 60000];
const DEFAULT_MIN_ROWS = 20_000;
/** how often a store below minRows (or not yet readable) is counted again */
const RECOUNT_MS = 10 * 60 * 1000;
const RECOUNT_UNREADABLE_MS = 5000;

export function startGoodsIndex(store: IndexStore, opts: GoodsIndexOptions): GoodsSearchIndex {
  // The index lies outside the heap (typed arrays); a small young generation keeps the
  // memory the build churns through from staying with the thread afterwards.
  const spawn = opts.spawn ?? (() => startWorker('indexThread', import.meta.url, { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 4 }));
  const answerMs = opts.answerMs ?? DEFAULT_ANSWER_MS;
  let worker: Worker | null = null;
  let ready = false;
  let closed = false;
  let restTill = 0;
  let nextId = 1;
  let restarts = 0;
  let restartTimer: NodeJS.Timeout | null = null;
  const pending = new Map<number, (answer: IndexAnswer | null) => void>();
  let stopped: (() => void) | null = null;

  const settleAll = () => {
    for (const settle of pending.values()) settle(null);
    pending.clear();
  };

  const launch = () => {
    const w = spawn();
    worker = w;
    w.on('message', (m: FromIndexThread) => {
      if (m.kind === 'ready') {
        ready = m.ready;
        if (ready) restarts = 0;
      } else if (m.kind === 'answer') {
        pending.get(m.id)?.(m.answer);
      } else if (m.kind === 'log') {
        opts.log(m.text);
      } else if (m.kind === 'stopped') {
        stopped?.();
      }
    });
    w.on('error', (err) => opts.log('goods search index thread failed:', err.message));
    w.on('exit', (code) => {
      if (worker !== w) return;
      worker = null;
      ready = false;
      settleAll();
      stopped?.();
      if (closed) return;
      const delay = RESTART_MS[Math.min(restarts++, RESTART_MS.length - 1)];
      opts.log(`goods search index thread ended (${code}); starting it again in ${delay} ms`);
      restartTimer = setTimeout(() => { restartTimer = null; if (!closed) launch(); }, delay);
      restartTimer.unref();
    });
    const start: ToIndexThread = { kind: 'start', store, refreshMs: opts.refreshMs ?? DEFAULT_REFRESH_MS };
    w.postMessage(start);
    w.unref();
  };

  const minRows = opts.minRows ?? DEFAULT_MIN_ROWS;
  let countTimer: NodeJS.Timeout | null = null;
  const countThenLaunch = async () => {
    const rows = await (opts.countRows?.() ?? Promise.resolve(null)).catch(() => null);
    if (closed) return;
    if (rows !== null && rows >= minRows) { launch(); return; }
    countTimer = setTimeout(() => { countTimer = null; void countThenLaunch(); }, rows === null ? RECOUNT_UNREADABLE_MS : RECOUNT_MS);
    countTimer.unref();
  };
  if (minRows <= 0) launch();
  else void countThenLaunch();

  return {
    ask(query) {
      const w = worker;
      if (closed || !ready || !w || Date.now() < restTill) return Promise.resolve(null);
      return new Promise((resolve) => {
        const id = nextId++;
        const timer = setTimeout(() => {
          pending.delete(id);
          restTill = Date.now() + REST_MS;
          opts.log(`goods search index kept a search waiting over ${answerMs} ms; plain statements for ${REST_MS / 1000} s`);
          resolve(null);
        }, answerMs);
        pending.set(id, (answer) => {
          clearTimeout(timer);
          pending.delete(id);
          resolve(answer);
        });
        const ask: ToIndexThread = { kind: 'ask', id, query };
        w.postMessage(ask);
      });
    },
    async close() {
      closed = true;
      ready = false;
      if (restartTimer) clearTimeout(restartTimer);
      if (countTimer) clearTimeout(countTimer);
      const w = worker;
      if (!w) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => { void w.terminate(); resolve(); }, 3000);
        stopped = () => { clearTimeout(timer); resolve(); };
        const stop: ToIndexThread = { kind: 'stop' };
        w.postMessage(stop);
      });
      worker = null;
      settleAll();
      await w.terminate();
    },
  };
}
