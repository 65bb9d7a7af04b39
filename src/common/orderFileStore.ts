// The narrow file interface the sale and the checkout work over: the order files
// (parked, in progress, staged, upload) and print jobs under the data root, by data-root
// path. The adapter over the host's file helpers is the frame's (hostFileStore.ts);
// `MemoryFileStore` is the fake for tests, with failures that tests switch on per path.

export interface OrderFileStore {
  /** Replaces the whole file with the text (never merged), durably: once true, a power cut keeps it. */
  writeWhole(path: string, text: string): Promise<boolean>;
  /** Removes the file; a file that does not exist counts as removed (true). */
  remove(path: string): Promise<boolean>;
  /** Whether the file is there; rejects when that cannot be told (never a guess either way). */
  exists(path: string): Promise<boolean>;
  /** The file's text, or false when it is missing or cannot be read. */
  read(path: string): Promise<string | false>;
  /** Entry names of a folder; a missing folder is empty. False when it cannot be listed. */
  list(dir: string): Promise<string[] | false>;
  /**
   * Moves a file in one atomic step, durably; a file at the target is replaced. False
   * when the source is missing or the move failed (then nothing moved).
   */
  rename(from: string, to: string): Promise<boolean>;
  /**
   * Writes a new file whole, durably, only when no file of that name is there, in one
   * step that no other window can come between: 'exists' leaves the file there as it
   * is; false when it could not be written.
   */
  createNew(path: string, text: string): Promise<'created' | 'exists' | false>;
}

/** What a file or folder holds cannot be told (it is there but cannot be read, or the host is away): never a guess. */
export class FileStateUnknown extends Error {
  constructor(what: string) {
    super(what);
    this.name = 'FileStateUnknown';
  }
}

export type StoreOp = 'writeWhole' | 'remove' | 'exists' | 'read' | 'list' | 'rename' | 'createNew';

/** An in-memory store. `fail(op, path)` makes that operation on that path answer failure until `heal`. */
export class MemoryFileStore implements OrderFileStore {
  readonly files = new Map<string, string>();
  /** Every operation in the order it was asked, as "op path". */
  readonly log: string[] = [];
  private readonly failing = new Set<string>();
  /** Called before each operation runs; a test throws here to stop the run at that instant. */
  beforeOp: ((op: StoreOp, path: string) => void) | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(initial)) this.files.set(path, text);
  }

  fail(op: StoreOp, path: string): this {
    this.failing.add(`${op} ${path}`);
    return this;
  }

  heal(): this {
    this.failing.clear();
    return this;
  }

  private start(op: StoreOp, path: string): boolean {
    this.beforeOp?.(op, path);
    this.log.push(`${op} ${path}`);
    return !this.failing.has(`${op} ${path}`);
  }

  async writeWhole(path: string, text: string): Promise<boolean> {
    if (!this.start('writeWhole', path)) return false;
    this.files.set(path, text);
    return true;
  }

  async remove(path: string): Promise<boolean> {
    if (!this.start('remove', path)) return false;
    this.files.delete(path);
    return true;
  }

  async exists(path: string): Promise<boolean> {
    if (!this.start('exists', path)) return false;
    return this.files.has(path);
  }

  async read(path: string): Promise<string | false> {
    if (!this.start('read', path)) return false;
    return this.files.get(path) ?? false;
  }

  async list(dir: string): Promise<string[] | false> {
    if (!this.start('list', dir)) return false;
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    const names = [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'));
    return names.map((p) => p.slice(prefix.length)).sort();
  }

  /** Fails for `fail('rename', from)`. */
  async rename(from: string, to: string): Promise<boolean> {
    if (!this.start('rename', from)) return false;
    const text = this.files.get(from);
    if (text === undefined) return false;
    this.files.delete(from);
    this.files.set(to, text);
    return true;
  }

  async createNew(path: string, text: string): Promise<'created' | 'exists' | false> {
    if (!this.start('createNew', path)) return false;
    if (this.files.has(path)) return 'exists';
    this.files.set(path, text);
    return 'created';
  }

  /** The parsed JSON of a file, or undefined when it is missing. */
  json(path: string): unknown {
    const text = this.files.get(path);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
