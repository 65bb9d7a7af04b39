// Prepares a data root for the demo store (or a test): the device port file, the
// configuration library with its settings, the demo SQLite store, the print
// template folder, picture, voice and plugin folders.
import { mkdirSync, writeFileSync, existsSync, readFileSync, chmodSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_IDENTITY, DEMO_PORTS } from '../peers/demo-identity';
import { buildVelqor } from '../peers/velqor/build';
import { createSqliteStore, TEMPLATE_FILES, BANNER_FILES, GOODS_IMAGE_FILES } from '../peers/store-db/index';
import { gradientPng, colourFor } from './png';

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

export function demoSettingsPath(dataRoot: string): string {
  return join(dataRoot, 'setting', 'demo.json');
}

export function readDemoSettings(dataRoot: string): DemoSettings | null {
  const file = demoSettingsPath(dataRoot);
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as DemoSettings;
}

export function isPrepared(dataRoot: string): boolean {
  return readDemoSettings(dataRoot) !== null && existsSync(join(dataRoot, 'setting', 'tcpport.ini'));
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
  const dir = (...parts: string[]) => {
    const p = join(dataRoot, ...parts);
    mkdirSync(p, { recursive: true });
    return p;
  };

  for (const d of [['setting'], ['datas'], ['dll'], ['db'], ['print', 'printTemplate', 'tpl'], ['print', 'printTemplate', 'img'],
    ['printfile', 'printlog'], ['plugin'], ['image', 'goods'], ['image', 'banner'], ['video']]) dir(...d);

  writeFileSync(join(dataRoot, 'setting', 'tcpport.ini'), `[port]\np=${ports.device}\n`);

  let store = options.store;
  if (!store) {
    const file = join(dataRoot, 'db', 'demo-store.sqlite');
    createSqliteStore(file);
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
  chmodSync(join(dataRoot, 'dll', 'velqor.json'), 0o600);

  // Template files and their preview pictures: the store's setup normally provides
  // them; the demo gives each row a small stand-in so the device peer can name them.
  for (const t of TEMPLATE_FILES.templates) {
    const file = join(dataRoot, 'print', 'printTemplate', 'tpl', `${t}.fr3`);
    if (!existsSync(file)) writeFileSync(file, `<?xml version="1.0" encoding="utf-8"?>\n<TfrxReport Name="${t}"/>\n`);
  }
  for (const p of TEMPLATE_FILES.previews) {
    writeFileSync(join(dataRoot, 'print', 'printTemplate', 'img', p), gradientPng(240, 160, [255, 255, 255], colourFor(p)));
  }
  for (const b of BANNER_FILES) {
    writeFileSync(join(dataRoot, 'image', 'banner', b), gradientPng(960, 1080, colourFor(b), [250, 250, 250]));
  }
  for (const g of GOODS_IMAGE_FILES) {
    writeFileSync(join(dataRoot, 'image', 'goods', g), gradientPng(160, 160, [245, 245, 245], colourFor(g)));
  }

  const settings: DemoSettings = { ports, libraryKey, store };
  writeFileSync(demoSettingsPath(dataRoot), JSON.stringify(settings, null, 2) + '\n');
  return settings;
}
