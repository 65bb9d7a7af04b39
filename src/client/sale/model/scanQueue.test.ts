/*
 * Checks that queued work runs strictly one piece after another and that a failure does not block
 * what follows. Timers let answers arrive out of order, and `idle()` is awaited before results are
 * compared because `push` does not wait for the handler.
 */
import { describe, it, expect } from 'vitest';
import { createScanQueue, createSerialQueue } from './scanQueue';

const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('scans one at a time', () => {
  // Fault: scans were handled at once, so a slow search answer put its line after
  // the line of a later scan.
  it('adds lines in scan order when the answers come back out of order', async () => {
    // Handled at once, these delays would give the order 222, 333, 111.
    const delays: Record<string, number> = { '111': 30, '222': 0, '333': 10 };
    const lines: string[] = [];
    const errors: unknown[] = [];
    const queue = createScanQueue(async (text) => { lines.push(await later(delays[text], text)); }, (e) => errors.push(e));
    // The delays are looked up by the trimmed text.
    for (const scan of ['111\r\n', ' 222', '333\n']) queue.push(scan);
    await queue.idle();
    expect(lines).toEqual(['111', '222', '333']);
    expect(errors).toEqual([]);
  });

  it('ignores empty scans and goes on after a failed one', async () => {
    const handled: string[] = [];
    const errors: unknown[] = [];
    const queue = createScanQueue((text) => {
      // Thrown synchronously, yet it reaches `onError`, because the queue calls the handler inside
      // a promise step.
      if (text === 'bad') throw new Error('search failed');
      handled.push(text);
    }, (e) => errors.push(e));
    expect(queue.push(' \r\n')).toBe(false);
    queue.push('bad');
    queue.push('ok');
    await queue.idle();
    expect(handled).toEqual(['ok']);
    expect(errors).toEqual([new Error('search failed')]);
  });

  it('answers each task its own outcome and counts what is pending', async () => {
    const queue = createSerialQueue();
    const a = queue.run(() => later(5, 'a'));
    const b = queue.run(() => Promise.reject(new Error('b')));
    // Both count at once, before either task has started.
    expect(queue.pending).toBe(2);
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b');
    await queue.idle();
    expect(queue.pending).toBe(0);
  });
});
