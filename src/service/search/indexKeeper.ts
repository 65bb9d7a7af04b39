// Keeps the goods search index in step with the store: reads it whole in chunks (at
// start, and afresh from time to time), and before each search reads the change log's
// new entries and the rows they name. When the store no longer matches what the index
// saw (shop_barcode or its triggers made anew, rows gone without an entry, entries it
// never read removed from the log) it stops answering and reads the store afresh;
// until it answers again, the searches run as plain statements.
import { ChangeFeed, HOLE_WINDOW } from './changeFeed';
import { GoodsIndex, type GroupPage, type RowPage } from './goodsIndex';
import { noPause, type Pause } from './order';
import type { IndexSource, StoreMark } from './sources';

export type IndexQuery =
  | { kind: 'contains'; text: string; offset: number; limit: number }
  | { kind: 'prefix'; text: string; offset: number; limit: number }
  | { kind: 'groups'; categoryIds?: number[]; withoutNoCode: boolean; offset: number; limit: number };

export type IndexAnswer = RowPage | GroupPage;

export interface KeeperOptions {
  log(...args: unknown[]): void;
  /** told when the index starts or stops answering */
  onReady(ready: boolean): void;
  /** how often the store is read afresh (0: never); catches changes the log could not see */
  refreshMs?: number;
  /** rows read per statement while building */
  chunkRows?: number;
  pause?: Pause;
  now?: () => number;
}

/** Log entries read per statement before a search; more than ROUNDS of them at once: the store is read afresh. */
const BATCH = 2000;
const ROUNDS = 10;
/** barcode_ids per statement when changed rows are read again */
const ROWS_PER_READ = 500;
const RETRY_MS = [1000, 5000, 30000, 60000];
/** how soon a store without a change log is looked at again (a technician may install it meanwhile) */
const OFF_RETRY_MS = 60_000;

export class IndexKeeper {
  private index: GoodsIndex | null = null;
  private feed: ChangeFeed | null = null;
  private mark: StoreMark | null = null;
  private building: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private failures = 0;
  private offReason = '';
  /** counts the times the index was given up; a build started before the last one is not taken */
  private generation = 0;
  /** a build was given up as stale and another one is due */
  private wanted = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private refreshTimer: NodeJS.Timeout | null = null;
  private readonly now: () => number;
  private readonly pause: Pause;

  constructor(private readonly source: IndexSource, private readonly opts: KeeperOptions) {
    this.now = opts.now ?? Date.now;
    this.pause = opts.pause ?? noPause;
  }

  start(): void {
    void this.rebuild();
    if (this.opts.refreshMs) {
      this.refreshTimer = setInterval(() => { if (this.index) void this.rebuild(); }, this.opts.refreshMs);
      this.refreshTimer.unref?.();
    }
  }

  get ready(): boolean {
    return this.index !== null;
  }

  /** The index's answer, in step with the store at the moment it is given; null when only the plain statement can answer. */
  ask(q: IndexQuery): Promise<IndexAnswer | null> {
    const run = this.queue.then(() => this.answer(q));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Builds afresh (the current index, if any, answers meanwhile). */
  rebuild(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.building ??= this.build().finally(() => {
      this.building = null;
      if (!this.index && !this.closed && this.wanted) void this.rebuild();
    });
    return this.building;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    await this.building?.catch(() => undefined);
    await this.queue.catch(() => undefined);
    await this.source.close();
  }

  private async answer(q: IndexQuery): Promise<IndexAnswer | null> {
    if (!this.index || this.closed) return null;
    if (!(await this.sync())) return null;
    const index = this.index;
    if (!index) return null;
    switch (q.kind) {
      case 'contains': return index.contains(q.text, q.offset, q.limit);
      case 'prefix': return index.prefix(q.text, q.offset, q.limit);
      case 'groups': return index.groups({ categoryIds: q.categoryIds, withoutNoCode: q.withoutNoCode }, q.offset, q.limit);
    }
  }

  /** Reads the log's new entries and the rows they name into the index; false when the index must be read afresh. */
  private async sync(): Promise<boolean> {
    try {
      // The store is checked after the entries are taken; a write that falls between the
      // two reads is taken by a second pass before the index is given up.
      for (let pass = 0; pass < 2; pass++) {
        if (!(await this.takeEntries())) return this.giveUp('more changes than the log is read for at once');
        const mark = await this.source.mark();
        if (!this.index || !this.feed || !this.mark) return false;
        if (mark.shape !== this.mark.shape) return this.giveUp('shop_barcode or its triggers were made anew');
        if (this.feed.lost(mark.lowestEntry)) return this.giveUp('change log entries it had not read were removed');
        if (mark.highestId === this.index.highestId()) return true;
      }
      return this.giveUp('rows of shop_barcode changed without change log entries');
    } catch (err) {
      this.opts.log('goods search index: reading the store\'s changes failed:', (err as Error).message);
      return false;
    }
  }

  private async takeEntries(): Promise<boolean> {
    for (let round = 0; round < ROUNDS; round++) {
      const feed = this.feed;
      const index = this.index;
      if (!feed || !index) return true;
      const entries = await this.source.after(feed.after, BATCH);
      const ids = feed.take(entries, this.now());
      if (ids === null) return false;
      if (ids.length) {
        const rows: unknown[][] = [];
        for (let i = 0; i < ids.length; i += ROWS_PER_READ) rows.push(...await this.source.rows(ids.slice(i, i + ROWS_PER_READ)));
        const present = new Set(rows.map((r) => Number(r[0])));
        index.apply({ upserts: rows, deletes: ids.filter((id) => !present.has(id)) });
      }
      if (entries.length < BATCH) return true;
    }
    return false;
  }

  private giveUp(reason: string): false {
    this.opts.log(`goods search index: ${reason}; reading the store afresh, searches use the plain statements meanwhile`);
    this.index = null;
    this.feed = null;
    // a build already under way may have read the store before it changed so: it is not taken
    this.generation++;
    this.opts.onReady(false);
    void this.rebuild();
    return false;
  }

  private async build(): Promise<void> {
    const started = this.now();
    const generation = this.generation;
    this.wanted = false;
    try {
      const rules = await this.source.rules();
      if (typeof rules === 'string') return this.off(rules);
      const log = await this.source.changeLog();
      if (log !== true) return this.off(log);
      await this.source.prune().catch((err: Error) => this.opts.log('goods search index: old change log entries not removed:', err.message));
      const mark = await this.source.mark();
      const { highest } = await this.source.bounds();
      const high = highest ?? 0;
      const recent = high > 0 ? await this.source.window(Math.max(0, high - HOLE_WINDOW), high) : [];
      const fresh = new GoodsIndex(rules, this.index ? this.index.size + 1024 : 1024);
      const chunk = this.opts.chunkRows ?? 5000;
      let after = -2147483649;
      for (;;) {
        if (this.closed) return;
        const rows = await this.source.chunk(after, chunk);
        for (const r of rows) fresh.add(r);
        if (rows.length < chunk) break;
        after = Number(rows[rows.length - 1][0]);
        await this.pause();
      }
      await fresh.finish(this.pause);
      const feed = new ChangeFeed(high, recent, this.now());
      // taken between two searches, never in the middle of one
      let taken = false;
      await (this.queue = this.queue.then(() => {
        if (generation !== this.generation) { this.wanted = true; return; }
        taken = true;
        const first = this.index === null;
        this.index = fresh;
        this.feed = feed;
        this.mark = mark;
        this.failures = 0;
        this.offReason = '';
        if (first) this.opts.onReady(true);
      }));
      if (!taken) return;
      const odd = fresh.oddRows;
      this.opts.log(`goods search index: ${fresh.size} goods rows read in ${this.now() - started} ms, held in ${(fresh.bytesHeld / 1048576).toFixed(1)} MB`);
      if (odd.barcode || odd.mnemonic || odd.group || odd.other) {
        this.opts.log(`goods search index: rows with characters or values it does not compare (barcode ${odd.barcode}, mnemonic code ${odd.mnemonic}, goods item ${odd.group}, status/category ${odd.other}); those searches use the plain statements`);
      }
    } catch (err) {
      this.failures++;
      this.opts.log('goods search index: reading the store failed:', (err as Error).message);
      if (this.closed) return;
      const delay = RETRY_MS[Math.min(this.failures - 1, RETRY_MS.length - 1)];
      this.retryTimer = setTimeout(() => { this.retryTimer = null; void this.rebuild(); }, delay);
      this.retryTimer.unref?.();
    }
  }

  /** The index cannot be kept (no change log, collations it does not copy): looked at again a while later. */
  private off(reason: string): void {
    if (reason !== this.offReason) this.opts.log(`goods search index off: ${reason}; searches use the plain statements`);
    this.offReason = reason;
    if (this.index) {
      this.index = null;
      this.feed = null;
      this.opts.onReady(false);
    }
    if (this.closed) return;
    this.retryTimer = setTimeout(() => { this.retryTimer = null; void this.rebuild(); }, OFF_RETRY_MS);
    this.retryTimer.unref?.();
  }
}
