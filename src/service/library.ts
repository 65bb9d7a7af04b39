// The store's configuration library in the data root's dll folder, called through
// koffi with plain C strings. Every answer is allocated by the library and freed by
// koffi (`const char *!`).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import koffi from 'koffi';

export interface ConfigLibrary {
  decryptdjson(key: string): string;
  get_dbjson(key: string, installDir: string): string;
  PwdMd5(key: string, text: string): string;
  unload(): void;
}

/** The library's file name on this platform. */
export function libraryFileName(platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return 'velqor.dll';
  if (platform === 'darwin') return 'velqor.dylib';
  return 'velqor.so';
}

export function libraryPath(dataRoot: string): string {
  return join(dataRoot, 'dll', libraryFileName());
}

/** Loads the library; throws with a message naming the file when it cannot. */
export function loadConfigLibrary(dataRoot: string): ConfigLibrary {
  const file = libraryPath(dataRoot);
  if (!existsSync(file)) throw new Error(`configuration library not found: ${file}`);
  let lib: ReturnType<typeof koffi.load>;
  try {
    lib = koffi.load(file);
  } catch (err) {
    throw new Error(`configuration library cannot be loaded: ${file}: ${(err as Error).message}`, { cause: err });
  }
  try {
    const decryptdjson = lib.func('const char *! decryptdjson(const char *key)') as (key: string) => string | null;
    const getDbjson = lib.func('const char *! get_dbjson(const char *key, const char *installDir)') as (key: string, dir: string) => string | null;
    const pwdMd5 = lib.func('const char *! PwdMd5(const char *key, const char *text)') as (key: string, text: string) => string | null;
    return {
      decryptdjson: (key) => decryptdjson(key) ?? '',
      get_dbjson: (key, dir) => getDbjson(key, dir) ?? '',
      PwdMd5: (key, text) => pwdMd5(key, text) ?? '',
      unload: () => lib.unload(),
    };
  } catch (err) {
    lib.unload();
    throw new Error(`configuration library lacks a function: ${file}: ${(err as Error).message}`, { cause: err });
  }
}
