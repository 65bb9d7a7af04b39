import { describe, it, expect } from 'vitest';
import {
  RunningNumber, nextRunningNumber, startRunningNumber, storedNumber, ORDER_CODE_IN_USE, ORDER_RULE_MISSING,
  type RunningNumberPorts,
} from './runningNumber';

const PATTERN = 'NYYYYMMDDPQ';
const day = (d: number, h = 10) => new Date(2024, 11, d, h, 0, 0);
const code = (d: number, seq: number) => `N202412${String(d).padStart(2, '0')}0001${String(seq).padStart(5, '0')}`;

function world(stored: unknown, files: string[] = []) {
  let now = day(25);
  const saved: number[] = [];
  const ports: RunningNumberPorts & { stored: unknown } = {
    stored,
    now: () => now,
    posId: () => '1',
    readStored: () => ports.stored,
    save(seq) { saved.push(seq); ports.stored = String(seq); },
    hasOrderFiles: async (c) => files.includes(c),
  };
  return { ports, saved, files, setNow: (d: Date) => { now = d; } };
}

describe('running number rules', () => {
  it.each([['7', 7], [12, 12], ['', 0], [undefined, 0], ['-1', 0], ['3.5', 0], ['abc', 0]])('stored %o counts as %i', (stored, n) => {
    expect(storedNumber(stored)).toBe(n);
  });

  it('moves on by one on the same day and restarts at 0 on a new one', () => {
    const start = startRunningNumber('41', day(25));
    expect(nextRunningNumber(start, day(25, 23))).toEqual({ counter: 42, day: '12-25' });
    const after = nextRunningNumber(start, day(26, 0));
    expect(after).toEqual({ counter: 0, day: '12-26' });
    expect(nextRunningNumber(after, day(26, 1))).toEqual({ counter: 1, day: '12-26' });
  });
});

describe('RunningNumber', () => {
  it('uses the stored number for the first code and moves and saves it for each new order', async () => {
    const w = world('7');
    const rn = new RunningNumber(w.ports);
    expect(await rn.codeFor(PATTERN)).toEqual({ order_code: code(25, 7), seq_number: 7 });
    expect(w.saved).toEqual([]);
    expect((await rn.newOrder(PATTERN)).order_code).toBe(code(25, 8));
    expect((await rn.newOrder('TYYYYMMDDPQ')).order_code).toBe('T20241225000100009');
    expect(w.saved).toEqual([8, 9]);
  });

  it('restarts at the first new order after the day changed with the screen open, not at start-up', async () => {
    const w = world('30');
    w.setNow(day(26));
    const rn = new RunningNumber(w.ports);
    expect((await rn.codeFor(PATTERN)).order_code).toBe(code(26, 30));
    expect((await rn.newOrder(PATTERN)).seq_number).toBe(31);
    w.setNow(day(27));
    expect((await rn.newOrder(PATTERN)).order_code).toBe(code(27, 0));
    expect((await rn.newOrder(PATTERN)).order_code).toBe(code(27, 1));
  });

  // Fault: after "放弃" of an interrupted sale the screen made the interrupted sale's
  // code again, so the next sale merged into its files.
  it('passes over the number of a given-up sale whose files stay, and saves the number it took', async () => {
    const w = world('7', [code(25, 7)]);
    const rn = new RunningNumber(w.ports);
    expect(await rn.codeFor(PATTERN)).toEqual({ order_code: code(25, 8), seq_number: 8 });
    expect(w.saved).toEqual([8]);
  });

  // Fault: a stop between the end-of-sale write and the next order left the finished
  // sale's number stored; its upload file exists.
  it('passes over every used code in a row when a new order begins', async () => {
    const w = world('7', [code(25, 8), code(25, 9)]);
    const rn = new RunningNumber(w.ports);
    await rn.codeFor(PATTERN);
    expect((await rn.newOrder(PATTERN)).order_code).toBe(code(25, 10));
    expect(w.saved).toEqual([10]);
  });

  it('a cancelled part-paid sale takes the stored number plus one', async () => {
    const w = world('7');
    const rn = new RunningNumber(w.ports);
    await rn.codeFor(PATTERN);
    w.ports.stored = '12';
    expect(await rn.cancelledSale(PATTERN)).toEqual({ order_code: code(25, 13), seq_number: 13 });
    expect(w.saved).toEqual([13]);
  });

  it('keeps asked-for moves in order, each with its own number', async () => {
    const rn = new RunningNumber(world('0').ports);
    const codes = await Promise.all([rn.newOrder(PATTERN), rn.newOrder(PATTERN), rn.newOrder(PATTERN)]);
    expect(codes.map((c) => c.seq_number)).toEqual([1, 2, 3]);
  });

  it('hands out a moved number even when saving it failed, and never the same one twice', async () => {
    const w = world('4');
    w.ports.save = () => { throw new Error('settings file not writable'); };
    const rn = new RunningNumber(w.ports);
    const first = await rn.newOrder(PATTERN);
    expect(first.seq_number).toBe(5);
    expect(first.saveError).toBeInstanceOf(Error);
    expect((await rn.newOrder(PATTERN)).seq_number).toBe(6);
  });

  it.each([
    ['a pattern without a running number whose code is taken', 'NYYYYMMDD', ['N20241225'], ORDER_CODE_IN_USE],
    ['a missing pattern', undefined, [], ORDER_RULE_MISSING],
  ])('refuses %s with a message', async (_name, pattern, files, message) => {
    const rn = new RunningNumber(world('1', files).ports);
    await expect(rn.newOrder(pattern)).rejects.toThrow(message);
    expect(rn.current.counter).toBe(1);
  });
});
