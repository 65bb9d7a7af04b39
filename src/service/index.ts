// The local data service: started by the host process, in this order: the
// configuration library, its settings and database settings, the database (in the
// background), the settings file, then the HTTP surface, listening on loopback.
import type { FastifyInstance } from 'fastify';
import { parseJsonObject } from '../common/json';
import { buildApp } from './app';
import { openStoreDb, parseDbSettings, sqliteFile } from './db/index';
import { loadConfigLibrary, type ConfigLibrary } from './library';
import { startGoodsIndex, type GoodsSearchIndex } from './search/searchIndex';
import type { RunningService, ServiceDeps, StoreDb } from './types';

export type { ServiceDeps, RunningService, StoreDb, QueryResult } from './types';
export { beautifySend } from './envelope';

export const DEFAULT_HOST = '127.0.0.1';

/** The cloud's base address when it is a usable http(s) address, else null. */
function cloudAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !URL.canParse(value)) return null;
  const { protocol } = new URL(value);
  return protocol === 'http:' || protocol === 'https:' ? value : null;
}

export async function startService(deps: ServiceDeps): Promise<RunningService> {
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  const stop = (reason: string): RunningService => {
    log(`local data service not started: ${reason}`);
    return { ok: false, reason };
  };

  // 1, 2: the configuration library and its two answers.
  let library: ConfigLibrary;
  try {
    library = loadConfigLibrary(deps.dataRoot);
  } catch (err) {
    return stop((err as Error).message);
  }
  const settings = parseJsonObject(library.decryptdjson(deps.libraryKey));
  const dbAnswer = parseJsonObject(library.get_dbjson(deps.libraryKey, deps.installDir));
  if (!settings || !dbAnswer) {
    library.unload();
    return stop(`the configuration library answered no JSON ${!settings ? 'settings' : 'database settings'} (wrong library key?)`);
  }
  const dbSettings = parseDbSettings(dbAnswer);
  if (typeof dbSettings === 'string') {
    library.unload();
    return stop(dbSettings);
  }
  const cloudUrl = cloudAddress(settings.url);
  if (!cloudUrl) log('the configuration library answered no usable cloud address (url); cloud calls will fail');

  // 3: the database connects in the background.
  const db: StoreDb = openStoreDb(dbSettings, { dataRoot: deps.dataRoot, notify: deps.notifyMain, log, limits: deps.dbLimits });
  // The goods search index reads the store in its own thread; the searches do not wait for it.
  const goodsIndex: GoodsSearchIndex | null = deps.goodsIndex === false ? null : startGoodsIndex(
    dbSettings.driver === 'sqlite' ? { driver: 'sqlite', file: sqliteFile(dbSettings, deps.dataRoot) } : dbSettings,
    {
      log,
      countRows: async () => {
        const r = await db.slowQuery('SELECT COUNT(*) AS n FROM shop_barcode');
        return r.status ? Number(r.result[0]?.n ?? 0) : null;
      },
      ...deps.goodsIndex,
    },
  );
  const giveUp = async (reason: string): Promise<RunningService> => {
    await goodsIndex?.close();
    await db.close();
    library.unload();
    return stop(reason);
  };

  // 4: the settings file.
  let written = false;
  try {
    written = deps.writeSettingsSync(settings);
  } catch (err) {
    log('settings file write failed:', err);
  }
  if (!written) return giveUp('the settings file could not be written');

  // 5, 6: the HTTP surface, then listen.
  const port = deps.port;
  const host = deps.host ?? DEFAULT_HOST;
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp({
      context: {
        requestSql: (sql, params) => db.query(sql, params),
        db,
        goodsIndex,
        dataRoot: deps.dataRoot,
        digest: (textToDigest) => library.PwdMd5(deps.libraryKey, textToDigest),
        log,
      },
      staticDir: deps.staticDir,
      allowedOrigins: deps.allowedOrigins,
      cloudUrl,
    });
    await app.listen({ port, host });
  } catch (err) {
    await app?.close().catch(() => {});
    return giveUp(`cannot listen on ${host}:${port}: ${(err as Error).message}`);
  }
  const server = app;
  const address = server.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  log(`listener:${actualPort}`);

  let closing: Promise<void> | null = null;
  return {
    ok: true,
    url: `http://${host}:${actualPort}`,
    close: () => {
      closing ??= (async () => {
        await server.close();
        await goodsIndex?.close();
        await db.close();
        library.unload();
      })();
      return closing;
    },
  };
}
