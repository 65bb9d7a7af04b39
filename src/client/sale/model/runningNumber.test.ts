/*
 * Checks the counter behind order codes: the plain rules for reading, starting and moving it, then
 * the RunningNumber class that turns it into codes. The class runs on in-memory ports with a clock
 * the test can set, a stored number, a list of codes that already have files and, in some tests, a
 * note of the highest number given out per day. In these tests codeFor gives the code for the
 * current number, while newOrder moves on first. Expected results cover both the codes and what
 * was saved, because a number that is used but not kept could come out again later.
 */
import { describe, it, expect } from 'vitest';
import {
  RunningNumber, nextRunningNumber, startRunningNumber, storedNumber, ORDER_CODE_IN_USE, ORDER_RULE_MISSING,
  type IssuedNumbers, type RunningNumberPorts,
} from './runningNumber';

const PATTERN = 'NYYYYMMDDPQ';
/**
 * Months count from 0, so 11 is December. The time is local, and the hour can be set to test both
 * ends of a day.
 */
const day = (d: number, h = 10) => new Date(2024, 11, d, h, 0, 0);
/**
 * Builds the expected code apart from the tested module: day 25 and number 7 give N, 20241225,
 * 0001 for till 1, then 00007.
 */
const code = (d: number, seq: number) => `N202412${String(d).padStart(2, '0')}0001${String(seq).padStart(5, '0')}`;

/**
 * Leaving out storedDay stands for a number that was kept without its day.
 */
function world(stored: unknown, files: string[] = [], storedDay?: string) {
  let now = day(25);
  const saved: number[] = [];
  const days: string[] = [];
  // The closures below refer to this object by name, so a spread copy of the ports still reads and
  // writes the same stored values, and a test can change ports.stored midway.
  const ports: RunningNumberPorts & { stored: unknown; storedDay?: string } = {
    stored,
    storedDay,
    now: () => now,
    posId: () => '1',
    readStored: () => ports.stored,
    readStoredDay: () => ports.storedDay,
    // Writes the number back as text, so a later read gets a string like the initial values. saved
    // and days grow together, one entry per save.
    save(seq, d) { saved.push(seq); days.push(d); ports.stored = String(seq); ports.storedDay = d; },
    hasOrderFiles: async (c) => files.includes(c),
  };
  return { ports, saved, days, files, setNow: (d: Date) => { now = d; } };
}

/** The note of numbers given out, in memory. */
function memoryNote(tops: Record<string, number> = {}): IssuedNumbers & { tops: Record<string, number> } {
  // Keeps the caller's object and does not copy it, so a test can check note.tops afterwards.
  return {
    tops,
    async read() {
      // Days written as YYYY-MM-DD sort as text in date order, so the last key is the latest day.
      // An empty note gives undefined, and read then answers null for latest.
      const latest = Object.keys(tops).sort().at(-1);
      // The ?? keeps a top of 0, which is a real number given out; || would turn it into null.
      return { latest: latest ? { day: latest, number: tops[latest] } : null, top: (d) => tops[d] ?? null };
    },
    // The top of a day can't go down. Starting from -1 lets the first number, 0, be noted as well.
    async note(d, n) { tops[d] = Math.max(tops[d] ?? -1, n); return true; },
  };
}

describe('running number rules', () => {
  // Anything but a whole number from 0 up counts as 0; 3.5 is not cut to 3.
  it.each([['7', 7], [12, 12], ['', 0], [undefined, 0], ['-1', 0], ['3.5', 0], ['abc', 0]])('stored %o counts as %i', (stored, n) => {
    expect(storedNumber(stored)).toBe(n);
  });

  // The same start state is used for both moves: 23:00 on the same day gives 42, and midnight of
  // the next day gives 0.
  it('moves on by one on the same day and restarts at 0 on a new one', () => {
    const start = startRunningNumber('41', undefined, day(25));
    expect(nextRunningNumber(start, day(25, 23))).toEqual({ counter: 42, day: '2024-12-25' });
    const after = nextRunningNumber(start, day(26, 0));
    expect(after).toEqual({ counter: 0, day: '2024-12-26' });
    expect(nextRunningNumber(after, day(26, 1))).toEqual({ counter: 1, day: '2024-12-26' });
  });

  // Fault: the number restarted on any change of day, a clock set back included.
  it('never restarts on a day before the latest one that gave a number', () => {
    const start = startRunningNumber('41', '2024-12-25', day(25));
    const back = nextRunningNumber(start, day(24));
    // The state keeps the later day although the clock shows the 24th. If it took the 24th, the
    // return to the 25th would look like a new day and restart at 0.
    expect(back).toEqual({ counter: 42, day: '2024-12-25' });
    expect(nextRunningNumber(back, day(25))).toEqual({ counter: 43, day: '2024-12-25' });
  });

  // With nothing kept the day is empty, unlike a number without a day, which gets today's.
  it.each<[string, unknown, unknown, object]>([
    ['a number with its day', '7', '2024-12-20', { counter: 7, day: '2024-12-20' }],
    ['a number kept before days were (counts as today\'s)', '7', undefined, { counter: 7, day: '2024-12-25' }],
    ['nothing kept', null, null, { counter: 0, day: '' }],
  ])('starts from %s', (_n, stored, storedDay, state) => {
    expect(startRunningNumber(stored, storedDay, day(25))).toEqual(state);
  });
});

describe('RunningNumber', () => {
  it('uses the stored number for the first code and moves and saves it, with its day, for each new order', async () => {
    const w = world('7');
    const rn = new RunningNumber(w.ports);
    expect(await rn.codeFor(PATTERN)).toEqual({ order_code: code(25, 7), seq_number: 7 });
    // Asking for the first code moves nothing, so nothing is saved yet. The counter is shared by
    // all patterns: the T code below gets 9 after the N code got 8.
    expect(w.saved).toEqual([]);
    expect((await rn.newOrder(PATTERN)).order_code).toBe(code(25, 8));
    expect((await rn.newOrder('TYYYYMMDDPQ')).order_code).toBe('T20241225000100009');
    expect([w.saved, w.days]).toEqual([[8, 9], ['2024-12-25', '2024-12-25']]);
  });

  // Fault: a clock set back a day and forward again restarted the number each time, and
  // the day's first codes came out again once the finished codes were forgotten.
  it('gives no number twice for a day when the clock goes back a day and forward again', async () => {
    const w = world('5', [], '2024-12-25');
    const note = memoryNote({ '2024-12-24': 57, '2024-12-25': 5 });
    const rn = new RunningNumber({ ...w.ports, issued: note });
    const codes = [(await rn.codeFor(PATTERN)).order_code];
    w.setNow(day(24));
    codes.push((await rn.newOrder(PATTERN)).order_code, (await rn.newOrder(PATTERN)).order_code);
    w.setNow(day(25));
    codes.push((await rn.newOrder(PATTERN)).order_code);
    w.setNow(day(26));
    codes.push((await rn.newOrder(PATTERN)).order_code);
    // On the 24th the number goes above that day's noted 57, to 58 and 59. Back on the 25th it
    // goes on to 60 instead of 6, and only the 26th, later than any day so far, restarts at 0. The
    // codes carry the clock's day throughout.
    expect(codes).toEqual([code(25, 5), code(24, 58), code(24, 59), code(25, 60), code(26, 0)]);
    expect(note.tops).toEqual({ '2024-12-24': 59, '2024-12-25': 60, '2024-12-26': 0 });
  });

  it('takes the number from the note when storage and settings file lost it', async () => {
    const w = world(null);
    const rn = new RunningNumber({ ...w.ports, issued: memoryNote({ '2024-12-24': 80, '2024-12-25': 103 }) });
    // The latest day's top is used as it stands, just like a stored number, and is saved at once
    // because storage didn't have it; the next order then takes 104.
    expect(await rn.codeFor(PATTERN)).toEqual({ order_code: code(25, 103), seq_number: 103 });
    expect((await rn.newOrder(PATTERN)).seq_number).toBe(104);
    expect([w.saved, w.days]).toEqual([[103, 104], ['2024-12-25', '2024-12-25']]);
  });

  it('restarts at the first new order after the day changed with the screen open, not at start-up', async () => {
    const w = world('30');
    w.setNow(day(26));
    const rn = new RunningNumber(w.ports);
    // The stored 30 has no day, so it counts as the 26th's and the first new order gives 31. The
    // restart comes with the first order on the 27th.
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
    // Number 7 is free, so codeFor uses it. The new order then tries 8 and 9, finds files for both
    // and takes 10; the numbers passed over are not saved.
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
    // Storage changes after the counter was read, so 13 proves that the number is read again: the
    // counter in memory would have given 8.
    w.ports.stored = '12';
    expect(await rn.cancelledSale(PATTERN)).toEqual({ order_code: code(25, 13), seq_number: 13 });
    expect(w.saved).toEqual([13]);
  });

  it('keeps asked-for moves in order, each with its own number', async () => {
    const rn = new RunningNumber(world('0').ports);
    // The calls overlap on purpose. Looking for order files is asynchronous, so moves that didn't
    // wait for each other could start from the same number.
    const codes = await Promise.all([rn.newOrder(PATTERN), rn.newOrder(PATTERN), rn.newOrder(PATTERN)]);
    expect(codes.map((c) => c.seq_number)).toEqual([1, 2, 3]);
  });

  it('hands out a moved number even when saving it failed, and never the same one twice', async () => {
    const w = world('4');
    // Stored stays at 4, so the 6 below can only come from the counter in memory. The failure is
    // handed on in saveError, and the order still gets its code.
    w.ports.save = () => { throw new Error('settings file not writable'); };
    const rn = new RunningNumber(w.ports);
    const first = await rn.newOrder(PATTERN);
    expect(first.seq_number).toBe(5);
    expect(first.saveError).toBeInstanceOf(Error);
    expect((await rn.newOrder(PATTERN)).seq_number).toBe(6);
  });

  // Without a running number in the pattern each move makes the same code, N20241225, so passing
  // over a taken one could never end; the call is refused instead.
  it.each([
    ['a pattern without a running number whose code is taken', 'NYYYYMMDD', ['N20241225'], ORDER_CODE_IN_USE],
    ['a missing pattern', undefined, [], ORDER_RULE_MISSING],
  ])('refuses %s with a message', async (_name, pattern, files, message) => {
    const rn = new RunningNumber(world('1', files).ports);
    await expect(rn.newOrder(pattern)).rejects.toThrow(message);
    // A refused order uses up no number: the counter is still the stored 1.
    expect(rn.current.counter).toBe(1);
  });
});
