// One queue per file: every write or delete of a file runs after the earlier ones of
// the same file have finished, so a read-merge-write never works from content that
// another write is about to replace. Files do not wait for each other.
//
// An operation on a file with nothing queued starts at once, in the caller's turn of
// the event loop; one whose body is synchronous is then finished before run() returns.
// runNow() is for callers that need the answer synchronously: it refuses while an
// operation of that file is still in flight instead of interleaving with it.
import { resolve } from 'node:path';

export class FileBusyError extends Error {}

interface Lane {
  /** operations queued or running */
  pending: number;
  /** settles when the last queued operation has */
  tail: Promise<void>;
}

function isThenable<T>(v: T | Promise<T>): v is Promise<T> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}

export class FileQueue {
  private readonly lanes = new Map<string, Lane>();

  private key(file: string): string {
    const abs = resolve(file);
    return process.platform === 'win32' ? abs.toLowerCase() : abs;
  }

  /** Runs op once every earlier operation of the same file has settled; answers op's result. */
  run<T>(file: string, op: () => T | Promise<T>): Promise<T> {
    const key = this.key(file);
    let lane = this.lanes.get(key);
    let result: Promise<T>;
    if (!lane) {
      let value: T | Promise<T>;
      try {
        value = op();
      } catch (err) {
        return Promise.reject(err);
      }
      if (!isThenable(value)) return Promise.resolve(value);
      result = value;
      lane = { pending: 0, tail: Promise.resolve() };
      this.lanes.set(key, lane);
    } else {
      result = lane.tail.then(op);
    }
    const own = lane;
    own.pending++;
    own.tail = result.then(() => undefined, () => undefined);
    void own.tail.then(() => {
      if (--own.pending === 0 && this.lanes.get(key) === own) this.lanes.delete(key);
    });
    return result;
  }

  /** Runs a synchronous op now; throws FileBusyError while an operation of the file is in flight. */
  runNow<T>(file: string, op: () => T): T {
    if (this.lanes.has(this.key(file))) throw new FileBusyError(`${file} is being written; try again`);
    return op();
  }
}
