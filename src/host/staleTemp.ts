// Temporary files left by safe writes that were cut short (the till was killed or the
// power went) are removed at start. Only names of the till's own temporary pattern are
// touched, only in the folders the till writes, and only when the writer process whose
// id the name carries is gone: a writer that still runs (another till tool, this very
// process) keeps its file.
import { readdirSync, unlinkSync, type Dirent } from 'node:fs';
import { join } from 'node:path';
import { tempFileWriter } from './atomicFile';

/** Folders of the data root that the till writes: [path segments, whether to walk their
 *  sub-folders]. setting/ holds the settings file and the host store; run/ the lock and
 *  the test endpoint file (its browser profile is never walked). */
export const WRITTEN_FOLDERS: readonly (readonly [string[], boolean])[] = [
  [['setting'], false],
  [['datas'], true],
  [['printfile'], true],
  [['run'], false],
];

/** Whether a process with this id runs (one that runs under another user counts as running). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface StaleTempOptions {
  isRunning?: (pid: number) => boolean;
  log?: (...args: unknown[]) => void;
}

function entries(dir: string): Dirent[] {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Removes the stale temporary files under dataRoot; answers the paths removed. */
export function removeStaleTempFiles(dataRoot: string, options: StaleTempOptions = {}): string[] {
  const isRunning = options.isRunning ?? processRuns;
  const log = options.log ?? console.warn;
  const removed: string[] = [];
  const visit = (dir: string, deep: boolean) => {
    for (const entry of entries(dir)) {
      const path = join(dir, entry.name);
      // Symbolic links are never followed: only real folders of the data root are walked.
      if (entry.isDirectory()) {
        if (deep) visit(path, true);
        continue;
      }
      if (!entry.isFile()) continue;
      const pid = tempFileWriter(entry.name);
      if (pid === null || pid === process.pid || isRunning(pid)) continue;
      try {
        unlinkSync(path);
        removed.push(path);
      } catch (err) {
        log(`stale temporary file ${path}: cannot remove it (${(err as Error).message})`);
      }
    }
  };
  for (const [segments, deep] of WRITTEN_FOLDERS) visit(join(dataRoot, ...segments), deep);
  if (removed.length) log(`removed ${removed.length} temporary file(s) of writes cut short: ${removed.join(', ')}`);
  return removed;
}
