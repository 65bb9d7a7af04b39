// The service's side of the search index thread: when the thread is started, and that a
// search never waits long for it (a fake thread stands in for the real one).
import { EventEmitter } from 'node:events';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FromIndexThread, ToIndexThread } from './indexThread';
import { startGoodsIndex } from './searchIndex';

class FakeThread extends EventEmitter {
  readonly got: ToIndexThread[] = [];
  /** answers questions at once, unless held */
  hold = false;
  postMessage(m: ToIndexThread): void {
    this.got.push(m);
    if (m.kind === 'ask' && !this.hold) queueMicrotask(() => this.say({ kind: 'answer', id: m.id, answer: { total: 1, ids: [7] } }));
    if (m.kind === 'stop') queueMicrotask(() => this.say({ kind: 'stopped' }));
  }
  say(m: FromIndexThread): void { this.emit('message', m); }
  unref(): void {}
  async terminate(): Promise<number> { return 0; }
}

const QUERY = { kind: 'contains', text: '69', offset: 0, limit: 30 } as const;
const STORE = { driver: 'sqlite', file: '/nonexistent.sqlite' } as const;

afterEach(() => { vi.useRealTimers(); });

describe('goods search index thread', () => {
  it('starts only once the store holds enough goods rows, and is asked only once it is ready', async () => {
    vi.useFakeTimers();
    const threads: FakeThread[] = [];
    let rows: number | null = null;
    const index = startGoodsIndex(STORE, {
      log: () => {}, minRows: 1000, countRows: async () => rows,
      spawn: () => { const t = new FakeThread(); threads.push(t); return t as unknown as Worker; },
    });
    // the store cannot be counted yet, then holds too few rows
    await vi.advanceTimersByTimeAsync(0);
    expect(threads).toHaveLength(0);
    rows = 500;
    await vi.advanceTimersByTimeAsync(5000);
    expect(threads).toHaveLength(0);
    expect(await index.ask(QUERY)).toBeNull();
    // the head office loads the catalogue: the next count starts the thread
    rows = 250_000;
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(threads).toHaveLength(1);
    expect(threads[0].got[0]).toMatchObject({ kind: 'start', store: STORE });
    expect(await index.ask(QUERY)).toBeNull();
    threads[0].say({ kind: 'ready', ready: true });
    expect(await index.ask(QUERY)).toEqual({ total: 1, ids: [7] });
    await index.close();
  });

  it('runs a search as the plain statement when the thread keeps it waiting, and when the thread ends', async () => {
    vi.useFakeTimers();
    const threads: FakeThread[] = [];
    const logged: string[] = [];
    const index = startGoodsIndex(STORE, {
      log: (...a) => logged.push(a.join(' ')), minRows: 0, answerMs: 300,
      spawn: () => { const t = new FakeThread(); threads.push(t); return t as unknown as Worker; },
    });
    threads[0].say({ kind: 'ready', ready: true });
    threads[0].hold = true;
    const waiting = index.ask(QUERY);
    await vi.advanceTimersByTimeAsync(300);
    expect(await waiting).toBeNull();
    // it rests a while before it is asked again
    threads[0].hold = false;
    expect(await index.ask(QUERY)).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await index.ask(QUERY)).toEqual({ total: 1, ids: [7] });
    // the thread ends: searches run plain, and a new thread is started
    threads[0].hold = true;
    const cut = index.ask(QUERY);
    threads[0].emit('exit', 1);
    expect(await cut).toBeNull();
    expect(await index.ask(QUERY)).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(threads).toHaveLength(2);
    expect(logged.some((l) => /thread ended/.test(l))).toBe(true);
    await index.close();
  });
});
