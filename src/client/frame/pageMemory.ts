// Values of the settings file that a page holds in its memory only, never in client
// storage: the browser keeps client storage on disk in plain text, while the settings
// file keeps them encrypted. Every window's page start takes them from the host, so
// each window has them for as long as its page lives.

/** The settings-file keys kept out of client storage: the cloud application's password. */
export const MEMORY_ONLY_KEYS: readonly string[] = ['apppwd'];

export interface PageMemory {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function createPageMemory(): PageMemory {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => { values.set(key, value); },
  };
}
