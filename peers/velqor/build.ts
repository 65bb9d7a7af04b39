// Builds the stand-in configuration library from velqor.c with the system C compiler
// and writes the file it reads (velqor.json) beside it.
//
// Linux: cc -shared -fPIC -O2 ... -o velqor.so -ldl; macOS: cc -dynamiclib ... -o velqor.dylib.
// Windows is not built here; there `cl /LD /O2 velqor.c /Fe:velqor.dll` (MSVC) or
// `gcc -shared -O2 velqor.c -o velqor.dll` (MinGW) makes the .dll from the same source.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type VelqorDbConfig =
  | { driver: 'sqlite'; file: string }
  | { driver?: 'mysql'; host: string; port: number; user: string; pwd: string; database: string };

export interface VelqorConfig {
  /** the key every call must pass as its first argument */
  key: string;
  /** answered by decryptdjson: the cloud address and the store identity */
  settings: Record<string, string>;
  /** answered by get_dbjson */
  db: VelqorDbConfig;
}

export const VELQOR_SOURCE = fileURLToPath(new URL('./velqor.c', import.meta.url));
export const VELQOR_CONFIG_FILE = 'velqor.json';

/** File name of the library on this platform. */
export function velqorLibraryName(): string {
  if (process.platform === 'win32') return 'velqor.dll';
  if (process.platform === 'darwin') return 'velqor.dylib';
  return 'velqor.so';
}

function compilerArgs(source: string, output: string): string[] {
  if (process.platform === 'darwin') return ['-std=c99', '-dynamiclib', '-O2', source, '-o', output];
  return ['-std=c99', '-shared', '-fPIC', '-O2', source, '-o', output, '-ldl'];
}

function isUpToDate(library: string, source: string): boolean {
  try {
    return fs.statSync(library).mtimeMs > fs.statSync(source).mtimeMs;
  } catch {
    return false;
  }
}

/** Writes through a temporary file and a rename, so a reader never sees half a file. */
function writeAtomic(file: string, data: string | Buffer, mode?: number): void {
  const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
  try {
    fs.writeFileSync(tmp, data, mode === undefined ? undefined : { mode });
    fs.renameSync(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * Compiles the library into `<dllDir>/velqor.so` (skipped when that file is newer than
 * the source), writes `velqor.json` beside it and answers the library's path.
 * Throws with the compiler's output when compiling fails.
 */
export function buildVelqor(opts: { dllDir: string; config: VelqorConfig }): string {
  if (process.platform === 'win32') {
    throw new Error('velqor: building the .dll is not supported here; see the note in peers/velqor/build.ts');
  }
  const dllDir = path.resolve(opts.dllDir);
  fs.mkdirSync(dllDir, { recursive: true });
  const library = path.join(dllDir, velqorLibraryName());

  if (!isUpToDate(library, VELQOR_SOURCE)) {
    // compile next to the target and rename, so a library already loaded elsewhere
    // keeps its file and parallel builds never see a half-written one
    const tmp = path.join(dllDir, `.velqor.${process.pid}.${Date.now()}.build`);
    const compiler = process.env.CC || 'cc';
    try {
      execFileSync(compiler, compilerArgs(VELQOR_SOURCE, tmp), { stdio: ['ignore', 'pipe', 'pipe'] });
      fs.renameSync(tmp, library);
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      const e = err as { stderr?: Buffer; message: string };
      const detail = e.stderr?.toString().trim() || e.message;
      throw new Error(`velqor: compiling ${VELQOR_SOURCE} with ${compiler} failed: ${detail}`, { cause: err });
    }
  }

  // the file holds the database password: readable by the till's user only
  writeAtomic(path.join(dllDir, VELQOR_CONFIG_FILE), `${JSON.stringify(opts.config, null, 2)}\n`, 0o600);
  return library;
}
