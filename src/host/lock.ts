// One host per data root: two hosts would share the browser profile, the device link and
// the host store. The lock file holds the owner's process id; a lock left by a process
// that no longer runs is taken over.
import { openSync, closeSync, writeSync, readFileSync, unlinkSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { processRuns } from './staleTemp';

export class LockError extends Error {}

export function acquireLock(file: string): { release(): void } {
  mkdirSync(dirname(file), { recursive: true });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      let released = false;
      return {
        release() {
          if (released) return;
          released = true;
          try { unlinkSync(file); } catch { /* already gone */ }
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const owner = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(owner) && owner > 0 && processRuns(owner)) {
        throw new LockError(`another till host (process ${owner}) is running on this data root (${file})`);
      }
      unlinkSync(file);
    }
  }
  throw new LockError(`cannot take the lock ${file}`);
}
