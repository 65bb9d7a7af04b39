// Following the change log as writers commit out of order.
import { describe, expect, it } from 'vitest';
import { ChangeFeed, HOLE_WAIT_MS } from './changeFeed';

const e = (seq: number, barcode_id = seq * 10) => ({ seq, barcode_id });
const upTo = (n: number, ...without: number[]) => Array.from({ length: n }, (_, i) => i + 1).filter((s) => !without.includes(s));

describe('change feed', () => {
  it('reads an entry that commits after a higher one, once, and gives a hole up after the wait', () => {
    const feed = new ChangeFeed(10, upTo(10), 0);
    expect(feed.take([e(11), e(13)], 0)).toEqual([110, 130]);
    // 12 is a write still open: the next read starts below it
    expect(feed.after).toBe(11);
    expect(feed.take([e(13), e(14)], 1000)).toEqual([140]);
    expect(feed.take([e(12), e(13), e(14)], 2000)).toEqual([120]);
    expect(feed.after).toBe(14);
    feed.take([e(16)], 3000);
    expect(feed.after).toBe(14);
    // a write rolled back: after the wait the feed reads from its high mark again
    feed.take([e(16)], 3000 + HOLE_WAIT_MS + 1);
    expect(feed.after).toBe(16);
  });

  it('treats numbers missing below its start as writes that may still come', () => {
    const feed = new ChangeFeed(20, upTo(20, 19), 0);
    expect(feed.after).toBe(18);
    expect(feed.take([e(19, 7), e(20), e(21, 7)], 0)).toEqual([7]);
    expect(feed.after).toBe(21);
  });

  it('reads a wide gap as numbers the log skipped, and names entries removed before it read them', () => {
    const feed = new ChangeFeed(5, upTo(5), 0);
    feed.take([e(50_000)], 0);
    expect(feed.waiting).toBeLessThanOrEqual(1000);
    expect(feed.lost(40_000)).toBe(false);
    const idle = new ChangeFeed(100, upTo(100), 0);
    expect(idle.lost(90)).toBe(false);
    expect(idle.lost(101)).toBe(false);
    expect(idle.lost(150)).toBe(true);
    expect(idle.lost(null)).toBe(false);
  });
});
