// The host process without its composition: data root and file helpers, settings file,
// host store, bridge server with its request handlers, device link and windows. main.ts
// builds one from the configuration and wires the local data service to it.
import { spawn } from 'node:child_process';
import { existsSync, unlinkSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { NetInterface } from '../common/bridge';
import { describePathRefusal, parseDataRootPath } from '../common/dataRootPath';
import { MAIN_WINDOW } from '../common/windowKeys';
import { writeFileAtomicSync } from './atomicFile';
import { FileQueue } from './fileQueue';
import { BridgeRequestError, BridgeServer } from './bridge/server';
import { parseOpenChild } from './bridge/validate';
import type { HostConfig } from './config';
import { DeviceLink } from './device/link';
import type { DeviceTransport } from './device/types';
import { DataFiles, PathRefusedError, type JsonObject } from './files';
import { HostStore } from './hostStore';
import { acquireLock } from './lock';
import { SettingsFile } from './settingsFile';
import { removeStaleTempFiles } from './staleTemp';
import { WindowManager } from './windows/manager';
import type { WindowSystem } from './windows/types';

/**
 * The const assertion keeps the literal type 'ok', so the handlers' results are not widened to
 * string.
 */
const OK = 'ok' as const;

/**
 * These paths are relative to the data root and become absolute through files.processPath before
 * use.
 */
export const SETTINGS_PATH = './setting/setting.txt';
export const PORT_FILE_PATH = './setting/tcpport.ini';
export const HOST_STORE_PATH = './setting/host-store.json';
export const DEVTOOLS_ENDPOINT_PATH = './run/devtools.json';

export interface HostOptions {
  /** how the device link reaches the device service (TCP in the till, a fake in tests) */
  deviceTransport: DeviceTransport;
  /**
   * The host falls back to console.log without it, while the bridge server is given the option as
   * it is, undefined included.
   */
  log?: (...args: unknown[]) => void;
  /** how the store-switch tool is started (tests replace it) */
  spawnDetached?: (file: string, cwd: string) => void;
  /** called once when the application must end (直接退出, tray exit, store switch) */
  onExit?: (reason: string) => void;
  readyFallbackMs?: number;
}

/**
 * Gives one entry per address, not per interface: a card with one IPv4 and one IPv6 address
 * appears twice under the same name.
 */
export function listInterfaces(): NetInterface[] {
  const out: NetInterface[] = [];
  for (const [name, addrs] of Object.entries(networkInterfaces())) {
    for (const a of addrs ?? []) {
      if (a.family === 'IPv4' || a.family === 'IPv6') out.push({ name, address: a.address, family: a.family, internal: a.internal });
    }
  }
  return out;
}

/**
 * Starts the tool so that it outlives the host: it is detached, shares no streams, and unref keeps
 * it from holding the event loop open. A failed start arrives as an error event, which would be
 * thrown if nothing listened.
 */
function defaultSpawn(file: string, cwd: string): void {
  const child = spawn(file, [], { cwd, detached: true, stdio: 'ignore' });
  child.on('error', (err) => console.error(`store switch: ${file}: ${err.message}`));
  child.unref();
}

/**
 * Owns what lives as long as one till process. create() builds it with the bridge already
 * listening, startWindows() opens the windows and the device link, and stop() closes everything in
 * order. Pages reach it through the bridge handlers; the device link, the windows and the handlers
 * all share the same files, settings and store objects.
 */
export class Host {
  readonly files: DataFiles;
  readonly settings: SettingsFile;
  readonly hostStore: HostStore;
  readonly deviceLink: DeviceLink;
  /**
   * Stays null in a host without windows. Several handlers choose their path by this.
   */
  windows: WindowManager | null = null;
  private windowSystem: WindowSystem | null = null;
  private readonly log: (...args: unknown[]) => void;
  private readonly lock: { release(): void };
  /**
   * Kept apart from stopped: exiting means that an end was requested through onExit, stopped that
   * the closing has begun.
   */
  private exiting = false;
  private stopped = false;

  /**
   * The lock comes before anything that touches the data root, because it throws when another host
   * holds it. The rest follows from dependencies: the files object resolves the paths that the
   * settings, the store and the device link need.
   */
  private constructor(readonly config: HostConfig, readonly bridge: BridgeServer, private readonly options: HostOptions) {
    this.log = options.log ?? console.log;
    this.lock = acquireLock(join(config.dataRoot, 'run', 'host.lock'));
    // With the lock held no other till writes here: what a killed writer left can go.
    removeStaleTempFiles(config.dataRoot, { log: this.log });
    // Shared by the data files, the settings and the host store, so their file operations go
    // through one queue.
    const queue = new FileQueue();
    this.files = new DataFiles(config.dataRoot, this.log, queue);
    this.settings = new SettingsFile(this.files.processPath(SETTINGS_PATH), config.settingsPassphrase, this.log, queue);
    // A damaged settings file is recovered before the service start writes into it.
    this.settings.check();
    this.hostStore = new HostStore(this.files.processPath(HOST_STORE_PATH), { queue, log: this.log });
    this.deviceLink = new DeviceLink({
      transport: options.deviceTransport,
      portFile: this.files.processPath(PORT_FILE_PATH),
      writeSettings: (v) => this.settings.writeSync(v),
      // The result is dropped: the device link does not learn whether the main window was reached.
      notifyMain: (type, payload) => void this.bridge.notify(MAIN_WINDOW, type, payload),
      broadcast: (type, payload) => this.bridge.broadcast(type, payload),
      log: this.log,
    });
    // Last, since the handlers use the fields set above. The constructor does not await, so no
    // message can be handled between its steps.
    this.installHandlers();
  }

  /**
   * The bridge is started here because a constructor cannot wait for it. If the constructor then
   * throws, for instance because the lock is taken, the bridge is closed again so that no port
   * stays open.
   */
  static async create(config: HostConfig, options: HostOptions): Promise<Host> {
    const bridge = await BridgeServer.start({ port: config.bridgePort, log: options.log });
    try {
      return new Host(config, bridge, options);
    } catch (err) {
      await bridge.close();
      throw err;
    }
  }

  /** Absolute path of a data-root path ("./x/y"); throws for one that could leave it. */
  processPath(path: string): string {
    return this.files.processPath(path);
  }

  /** Absolute path of a file of the application package (development: public/). */
  processPublicPath(name: string): string {
    // Applies the same path rules as for data-root paths, but joins the accepted segments to the
    // package folder.
    const parsed = parseDataRootPath(name);
    if (!parsed.ok) throw new PathRefusedError(describePathRefusal(name, parsed.reason));
    return join(this.config.publicDir, ...parsed.segments);
  }

  /** The settings-file merge-write that the local data service uses. */
  writeSettingsSync = (values: Record<string, unknown>): boolean => this.settings.writeSync(values);

  /** Opens the main window (the service must be listening) and the device link. */
  async startWindows(windowSystem: WindowSystem | null, serviceUrl: string): Promise<void> {
    // Stored before the windows start, so that stop() can close the browser even if starting them
    // fails.
    this.windowSystem = windowSystem;
    if (windowSystem) {
      const base = serviceUrl.replace(/\/+$/, '');
      this.windows = new WindowManager({
        system: windowSystem,
        notify: (key, type, payload) => this.bridge.notify(key, type, payload),
        bootstrap: (key) => this.bridge.bootstrap(key),
        pageUrl: (key, route) => `${base}/?win=${encodeURIComponent(key)}#${route.startsWith('/') ? route : `/${route}`}`,
        hostStore: this.hostStore,
        openDeviceLink: () => void this.deviceLink.open(),
        exit: (reason) => this.requestExit(reason),
        startStoreSwitch: () => this.startStoreSwitch(),
        version: this.config.version,
        trayIcon: this.processPublicPath('favicon.png'),
        displays: this.config.displays,
        readyFallbackMs: this.options.readyFallbackMs,
        log: this.log,
      });
      await this.windows.start();
    }
    // Reached with or without windows, and only after the windows have started; if their start
    // throws, the link is not opened here.
    this.deviceLink.open();
  }

  /** Writes the browser's debugging endpoint for tests that attach to the host's windows. */
  writeDevtoolsEndpoint(wsEndpoint: string): void {
    // stop() deletes this file again.
    writeFileAtomicSync(this.files.processPath(DEVTOOLS_ENDPOINT_PATH), JSON.stringify({ wsEndpoint }));
  }

  /**
   * Both the check for the tool and its start use this path, so the file found is the file
   * started.
   */
  private dorvikPath(): string {
    return join(this.config.installDir, process.platform === 'win32' ? 'dorvik.exe' : 'dorvik');
  }

  private startStoreSwitch(): void {
    (this.options.spawnDetached ?? defaultSpawn)(this.dorvikPath(), this.config.installDir);
  }

  /**
   * Only the first request counts: later ones return before logging, and their reasons are
   * dropped. The flag is set before onExit, so a call from inside the callback returns too.
   * Nothing is closed here; that is left to stop().
   */
  requestExit(reason: string): void {
    if (this.exiting) return;
    this.exiting = true;
    this.log(`ending the application: ${reason}`);
    this.options.onExit?.(reason);
  }

  /**
   * For handlers that make no sense without windows: the asking page gets this text as an error
   * answer.
   */
  private needWindows(): WindowManager {
    if (!this.windows) throw new BridgeRequestError('this host runs without windows');
    return this.windows;
  }

  /**
   * What a handler returns becomes the result of the answer, and what it throws becomes its error.
   * Where a request concerns the sender itself, as with context menus and forwarded messages, the
   * window is taken from ctx.windowKey, not from the payload.
   */
  private installHandlers(): void {
    const b = this.bridge;
    // Does not use needWindows, so a page connected to a host without windows still gets its ok.
    b.handle('window.pageReady', (_p, ctx) => { this.windows?.pageReady(ctx.windowKey); return OK; });
    b.handle('window.minimise', async () => { await this.needWindows().minimise(); return OK; });
    // The payload may be missing, in which case the manager receives undefined as the key.
    b.handle('window.maximise', async (p) => { await this.needWindows().maximise(p?.key); return OK; });
    b.handle('window.close', () => { this.needWindows().requestClose(); return OK; });
    b.handle('window.closeConfirmAnswer', async (p, ctx) => { await this.needWindows().closeConfirmAnswer(p.index, ctx.windowKey); return OK; });
    b.handle('window.contextMenuOpen', (p, ctx) => { this.needWindows().contextMenuOpen(ctx.windowKey, p.x, p.y); return OK; });
    b.handle('window.contextMenuAnswer', async (p, ctx) => { await this.needWindows().contextMenuAnswer(ctx.windowKey, p.action); return OK; });
    b.handle('window.devToolsShortcut', async () => { await this.needWindows().openDevToolsShortcut(); return OK; });
    b.handle('window.openCustomerDisplay', async (p) => { await this.needWindows().openCustomerDisplay(p.isFullScreen); return OK; });
    b.handle('window.forwardToMain', (p, ctx) => { this.needWindows().forwardToMain(ctx.windowKey, p); return OK; });
    b.handle('window.openChild', async (p) => {
      // The parser returns either the request or a string that says what is wrong, and that string
      // becomes the error answer.
      const req = parseOpenChild(p);
      if (typeof req === 'string') throw new BridgeRequestError(req);
      await this.needWindows().openChild(req);
      return OK;
    });
    b.handle('window.closeChild', async (p) => { await this.needWindows().closeChild(p.key); return OK; });
    b.handle('store.switch', () => {
      const tool = this.dorvikPath();
      // A missing tool is an ordinary result, not an error, and leaves the store and the running
      // application as they are.
      if (!existsSync(tool)) {
        this.log(`store switch: ${tool} not found`);
        return 'not-installed' as const;
      }
      // With windows, the manager takes over and has callbacks for starting the tool and for
      // exiting. Without them the steps run here, the start first, so that a start that throws
      // leaves the store filled and the host running.
      if (this.windows) this.windows.storeSwitch();
      else {
        this.startStoreSwitch();
        this.hostStore.clear();
        this.requestExit('store switch');
      }
      return OK;
    });
    b.handle('hostStore.set', (p) => {
      if (this.windows) this.windows.hostStoreSet(p.key, p.value);
      else this.hostStore.set(p.key, p.value);
      return OK;
    });
    // Only undefined and null become null: a stored false, 0 or empty string is answered
    // unchanged.
    b.handle('hostStore.get', (p) => this.hostStore.get(p.key) ?? null);
    b.handle('device.write', (p) => this.deviceLink.write(p.text));
    b.handle('device.reconnect', () => { this.deviceLink.open(); return OK; });
    b.handle('net.interfaces', () => listInterfaces());
    b.handle('files.getLocalData', () => this.settings.getLocalData());
    b.handle('settings.recovery', (_p, ctx) => {
      // Checked before takeRecovery, because another window's question would otherwise use up the
      // one report meant for the main window.
      if (ctx.windowKey !== MAIN_WINDOW) return null;
      const r = this.settings.takeRecovery();
      return r ? { from: r.from, keptAs: r.keptAs } : null;
    });
    b.handle('files.writeSettingFile', (p) => this.settings.writeSettingFile(p.values));
    b.handle('files.getAppointFile', (p) => this.files.getAppointFile(p.path));
    // Parsing is on unless the page sends an explicit false.
    b.handle('files.getAppointFileSync', (p) => this.files.getAppointFileSync(p.path, p.parse ?? true));
    b.handle('files.writeAppointFile', (p) => this.files.writeAppointFile(p.path, p.values as JsonObject | unknown[]));
    b.handle('files.getAppointFileLength', (p) => this.files.getAppointFileLength(p.path));
    b.handle('files.delAppointFile', (p) => this.files.delAppointFile(p.path));
    b.handle('files.readText', (p) => this.files.readText(p.path));
    b.handle('files.writeText', (p) => this.files.writeText(p.path, p.text));
    b.handle('files.createText', (p) => this.files.createText(p.path, p.text));
    b.handle('files.rename', (p) => this.files.rename(p.from, p.to));
    b.handle('files.processPath', (p) => this.files.processPath(p.path));
  }

  /** Closes windows, browser, device link and bridge and releases the lock. */
  async stop(): Promise<void> {
    // A second call returns at once, even while the first is still closing things.
    if (this.stopped) return;
    this.stopped = true;
    // Windows go before the browser that shows them, and the store is closed while the lock is
    // held because closing it writes what is pending.
    await this.windows?.stop();
    // A browser that fails to close is only logged, so the remaining steps and the release of the
    // lock still run.
    await this.windowSystem?.close().catch((err: Error) => this.log(`window system: ${err.message}`));
    await this.deviceLink.close();
    await this.hostStore.close();
    await this.bridge.close();
    try { unlinkSync(this.files.processPath(DEVTOOLS_ENDPOINT_PATH)); } catch { /* not written */ }
    // Last, so that no other host can take the data root while this one may still write to it.
    this.lock.release();
  }
}
