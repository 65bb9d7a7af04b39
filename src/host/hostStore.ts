// The host store: text keys to JSON values that every window reaches through the host
// (login state, the cart mirrored to the customer display, ...). Kept as one JSON file
// under the data root and rewritten atomically at every change, so it survives a
// restart and a power cut.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { writeFileAtomicSync } from './atomicFile';
import { isPlainObject, mergeInto, type JsonObject } from './files';

export class HostStore {
  private values: JsonObject = {};

  constructor(readonly file: string, private readonly log: (...args: unknown[]) => void = console.warn) {
    this.load();
  }

  private load(): void {
    if (!existsSync(this.file)) return;
    try {
      const parsed: unknown = JSON.parse(readFileSync(this.file, 'utf8') || '{}');
      if (!isPlainObject(parsed)) throw new Error('not a JSON object');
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

  /** Stores the value and writes the file; throws when the file cannot be written. */
  set(key: string, value: unknown): void {
    const next = mergeInto(mergeInto({}, this.values), { [key]: value });
    writeFileAtomicSync(this.file, JSON.stringify(next));
    this.values = next;
  }

  clear(): void {
    writeFileAtomicSync(this.file, '{}');
    this.values = {};
  }

  snapshot(): JsonObject {
    return mergeInto({}, this.values);
  }
}
