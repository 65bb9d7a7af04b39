// Prepares a data root for the demo store (or a test): the device port file, the
// configuration library with its settings, the demo SQLite store, the print
// template folder, picture, voice and plugin folders.
import { mkdirSync, writeFileSync, existsSync, readFileSync, chmodSync, renameSync, copyFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { basename, dirname, join, resolve } from 'node:path';
import { DEMO_IDENTITY, DEMO_PORTS } from '../peers/demo-identity';
import { buildVelqor, velqorLibraryName, VELQOR_CONFIG_FILE } from '../peers/velqor/build';
import { createSqliteStore, TEMPLATE_FILES, BANNER_FILES, GOODS_IMAGE_FILES, GOODS_PICTURE_DIR } from '../peers/store-db/index';
import { gradientPng, colourFor } from './png';
import { DATA_FOLDERS, TEMPLATE_EXT, tempFileName } from '../src/common/orderFiles';
import { VOICE_EXT } from '../src/common/localRoutes';
import { VOICE_NAMES } from '../src/common/spokenAmount';

/** The demo's voice prompts, made once with espeak-ng (voice/generate.sh) and kept here. */
export const DEMO_VOICE_DIR = fileURLToPath(new URL('./voice/', import.meta.url));

/** The two screens of a headless demo: the cashier's, and the customer display's beside it. */
export const DEMO_DISPLAYS = '1920x1080@0,0;1920x1080@1920,0';

export interface DemoPorts {
  service: number;
  device: number;
  deviceControl: number;
  cloud: number;
}

/** What the demo start needs to know about a prepared data root (`setting/demo.json`). */
export interface DemoSettings {
  ports: DemoPorts;
  libraryKey: string;
  store: { driver: 'sqlite'; file: string } | { driver: 'mysql'; host: string; port: number; user: string; pwd: string; database: string };
}

export const DEFAULT_LIBRARY_KEY = '@wob580@';

/** Files that hold secrets are readable and writable by the till's user only. */
const SECRET_MODE = 0o600;

export function demoSettingsPath(dataRoot: string): string {
  return join(dataRoot, 'setting', 'demo.json');
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** The demo settings of a prepared data root; null when missing or unreadable (a preparation cut short). */
export function readDemoSettings(dataRoot: string): DemoSettings | null {
  const parsed = readJson(demoSettingsPath(dataRoot)) as Partial<DemoSettings> | null;
  if (!parsed || typeof parsed !== 'object' || !parsed.ports || !parsed.store || typeof parsed.libraryKey !== 'string') return null;
  return parsed as DemoSettings;
}

/** The database that the configuration library of this data root names (what the till really uses). */
export function readLibraryStore(dataRoot: string): DemoSettings['store'] | null {
  const parsed = readJson(join(dataRoot, 'dll', VELQOR_CONFIG_FILE)) as { db?: Record<string, unknown> } | null;
  const db = parsed?.db;
  if (!db || typeof db !== 'object') return null;
  // A relative store file lies in the data root, as the local data service reads it.
  if (db.driver === 'sqlite') return typeof db.file === 'string' && db.file ? { driver: 'sqlite', file: resolve(dataRoot, db.file) } : null;
  if (typeof db.host !== 'string' || typeof db.database !== 'string') return null;
  return { driver: 'mysql', host: db.host, port: Number(db.port) || 3306, user: String(db.user ?? ''), pwd: String(db.pwd ?? ''), database: db.database };
}

/** What a demo start needs and does not find in the data root (empty when complete). */
export function missingParts(dataRoot: string): string[] {
  const settings = readDemoSettings(dataRoot);
  const missing: string[] = [];
  if (!settings) missing.push('setting/demo.json');
  for (const part of [join('setting', 'tcpport.ini'), join('dll', velqorLibraryName()), join('dll', VELQOR_CONFIG_FILE)]) {
    if (!existsSync(join(dataRoot, part))) missing.push(part);
  }
  const store = readLibraryStore(dataRoot) ?? settings?.store;
  if (store?.driver === 'sqlite' && !existsSync(store.file)) missing.push(store.file);
  return missing;
}

export function isPrepared(dataRoot: string): boolean {
  return missingParts(dataRoot).length === 0;
}

/**
 * Options that prepare an incomplete data root again without losing what it holds: its
 * ports, the device port of its tcpport.ini, and the database its library names (an
 * edited MySQL login, or a demo store file that is still there).
 */
export function keptOptions(dataRoot: string): PrepareOptions {
  const settings = readDemoSettings(dataRoot);
  const options: PrepareOptions = {};
  if (settings) options.ports = { ...settings.ports };
  try {
    const port = Number(/^\s*p\s*=\s*(\d+)\s*$/m.exec(readFileSync(join(dataRoot, 'setting', 'tcpport.ini'), 'utf8'))?.[1]);
    if (port > 0 && port < 65536) options.ports = { ...options.ports, device: port };
  } catch { /* no port file */ }
  const store = readLibraryStore(dataRoot) ?? settings?.store;
  // A demo store file is kept only when a preparation once finished (it may be half written otherwise).
  if (store && (store.driver === 'mysql' || (settings && existsSync(store.file)))) options.store = store;
  if (settings) options.libraryKey = settings.libraryKey;
  return options;
}

export interface PrepareOptions {
  ports?: Partial<DemoPorts>;
  /** use this store database instead of the demo SQLite file */
  store?: DemoSettings['store'];
  libraryKey?: string;
}

export function prepareDataRoot(dataRootArg: string, options: PrepareOptions = {}): DemoSettings {
  const dataRoot = resolve(dataRootArg);
  const ports: DemoPorts = { ...DEMO_PORTS, ...options.ports };
  const libraryKey = options.libraryKey ?? DEFAULT_LIBRARY_KEY;
  /** Absolute path of a folder of the data root ("a/b"). */
  const folder = (relative: string) => join(dataRoot, ...relative.split('/'));
  for (const d of ['setting', 'dll', 'db', ...Object.values(DATA_FOLDERS)]) mkdirSync(folder(d), { recursive: true });

  writeFileSync(join(dataRoot, 'setting', 'tcpport.ini'), `[port]\np=${ports.device}\n`);

  let store = options.store;
  if (!store) {
    // The demo store holds the cashiers' password digests: readable by the till's user
    // only, from the moment the file (and its journal) exists.
    const file = join(dataRoot, 'db', 'demo-store.sqlite');
    const umask = process.umask(0o077);
    try {
      createSqliteStore(file);
    } finally {
      process.umask(umask);
    }
    chmodSync(file, SECRET_MODE);
    store = { driver: 'sqlite', file };
  }

  buildVelqor({
    dllDir: join(dataRoot, 'dll'),
    config: {
      key: libraryKey,
      settings: { url: `http://127.0.0.1:${ports.cloud}`, ...DEMO_IDENTITY },
      db: store.driver === 'sqlite' ? { driver: 'sqlite', file: store.file } : { driver: 'mysql', host: store.host, port: store.port, user: store.user, pwd: store.pwd, database: store.database },
    },
  });

  // The library's own settings hold the cloud application's password and the
  // database login: readable by the till's user only.
  chmodSync(join(dataRoot, 'dll', 'velqor.json'), SECRET_MODE);

  // Template files and their preview pictures: the store's setup normally provides
  // them; the demo gives each row a small stand-in so the device peer can name them.
  for (const t of TEMPLATE_FILES.templates) {
    const file = join(folder(DATA_FOLDERS.printTemplates), `${t}${TEMPLATE_EXT}`);
    if (!existsSync(file)) writeFileSync(file, `<?xml version="1.0" encoding="utf-8"?>\n<TfrxReport Name="${t}"/>\n`);
  }
  for (const p of TEMPLATE_FILES.previews) {
    writeFileSync(join(folder(DATA_FOLDERS.printTemplatePictures), p), gradientPng(240, 160, [255, 255, 255], colourFor(p)));
  }
  for (const b of BANNER_FILES) {
    writeFileSync(join(folder(DATA_FOLDERS.bannerPictures), b), gradientPng(960, 1080, colourFor(b), [250, 250, 250]));
  }
  // The goods show drawings of their categories; the file of the default name stays a plain picture.
  for (const g of GOODS_IMAGE_FILES) {
    const target = join(folder(DATA_FOLDERS.goodsPictures), g);
    if (g.endsWith('.svg')) copyFileSync(join(GOODS_PICTURE_DIR, g), target);
    else writeFileSync(target, gradientPng(160, 160, [245, 245, 245], colourFor(g)));
  }

  // Voice prompts: the store's installation provides its recordings; the demo copies
  // its own where a data root has none.
  for (const name of VOICE_NAMES) {
    const file = join(folder(DATA_FOLDERS.voice), `${name}${VOICE_EXT}`);
    if (!existsSync(file)) copyFileSync(join(DEMO_VOICE_DIR, `${name}${VOICE_EXT}`), file);
  }

  // The demo settings name the library key and, for a MySQL store, its password.
  const settings: DemoSettings = { ports, libraryKey, store };
  // Written beside it and renamed over it, so the secrets are never in a file others
  // may read (an existing 0644 file would keep its mode through a plain write) and a
  // cut never leaves half a file.
  const target = demoSettingsPath(dataRoot);
  const temp = join(dirname(target), tempFileName(basename(target), `${process.pid}.${randomBytes(4).toString('hex')}`));
  writeFileSync(temp, JSON.stringify(settings, null, 2) + '\n', { mode: SECRET_MODE });
  chmodSync(temp, SECRET_MODE);
  renameSync(temp, target);
  return settings;
}
