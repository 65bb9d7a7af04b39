// The host store: text keys to JSON values that every window reaches through the host
// (login state, the cart mirrored to the customer display, ...). A set changes memory at
// once; the file is written behind it: sets that follow each other closely become one
// atomic write of the whole store, off the request path, one write at a time through the
// file queue. Sales are not kept safe here (the order files are), so a write that is
// still pending when the power goes loses nothing a cashier needs; a clean stop writes
// what is pending.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { writeFileAtomic } from './atomicFile';
import { FileQueue } from './fileQueue';
import { isJsonObject, type JsonObject } from '../common/json';
import { mergeInto } from './files';

/** Writes the whole text of a file (atomically, in the real store). */
export type StoreWriter = (file: string, text: string) => Promise<void>;

export interface HostStoreOptions {
  queue?: FileQueue;
  writer?: StoreWriter;
  /** how long sets are gathered into one write */
  coalesceMs?: number;
  /** how long a failed write waits before it is tried again */
  retryMs?: number;
  log?: (...args: unknown[]) => void;
}

export class HostStore {
  private values: JsonObject = {};
  private dirty = false;
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  private failing = false;
  private closed = false;
  private readonly queue: FileQueue;
  private readonly writer: StoreWriter;
  private readonly log: (...args: unknown[]) => void;

  constructor(readonly file: string, private readonly options: HostStoreOptions = {}) {
    this.queue = options.queue ?? new FileQueue();
    this.writer = options.writer ?? ((file, text) => writeFileAtomic(file, text));
    this.log = options.log ?? console.warn;
    this.load();
  }

  private load(): void {
    if (!existsSync(this.file)) return;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8') || '{}');
      if (!isJsonObject(parsed)) throw new Error('not a JSON object');
      this.values = mergeInto({}, parsed);
    } catch (err) {
      // Keep the unreadable file for a technician instead of overwriting it.
      const aside = `${this.file}.unreadable-${Date.now()}`;
      try { renameSync(this.file, aside); } catch { /* leave it */ }
      this.log(`host store: ${this.file} unreadable (${(err as Error).message}); moved to ${aside}, starting empty`);
    }
  }

  get(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.values, key) ? this.values[key] : undefined;
  }

  /** Stores the value in memory; the file follows. */
  set(key: string, value: unknown): void {
    mergeInto(this.values, { [key]: value });
    this.schedule(this.options.coalesceMs ?? 50);
  }

  /** Empties the store; the file follows (a clean stop writes it before the process ends). */
  clear(): void {
    this.values = {};
    this.schedule(0);
  }

  private schedule(delayMs: number): void {
    this.dirty = true;
    if (this.closed || this.timer || this.writing) return;
    this.timer = setTimeout(() => { this.timer = null; void this.writeBehind(); }, delayMs);
  }

  private writeBehind(): Promise<void> {
    if (!this.dirty) return this.writing ?? Promise.resolve();
    if (this.writing) return this.writing.then(() => this.writeBehind());
    this.dirty = false;
    const text = JSON.stringify(this.values);
    this.writing = this.queue.run(this.file, () => this.writer(this.file, text)).then(
      () => {
        if (this.failing) this.log(`host store: ${this.file} written again`);
        this.failing = false;
      },
      (err: Error) => {
        if (!this.failing) this.log(`host store: cannot write ${this.file} (${err.message}); trying again`);
        this.failing = true;
        this.dirty = true;
      },
    ).finally(() => {
      this.writing = null;
      if (this.dirty && !this.closed) this.schedule(this.failing ? this.options.retryMs ?? 1000 : 0);
    });
    return this.writing;
  }

  /** Writes what is pending now and settles when the file holds it (or the write failed). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.writeBehind();
  }

  /** Stops writing behind after one last flush (host stop). */
  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
