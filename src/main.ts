// The till's host process: reads the configuration, builds the host (data root, files,
// settings file, host store, bridge, device link), starts the local data service, opens
// the main window and ends everything cleanly on SIGINT/SIGTERM or when the
// application is ended from a window.
//
//   npx tsx src/main.ts [--data-root DIR] [--port N] [--no-windows] [--headless]
//                       [--test-endpoint] [--displays WxH@X,Y;...] [--browser PATH]
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, describeConfig, loadHostConfig, type HostConfig } from './host/config';
import { Host } from './host/host';
import { TcpDeviceTransport } from './host/device/tcp';
import { LockError } from './host/lock';
import { BrowserWindowSystem } from './host/windows/browser';
import type { WindowSystem } from './host/windows/types';
import type { ServiceDeps, RunningService } from './service/types';
import { MAIN_WINDOW } from './common/windowKeys';

const log = (...args: unknown[]) => console.log('[host]', ...args);

/** Starts the local data service; tests of the composition root may pass another. */
export type ServiceStarter = (deps: ServiceDeps) => Promise<RunningService>;

/** The local data service of this repository, loaded when the host starts. */
async function loadService(): Promise<ServiceStarter> {
  const mod = await import('./service/index');
  return mod.startService;
}

export interface Running {
  host: Host;
  stop(): Promise<void>;
}

export async function startTill(config: HostConfig, opts: { startService?: ServiceStarter; onExit?: (reason: string) => void } = {}): Promise<Running> {
  log(describeConfig(config));
  let closeService: (() => Promise<void>) | null = null;
  let windowSystem: WindowSystem | null = null;
  let stopping: Promise<void> | null = null;
  const host = await Host.create(config, { deviceTransport: new TcpDeviceTransport(), log, onExit: (reason) => opts.onExit?.(reason) });
  const stop = () => (stopping ??= (async () => {
    await host.stop();
    await closeService?.().catch((err: Error) => log(`local data service close: ${err.message}`));
  })());
  try {
    const startService = opts.startService ?? await loadService();
    const service = await startService({
      dataRoot: config.dataRoot,
      installDir: config.installDir,
      staticDir: config.staticDir,
      port: config.servicePort,
      host: '127.0.0.1',
      libraryKey: config.libraryKey,
      allowedOrigins: [`http://127.0.0.1:${config.servicePort}`, `http://localhost:${config.servicePort}`],
      writeSettingsSync: host.writeSettingsSync,
      notifyMain: (status) => void host.bridge.notify(MAIN_WINDOW, 'link.status', status),
      log: (...args: unknown[]) => console.log('[service]', ...args),
    });
    if (!service.ok) throw new Error(`the local data service did not start: ${service.reason}`);
    closeService = service.close;
    log(`local data service ${service.url}`);
    log(`bridge ${host.bridge.url}`);

    if (!config.noWindows) {
      if (!config.browserPath) {
        log(`no Chromium, Chrome or Edge found (PATH or setting/host.json "browserPath"); open ${service.url.replace(/\/+$/, '')}/?win=main#/ yourself`);
      } else {
        const system = await BrowserWindowSystem.launch({
          executablePath: config.browserPath,
          headless: config.headless,
          userDataDir: host.processPath('./run/browser-profile'),
          debuggingPort: config.testEndpoint,
          screens: config.displays,
          log,
        });
        windowSystem = system;
        if (config.testEndpoint) {
          host.writeDevtoolsEndpoint(system.wsEndpoint);
          log('debugging endpoint written to run/devtools.json (tests only)');
        }
      }
    }
    await host.startWindows(windowSystem, service.url);
    if (host.windows) log(`main window ${service.url.replace(/\/+$/, '')}/?win=main#/ (${host.windows.displayCount} display(s))`);
    log(`device link ${host.deviceLink.state === 'none' ? 'not opened (no port in setting/tcpport.ini)' : `to 127.0.0.1:${host.deviceLink.currentPort}`}`);
  } catch (err) {
    await stop();
    // A browser launched before the host took it over is closed here (closing twice is harmless).
    await windowSystem?.close().catch(() => undefined);
    throw err;
  }
  return { host, stop };
}

async function main(argv: string[]): Promise<void> {
  let starting: Promise<Running> | null = null;
  let ending = false;
  const end = async (code: number, why: string) => {
    if (ending) return;
    ending = true;
    log(`stopping (${why})`);
    // A signal during start-up waits for the start to finish, so nothing it made is left running.
    const running = await starting?.catch(() => null);
    await running?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void end(0, 'SIGINT'));
  process.on('SIGTERM', () => void end(0, 'SIGTERM'));
  const config = loadHostConfig({ argv });
  starting = startTill(config, { onExit: (reason) => void end(0, reason) });
  await starting;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    const expected = err instanceof ConfigError || err instanceof LockError;
    console.error('[host]', expected ? (err as Error).message : err);
    process.exit(1);
  });
}
