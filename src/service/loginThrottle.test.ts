/*
 * Runs LoginThrottle through failures, successes and waits without any real waiting. Two tests
 * pass in a hand-moved clock, so each delay comes out exact; the bounded-names test uses the
 * default clock and only asks whether a wait exists.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle';

describe('LoginThrottle', () => {
  const clock = () => {
    let t = 1_000_000;
    return { now: () => t, advance: (ms: number) => { t += ms; } };
  };

  it('lets five wrong passwords pass, then asks 1 s, 2 s, 4 s ... at most 30 s after each failure', () => {
    const c = clock();
    const th = new LoginThrottle({ now: c.now });
    for (let i = 0; i < 5; i++) {
      expect(th.waitMs('138')).toBe(0);
      th.failed('138');
    }
    // The fifth failure starts the delays: 1000 * 2 ** (5 - 5) = 1 s. With ten failures the
    // formula gives 32 s, which the cap cuts to 30 s.
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const w = th.waitMs('138');
      waits.push(w);
      c.advance(w);
      expect(th.waitMs('138')).toBe(0);
      th.failed('138');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    c.advance(10_000);
    expect(th.waitMs('138')).toBe(20_000);
  });

  it('keeps other names free, clears a name on success and forgets it after a quiet while', () => {
    const c = clock();
    const th = new LoginThrottle({ now: c.now, forgetMs: 60_000 });
    for (let i = 0; i < 8; i++) th.failed('a');
    expect(th.waitMs('a')).toBeGreaterThan(0);
    expect(th.waitMs('b')).toBe(0);
    th.succeeded('a');
    expect(th.waitMs('a')).toBe(0);
    for (let i = 0; i < 8; i++) th.failed('a');
    c.advance(60_000);
    expect(th.waitMs('a')).toBe(0);
    // Shows that the count restarted: a ninth remembered failure would ask 16 s, while a first one
    // is free.
    th.failed('a');
    expect(th.waitMs('a')).toBe(0);
  });

  it('remembers a bounded number of names', () => {
    const th = new LoginThrottle({ maxNames: 3, freeFailures: 0 });
    for (const n of ['a', 'b', 'c', 'd']) th.failed(n);
    expect(th.waitMs('a')).toBe(0);
    expect(th.waitMs('d')).toBeGreaterThan(0);
  });
});
