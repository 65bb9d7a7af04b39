// Client storage of one window: a persistent text key-value store. Every window keeps
// its keys under its own prefix ("<windowKey>:"), so windows that share the browser
// profile never read one another's values.

export interface ClientStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  has(key: string): boolean;
  /** every key of this window, without the prefix */
  keys(): string[];
}

/** The key-value area that backs the storage (the browser's localStorage, or a stand-in). */
export interface KeyValueArea {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function createClientStorage(windowKey: string, area: KeyValueArea): ClientStorage {
  const prefix = `${windowKey}:`;
  return {
    get: (key) => area.getItem(prefix + key),
    set: (key, value) => area.setItem(prefix + key, value),
    remove: (key) => area.removeItem(prefix + key),
    has: (key) => area.getItem(prefix + key) !== null,
    keys() {
      const out: string[] = [];
      for (let i = 0; i < area.length; i++) {
        const k = area.key(i);
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}

/** An in-memory area, for tests and for browsers that refuse localStorage. */
export function createMemoryArea(initial: Record<string, string> = {}): KeyValueArea & { dump(): Record<string, string> } {
  const map = new Map<string, string>(Object.entries(initial));
  return {
    get length() { return map.size; },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => { map.set(k, String(v)); },
    removeItem: (k) => { map.delete(k); },
    dump: () => Object.fromEntries(map),
  };
}

/** The storage of this page's window: the browser's localStorage under the window key. */
export function browserStorage(windowKey: string): ClientStorage {
  let area: KeyValueArea;
  try {
    area = window.localStorage;
    area.getItem('probe');
  } catch {
    area = createMemoryArea();
  }
  return createClientStorage(windowKey, area);
}

/** Reads a stored JSON text, answering the fallback for an absent or broken value. */
export function readJson<T>(storage: ClientStorage, key: string, fallback: T): T {
  const text = storage.get(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
