// Whole-file writes that survive a power cut: the new content goes to a temporary file
// in the same directory, is flushed to disk and renamed over the old file, so the file
// always holds either the old or the new content, never half of it.
//
// The written file keeps the mode of the file it replaces (a technician's `chmod 600`
// survives the next write), or takes the mode the caller names: files that hold
// secrets are written with SECRET_FILE_MODE, and their temporary file has that mode
// from the moment it exists.
import { closeSync, fchmodSync, fsyncSync, mkdirSync, openSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { link, open, mkdir, rename, stat, unlink } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join } from 'node:path';
import { tempFileName } from '../common/orderFiles';
export { isTempFileName, tempFileWriter } from '../common/orderFiles';


/** Readable and writable by the till's own user only. */
export const SECRET_FILE_MODE = 0o600;
/** A new file that names no mode (the process umask applies). */
const NEW_FILE_MODE = 0o644;

export interface AtomicWriteOptions {
  /** exact mode of the written file; by default the mode of the file it replaces */
  mode?: number;
}

function tempName(file: string): string {
  return join(dirname(file), tempFileName(basename(file), `${process.pid}.${randomBytes(4).toString('hex')}`));
}

/** Flushes a directory's entries to disk, so a rename into or out of it survives a power cut. */
export function syncDirectory(dir: string): void {
  // Makes the rename itself durable; Windows cannot open a directory for this.
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, 'r');
    try { fsyncSync(fd); } finally { closeSync(fd); }
  } catch { /* the rename has happened; a file system without directory sync keeps it too */ }
}

function missing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException).code === 'ENOENT';
}

/** The mode to give the new file: the caller's, else the replaced file's, else none (umask default). */
function modeSync(file: string, options: AtomicWriteOptions): number | null {
  if (options.mode !== undefined) return options.mode;
  try {
    return statSync(file).mode & 0o7777;
  } catch (err) {
    if (missing(err)) return null;
    throw err;
  }
}

async function modeAsync(file: string, options: AtomicWriteOptions): Promise<number | null> {
  if (options.mode !== undefined) return options.mode;
  try {
    return (await stat(file)).mode & 0o7777;
  } catch (err) {
    if (missing(err)) return null;
    throw err;
  }
}

export function writeFileAtomicSync(file: string, data: string | Buffer, options: AtomicWriteOptions = {}): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  const mode = modeSync(file, options);
  const tmp = tempName(file);
  let fd: number | null = openSync(tmp, 'wx', mode ?? NEW_FILE_MODE);
  try {
    // The umask may have taken bits off the mode asked for at creation.
    if (mode !== null) fchmodSync(fd, mode);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let off = 0;
    while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    renameSync(tmp, file);
  } catch (err) {
    if (fd !== null) closeSync(fd);
    try { unlinkSync(tmp); } catch { /* already gone */ }
    throw err;
  }
  syncDirectory(dir);
}

export async function writeFileAtomic(file: string, data: string | Buffer, options: AtomicWriteOptions = {}): Promise<void> {
  const dir = dirname(file);
  await mkdir(dir, { recursive: true });
  const mode = await modeAsync(file, options);
  const tmp = tempName(file);
  const handle = await open(tmp, 'wx', mode ?? NEW_FILE_MODE);
  try {
    try {
      if (mode !== null) await handle.chmod(mode);
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
  } catch (err) {
    await unlink(tmp).catch(() => undefined);
    throw err;
  }
  syncDirectory(dir);
}

/**
 * Creates the file with the whole content only when no file of that name exists:
 * the content is written and flushed under a temporary name, then linked to the name
 * in one step, which fails when the name is taken (by another window, or by an
 * earlier job the reader has not taken yet). Answers false when the name was taken;
 * nothing is replaced either way.
 */
export async function createFileExclusive(file: string, data: string | Buffer): Promise<boolean> {
  const dir = dirname(file);
  await mkdir(dir, { recursive: true });
  const tmp = tempName(file);
  const handle = await open(tmp, 'wx', NEW_FILE_MODE);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await link(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw err;
    }
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
  syncDirectory(dir);
  return true;
}
