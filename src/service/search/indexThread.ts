// The goods search index's own thread: holds the index, reads the store on handles and
// connections of its own, and answers one question at a time (searchIndex.ts starts it).
import { parentPort } from 'node:worker_threads';
import type { MysqlSettings } from '../db/mysqlLane';
import { IndexKeeper, type IndexAnswer, type IndexQuery } from './indexKeeper';
import { mysqlSource, sqliteSource } from './sources';

export type IndexStore = { driver: 'sqlite'; file: string } | ({ driver: 'mysql' } & MysqlSettings);

export type ToIndexThread =
  | { kind: 'start'; store: IndexStore; refreshMs: number }
  | { kind: 'ask'; id: number; query: IndexQuery }
  | { kind: 'stop' };

export type FromIndexThread =
  | { kind: 'ready'; ready: boolean }
  | { kind: 'answer'; id: number; answer: IndexAnswer | null }
  | { kind: 'log'; text: string }
  | { kind: 'stopped' };

const port = parentPort;
if (port) {
  let keeper: IndexKeeper | null = null;
  let starting: Promise<void> | null = null;
  const send = (m: FromIndexThread) => port.postMessage(m);
  const log = (...args: unknown[]) => send({ kind: 'log', text: args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ') });
  // Between two chunks of a build the thread takes the questions that came meanwhile.
  const pause = () => new Promise<void>((resolve) => setImmediate(resolve));
  port.on('message', (m: ToIndexThread) => {
    if (m.kind === 'start' && !keeper && !starting) {
      const store = m.store;
      starting = (store.driver === 'sqlite' ? sqliteSource(store.file) : mysqlSource(store)).then((source) => {
        keeper = new IndexKeeper(source, { log, onReady: (ready) => send({ kind: 'ready', ready }), refreshMs: m.refreshMs, pause });
        keeper.start();
      });
    } else if (m.kind === 'ask') {
      const asked = keeper ? keeper.ask(m.query) : Promise.resolve(null);
      asked.then((answer) => send({ kind: 'answer', id: m.id, answer }), (err: unknown) => {
        log('goods search index: a search failed:', err);
        send({ kind: 'answer', id: m.id, answer: null });
      });
    } else if (m.kind === 'stop') {
      void (starting ?? Promise.resolve()).then(() => keeper?.close()).finally(() => {
        send({ kind: 'stopped' });
        port.close();
      });
    }
  });
}
