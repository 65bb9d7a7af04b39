/*
 * Checks how the host store turns quick in-memory changes into few file writes, and how it treats
 * failing writes and bad files. Each test builds a store on the same temporary file, mostly with a
 * writer that counts its calls, and compares the count and the file with what get() answers.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeFileAtomic } from './atomicFile';
import { HostStore, type StoreWriter } from './hostStore';

const dir = mkdtempSync(join(tmpdir(), 'till-store-'));
const file = join(dir, 'host-store.json');
// Runs after failed tests too, so neither fake timers nor a stored file reach the next test.
afterEach(() => { vi.useRealTimers(); rmSync(file, { force: true }); });

/** The real atomic writer, counting its writes; `fail` makes the next writes fail. */
function countingWriter() {
  // writes counts attempts, failed ones included. With fail = 2 the first two calls throw and the
  // third reaches the disk.
  const w = { writes: 0, fail: 0, write: (async (f, text) => {
    w.writes++;
    if (w.fail > 0) { w.fail--; throw new Error('ENOSPC'); }
    await writeFileAtomic(f, text);
  }) as StoreWriter };
  return w;
}

const stored = () => JSON.parse(readFileSync(file, 'utf8'));

describe('host store', () => {
  it('answers a set from memory at once and writes a burst of sets as one file write', async () => {
    vi.useFakeTimers();
    const w = countingWriter();
    const store = new HostStore(file, { writer: w.write, log: () => undefined });
    const cart = Array.from({ length: 200 }, (_, i) => ({ barcode: String(i), xnum: 1 }));
    for (let i = 0; i < 100; i++) {
      store.set('car_list', cart.slice(0, i + 1));
      store.set('activeIndex', i);
      expect(store.get('activeIndex')).toBe(i);
    }
    // The loop made 200 sets without giving way to a timer, so nothing is written yet.
    expect(w.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(50);
    // Real timers return before flush, which waits for actual file work.
    vi.useRealTimers();
    await store.flush();
    expect(w.writes).toBe(1);
    expect(stored()).toMatchObject({ activeIndex: 99 });
    expect(stored().car_list).toHaveLength(100);
    await store.close();
  });

  it('sets made while a write is under way follow in one more write', async () => {
    const w = countingWriter();
    const store = new HostStore(file, { writer: w.write, coalesceMs: 0, log: () => undefined });
    store.set('login', true);
    // Waits until the first write has begun, so the ten sets below come too late for it and share
    // the second, which stores the last value, N9.
    await vi.waitFor(() => expect(w.writes).toBe(1));
    for (let i = 0; i < 10; i++) store.set('order_code', `N${i}`);
    await store.close();
    expect(w.writes).toBe(2);
    expect(stored()).toEqual({ login: true, order_code: 'N9' });
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('a failed write is tried again and logged once; a clean stop writes what is pending', async () => {
    const w = countingWriter();
    w.fail = 2;
    const log = vi.fn();
    const store = new HostStore(file, { writer: w.write, coalesceMs: 0, retryMs: 5, log });
    store.set('login', true);
    await vi.waitFor(() => expect(existsSync(file)).toBe(true));
    // Two failures and one success make three attempts, yet only two log lines: the first failure
    // and the recovery.
    expect(w.writes).toBe(3);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining('cannot write'), expect.stringContaining('written again')]);
    store.clear();
    expect(store.get('login')).toBeUndefined();
    await store.close();
    expect(stored()).toEqual({});
  });

  it('starts from the file; an unreadable one is moved aside, a "__proto__" key is a plain key', async () => {
    // JSON.parse makes "__proto__" an own key. Copying it by plain assignment would set a
    // prototype instead, which the three values below would reveal.
    writeFileSync(file, '{"login":true,"__proto__":{"polluted":1}}');
    const store = new HostStore(file, { log: () => undefined });
    expect([store.get('login'), store.get('__proto__'), ({} as Record<string, unknown>).polluted]).toEqual([true, { polluted: 1 }, undefined]);
    writeFileSync(file, 'not json');
    const fresh = new HostStore(file, { log: () => undefined });
    expect(fresh.get('login')).toBeUndefined();
    expect(readdirSync(dir).some((n) => n.startsWith('host-store.json.unreadable-'))).toBe(true);
    await Promise.all([store.close(), fresh.close()]);
  });
});
