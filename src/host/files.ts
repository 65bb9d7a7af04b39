// The local data files under the data root, with the answers the pages and the local
// data service rely on: true/false for writes and deletes, false for a missing file or
// directory, raw text when parsing is not wanted. Paths are data-root paths ("./x/y");
// one that could leave the data root is refused. Every write and delete of a file goes
// through the file queue, so concurrent requests for one file never lose each other's
// keys; reads do not wait.
import { readFileSync, readdirSync } from 'node:fs';
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { describePathRefusal, parseDataRootPath } from '../common/dataRootPath';
import { ExpectedError } from '../common/errors';
import { isJsonObject, type JsonObject } from '../common/json';
import { isTempFileName } from '../common/orderFiles';
import { createFileExclusive, syncDirectory, writeFileAtomic } from './atomicFile';
import { FileQueue } from './fileQueue';

export type { JsonObject } from '../common/json';

/** A page path that could leave the data root (an expected refusal, not a fault). */
export class PathRefusedError extends ExpectedError {}

/**
 * Copies every top-level key of `values` over `target`, in the order of `values`. A list
 * given as values contributes its indices "0", "1", ... as keys. A key named
 * "__proto__" is stored as an ordinary member, never as the object's prototype.
 */
export function mergeInto(target: JsonObject, values: JsonObject | unknown[]): JsonObject {
  for (const key of Object.keys(values)) {
    Object.defineProperty(target, key, { value: (values as JsonObject)[key], enumerable: true, writable: true, configurable: true });
  }
  return target;
}

/** A stored JSON value as a merge target: an object as is, a list keyed by its indices. */
function asMergeTarget(parsed: unknown): JsonObject | null {
  if (isJsonObject(parsed)) return parsed;
  if (Array.isArray(parsed)) return mergeInto({}, parsed);
  return null;
}

function mergedText(current: string, values: JsonObject | unknown[]): string | null {
  let target: JsonObject | null = {};
  if (current.length > 0) {
    try {
      target = asMergeTarget(JSON.parse(current));
    } catch {
      return null;
    }
  }
  return target ? JSON.stringify(mergeInto(target, values)) : null;
}

export class DataFiles {
  constructor(
    readonly dataRoot: string,
    private readonly log: (...args: unknown[]) => void = console.warn,
    readonly queue: FileQueue = new FileQueue(),
  ) {}

  /** Absolute path of a data-root path; throws PathRefusedError for one that could leave it. */
  processPath(path: string): string {
    const parsed = parseDataRootPath(path);
    if (!parsed.ok) throw new PathRefusedError(describePathRefusal(path, parsed.reason));
    return join(this.dataRoot, ...parsed.segments);
  }

  /** Like processPath, but logs a refusal and answers null. */
  private pathOrNull(path: string, op: string): string | null {
    try {
      return this.processPath(path);
    } catch (err) {
      this.log(`${op}: ${(err as Error).message}`);
      return null;
    }
  }

  /** Parsed content; a missing or empty file is created empty and answers {}. */
  async getAppointFile(path: string): Promise<unknown> {
    const file = this.processPath(path);
    // Creating the missing file is a write: it waits for the file's earlier writes.
    const text = await this.queue.run(file, async () => {
      try {
        return await readFile(file, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, '', { flag: 'a' });
        return '';
      }
    });
    return text.length === 0 ? {} : JSON.parse(text);
  }

  /** Parsed content, or the raw text when parse is false; false for a missing file, '' for an empty one. */
  getAppointFileSync(path: string, parse = true): unknown {
    const file = this.pathOrNull(path, 'getAppointFileSync');
    if (file === null) return false;
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      return false;
    }
    if (!parse || text.length === 0) return text;
    return JSON.parse(text);
  }

  /** Merge-write; true, or false when the file cannot be read as JSON or written. */
  async writeAppointFile(path: string, values: JsonObject | unknown[]): Promise<boolean> {
    const file = this.pathOrNull(path, 'writeAppointFile');
    if (file === null) return false;
    return this.queue.run(file, () => this.mergeWrite(file, path, values));
  }

  private async mergeWrite(file: string, path: string, values: JsonObject | unknown[]): Promise<boolean> {
    try {
      let current = '';
      try {
        current = await readFile(file, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
      const text = mergedText(current, values);
      if (text === null) {
        this.log(`writeAppointFile: ${path} does not hold a JSON object; left unchanged`);
        return false;
      }
      await writeFileAtomic(file, text);
      return true;
    } catch (err) {
      this.log(`writeAppointFile: ${path}: ${(err as Error).message}`);
      return false;
    }
  }

  /** Entry names of a directory, or false when it is missing or not a directory. The
   *  temporary files of whole-file writes are not entries of the caller's (they are not orders). */
  getAppointFileLength(path: string): string[] | false {
    const dir = this.pathOrNull(path, 'getAppointFileLength');
    if (dir === null) return false;
    try {
      return readdirSync(dir).filter((name) => !isTempFileName(name));
    } catch {
      return false;
    }
  }

  /**
   * Deletes a file, durably: its folder is flushed, so a power cut right after cannot
   * bring the file back (a parked order resumed and then paid is never offered again).
   */
  async delAppointFile(path: string): Promise<boolean> {
    const file = this.pathOrNull(path, 'delAppointFile');
    if (file === null) return false;
    return this.queue.run(file, () => unlink(file).then(() => {
      syncDirectory(dirname(file));
      return true;
    }, () => false));
  }

  /**
   * Moves a file to another data-root path in one atomic step, replacing a file the
   * target path already holds (the reader sees the old file or the new one, never
   * neither), creating the target's missing directories, and making the move durable
   * (both directories are flushed). True once moved; false for a refused path, a
   * missing source or a move that failed. Both files wait in their queues, taken in
   * a fixed order so that two moves between the same files can never wait on each other.
   */
  async rename(from: string, to: string): Promise<boolean> {
    const src = this.pathOrNull(from, 'rename');
    const dst = this.pathOrNull(to, 'rename');
    if (src === null || dst === null) return false;
    const move = async (): Promise<boolean> => {
      try {
        await mkdir(dirname(dst), { recursive: true });
        await rename(src, dst);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') this.log(`rename: ${from} -> ${to}: ${(err as Error).message}`);
        return false;
      }
      syncDirectory(dirname(dst));
      if (dirname(dst) !== dirname(src)) syncDirectory(dirname(src));
      return true;
    };
    const [first, second] = [src, dst].sort();
    return this.queue.run(first, () => (first === second ? move() : this.queue.run(second, move)));
  }

  readText(path: string): string | false {
    const file = this.pathOrNull(path, 'readText');
    if (file === null) return false;
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return false;
    }
  }

  /** Writes the whole text (replacing the file atomically, creating missing directories). */
  async writeText(path: string, text: string): Promise<boolean> {
    const file = this.pathOrNull(path, 'writeText');
    if (file === null) return false;
    return this.queue.run(file, async () => {
      try {
        await writeFileAtomic(file, text);
        return true;
      } catch (err) {
        this.log(`writeText: ${path}: ${(err as Error).message}`);
        return false;
      }
    });
  }

  /**
   * Writes a new file whole, durably, only when no file of that name is there:
   * 'created', 'exists' (nothing written, the file there untouched), or false when
   * the path is refused or the write failed.
   */
  async createText(path: string, text: string): Promise<'created' | 'exists' | false> {
    const file = this.pathOrNull(path, 'createText');
    if (file === null) return false;
    return this.queue.run(file, async () => {
      try {
        return (await createFileExclusive(file, text)) ? 'created' : 'exists';
      } catch (err) {
        this.log(`createText: ${path}: ${(err as Error).message}`);
        return false;
      }
    });
  }
}
