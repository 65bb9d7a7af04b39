// The host's windows: the window map (insertion order, each non-pool window records the
// key it serves), the pool of three pre-created hidden windows, child windows, the
// customer display, and the boxes and menus that the pages draw for the host.
import { DEVTOOLS_ACCELERATOR, type BridgeBootstrap, type ForwardMessage, type BridgeNotifications, type BridgeNotificationType, type OpenChildRequest } from '../../common/bridge';
import { CUSTOMER_DISPLAY_ROUTE, CUSTOMER_DISPLAY_WINDOW, isPoolKey, MAIN_WINDOW, POOL_KEYS } from '../../common/windowKeys';
import type { AppWindow, Display, Tray, WindowSystem } from './types';

export const MAIN_KEY = MAIN_WINDOW;
export const CUSTOMER_DISPLAY_KEY = CUSTOMER_DISPLAY_WINDOW;
export const DEVTOOLS_SHORTCUT = DEVTOOLS_ACCELERATOR;
const POOL_SIZE = { width: 1200, height: 600 };
/** Host store changes reach the customer display at most once this long (one display frame). */
export const REFRESH_GATHER_MS = 16;
const MAIN_SIZE = { width: 1280, height: 800 };

export const CLOSE_CONFIRM = { title: '关闭当前应用', message: '确定要关闭吗？', buttons: ['最小化', '直接退出'] };
export const CONTEXT_MENU_ITEMS = [
  { action: 'copy', label: '复制' },
  { action: 'paste', label: '粘贴' },
  { action: 'reload', label: '刷新' },
] as const;

export interface WindowManagerDeps {
  system: WindowSystem;
  notify<T extends BridgeNotificationType>(windowKey: string, type: T, payload: BridgeNotifications[T]): boolean;
  bootstrap(windowKey: string): BridgeBootstrap;
  /** address of the client page for a window key and route */
  pageUrl(windowKey: string, route: string): string;
  hostStore: { set(key: string, value: unknown): void; clear(): void };
  openDeviceLink(): void;
  /** ends the application (windows, link, service, bridge) */
  exit(reason: string): void;
  /** starts the store-switch tool, detached */
  startStoreSwitch(): void;
  version: string;
  trayIcon: string;
  /** display list that replaces the window system's */
  displays?: Display[] | null;
  /** a page that loaded but never said it is ready counts as ready after this long */
  readyFallbackMs?: number;
  log?: (...args: unknown[]) => void;
}

interface Entry {
  window: AppWindow;
  /** the key the window records as its own name (never a pool key) */
  name?: string;
}

export class WindowManager {
  /** the window map, in insertion order */
  private readonly map = new Map<string, Entry>();
  private readonly readyWaiters = new Map<string, (() => void)[]>();
  private readonly readyKeys = new Set<string>();
  private readonly fallbackTimers = new Map<string, NodeJS.Timeout>();
  private readonly opening = new Map<string, Promise<void>>();
  private displayList: Display[] = [];
  private tray: Tray | null = null;
  private closeConfirmPending = false;
  /** host store changes not yet told to the customer display */
  private refreshValues: Record<string, unknown> | null = null;
  private refreshTimer: NodeJS.Timeout | null = null;
  /** when the last refresh went out (monotonic ms) */
  private lastRefreshAt = -Infinity;
  private stopped = false;
  /** resolved once the main window is stored and the display count taken (start-up step 4) */
  private markStarted!: () => void;
  private readonly started = new Promise<void>((resolve) => { this.markStarted = resolve; });
  private readonly log: (...args: unknown[]) => void;

  constructor(private readonly deps: WindowManagerDeps) {
    this.log = deps.log ?? console.log;
  }

  // ---- the window map ----

  keys(): string[] {
    return [...this.map.keys()];
  }

  get(key: string): AppWindow | undefined {
    return this.map.get(key)?.window;
  }

  nameOf(key: string): string | undefined {
    return this.map.get(key)?.name;
  }

  get displayCount(): number {
    return this.displayList.length;
  }

  private store(key: string, window: AppWindow): void {
    this.map.set(key, isPoolKey(key) ? { window } : { window, name: key });
  }

  private keyOf(window: AppWindow): string | undefined {
    for (const [k, e] of this.map) if (e.window === window) return k;
    return undefined;
  }

  private track(window: AppWindow): AppWindow {
    window.onClosed(() => {
      const key = this.keyOf(window);
      if (key === undefined) return;
      this.map.delete(key);
      this.readyKeys.delete(key);
      // A window that was still loading is waited for no longer.
      this.releaseWaiters(key);
      if (key === MAIN_KEY && !this.stopped) {
        this.log('main window closed by the system; ending the application (host store kept)');
        this.deps.exit('main window closed');
      }
    });
    return window;
  }

  // ---- start-up ----

  async start(): Promise<void> {
    // The main page loads only once the pool is filled: each pool window opens as a
    // window of its own for a moment and takes the keyboard, so keys typed at the login
    // form meanwhile were lost (and went on to land where the cashier did not look).
    const main = this.track(await this.deps.system.createWindow({ url: null, bootstrap: null, show: true, ...MAIN_SIZE }));
    if (!this.deps.system.registerShortcut(DEVTOOLS_SHORTCUT, () => void this.openDevToolsShortcut())) {
      this.log(`${DEVTOOLS_SHORTCUT} 添加失败 (no global shortcut here; pages relay the key press)`);
    }
    this.store(MAIN_KEY, main);
    this.displayList = this.deps.displays ?? await this.deps.system.displays();
    // The main page may already be asking (maximise, customer display): it is answered from here on.
    this.markStarted();
    this.tray = this.deps.system.createTray({
      icon: this.deps.trayIcon,
      tooltip: '收银系统',
      onClick: () => void this.toggleFromTray(),
      menu: [
        { label: '查看版本', click: () => this.showVersionBox() },
        { label: '退出', click: () => this.deps.exit('tray exit') },
      ],
    });
    if (!this.tray) this.log('tray icon: this platform cannot show one; "最小化" minimises the main window instead of hiding it');
    await this.fillPool();
    if (this.stopped || main.closed) return;
    await main.load(this.deps.pageUrl(MAIN_KEY, '/'), this.deps.bootstrap(MAIN_KEY));
    await main.focus();
  }

  private async fillPool(): Promise<void> {
    for (const key of POOL_KEYS) {
      if (this.map.has(key) || this.stopped) continue;
      const w = this.track(await this.deps.system.createWindow({ url: null, bootstrap: null, show: false, ...POOL_SIZE }));
      if (this.map.has(key)) await w.close();
      else this.store(key, w);
    }
  }

  /** Takes the first pool window in map order for key (a fresh one when none is free). */
  private async take(key: string): Promise<AppWindow> {
    for (const [k, e] of this.map) {
      if (!isPoolKey(k)) continue;
      this.map.delete(k);
      this.store(key, e.window);
      return e.window;
    }
    const fresh = this.track(await this.deps.system.createWindow({ url: null, bootstrap: null, show: false, ...POOL_SIZE }));
    this.store(key, fresh);
    return fresh;
  }

  // ---- page readiness ----

  /** The page of a window said it is ready (bridge request window.pageReady). */
  pageReady(key: string): void {
    this.readyKeys.add(key);
    this.releaseWaiters(key);
  }

  private releaseWaiters(key: string): void {
    clearTimeout(this.fallbackTimers.get(key));
    this.fallbackTimers.delete(key);
    for (const resolve of this.readyWaiters.get(key)?.splice(0) ?? []) resolve();
  }

  /** After its page has loaded, a window is shown even if the page never says it is ready
   *  (a script error, no bridge), so the caller is not blocked for good. */
  private armReadyFallback(key: string): void {
    if (this.readyKeys.has(key) || this.fallbackTimers.has(key) || !this.readyWaiters.get(key)?.length) return;
    const timer = setTimeout(() => {
      this.fallbackTimers.delete(key);
      this.log(`window ${key}: page loaded but never said it was ready; going on`);
      this.pageReady(key);
    }, this.deps.readyFallbackMs ?? 5000);
    this.fallbackTimers.set(key, timer);
  }

  /** Loads the page of a window just taken from the pool and waits until it is ready.
   *  When that fails the window is closed and its key freed, so the next request starts afresh. */
  private async loadTaken(key: string, w: AppWindow, route: string): Promise<void> {
    const ready = this.waitReady(key);
    try {
      await w.load(this.deps.pageUrl(key, route), this.deps.bootstrap(key));
      this.armReadyFallback(key);
      await ready;
      if (w.closed) throw new Error(`window ${key} was closed while its page loaded`);
      if (this.stopped) throw new Error(`window ${key}: the host is stopping`);
    } catch (err) {
      this.releaseWaiters(key);
      if (this.get(key) === w) this.map.delete(key);
      await w.close().catch(() => undefined);
      throw err;
    }
  }

  private waitReady(key: string): Promise<void> {
    this.readyKeys.delete(key);
    return new Promise((resolve) => {
      const list = this.readyWaiters.get(key) ?? [];
      list.push(resolve);
      this.readyWaiters.set(key, list);
    });
  }

  // ---- requests ----

  async minimise(): Promise<void> {
    await this.started;
    await this.get(MAIN_KEY)?.minimise();
  }

  async maximise(key?: string): Promise<void> {
    await this.started;
    const main = this.get(MAIN_KEY);
    if (!main || await main.isMaximised()) return;
    await (key === undefined ? main : this.get(key))?.setFullScreen(true);
  }

  /** The close request: the main page draws the close confirmation. */
  requestClose(): void {
    this.closeConfirmPending = this.deps.notify(MAIN_KEY, 'host.closeConfirm', { ...CLOSE_CONFIRM, buttons: [...CLOSE_CONFIRM.buttons] });
    if (!this.closeConfirmPending) this.log('close: the main page is not connected, no confirmation can be shown');
  }

  async closeConfirmAnswer(index: 0 | 1 | -1, fromKey: string): Promise<void> {
    if (fromKey !== MAIN_KEY || !this.closeConfirmPending) return;
    this.closeConfirmPending = false;
    if (index === 0) await this.hideMainAndDisplay();
    else if (index === 1) {
      this.clearHostStore();
      this.deps.exit('直接退出');
    }
  }

  /** Empties the host store on the way out; a store that cannot be written does not keep the application running. */
  private clearHostStore(): void {
    try {
      this.deps.hostStore.clear();
    } catch (err) {
      this.log(`host store: cannot clear it (${(err as Error).message}); ending anyway`);
    }
  }

  private async hideMainAndDisplay(): Promise<void> {
    // Without a tray a hidden main window could not be brought back: minimise it instead.
    for (const key of [MAIN_KEY, CUSTOMER_DISPLAY_KEY]) {
      const w = this.get(key);
      if (w) await (this.tray ? w.hide() : w.minimise());
    }
  }

  private async toggleFromTray(): Promise<void> {
    const main = this.get(MAIN_KEY);
    if (!main) return;
    if (main.isVisible()) await this.hideMainAndDisplay();
    else {
      // The display first: the main window, shown last, keeps the keyboard.
      await this.get(CUSTOMER_DISPLAY_KEY)?.show({ activate: false });
      await this.get(MAIN_KEY)?.show();
    }
  }

  showVersionBox(): void {
    this.deps.notify(MAIN_KEY, 'host.versionBox', { title: '查看版本', message: `当前版本号:${this.deps.version}` });
  }

  contextMenuOpen(key: string, x: number, y: number): void {
    this.deps.notify(key, 'host.contextMenu', { x, y, items: CONTEXT_MENU_ITEMS.map((i) => ({ ...i })) });
  }

  async contextMenuAnswer(key: string, action: 'copy' | 'paste' | 'reload' | null): Promise<void> {
    const w = this.get(key);
    if (!w || action === null) return;
    if (action === 'reload') await w.reload();
    else await w.editCommand(action);
  }

  async openDevToolsShortcut(): Promise<void> {
    for (const [key, e] of this.map) {
      if (key === CUSTOMER_DISPLAY_KEY || isPoolKey(key) || !e.window.isVisible()) continue;
      await e.window.openDevTools().catch((err: Error) => this.log(`developer tools for ${key}: ${err.message}`));
    }
  }

  /** Hands a child window's message to the main window, stamped with the sender's key. */
  forwardToMain(from: string, message: ForwardMessage): void {
    this.deps.notify(MAIN_KEY, 'window.forwarded', { from, message });
  }

  /**
   * Stores the value and tells the customer display the key with its value, so it need
   * not read it back. The changes of a burst of sets (a cart being scanned in) travel
   * together, at most one notification per REFRESH_GATHER_MS: serialising a large cart
   * for the display then happens once per burst instead of inside every set. A change
   * after a quiet spell goes out on the next turn of the event loop (the sets of one
   * mirror flush arrive together), so the display is not a frame behind for nothing.
   */
  hostStoreSet(key: string, value: unknown): void {
    this.deps.hostStore.set(key, value);
    if (this.displayCount !== 2 || !this.map.has(CUSTOMER_DISPLAY_KEY)) return;
    // No prototype: a key "__proto__" is an ordinary member.
    (this.refreshValues ??= Object.create(null) as Record<string, unknown>)[key] = value;
    this.refreshTimer ??= setTimeout(() => this.sendRefresh(), Math.max(0, this.lastRefreshAt + REFRESH_GATHER_MS - performance.now()));
  }

  private sendRefresh(): void {
    this.refreshTimer = null;
    this.lastRefreshAt = performance.now();
    const values = this.refreshValues;
    this.refreshValues = null;
    if (values && this.map.has(CUSTOMER_DISPLAY_KEY)) this.deps.notify(CUSTOMER_DISPLAY_KEY, 'window.refresh', { values });
  }

  async openChild(req: OpenChildRequest): Promise<void> {
    await this.started;
    const pending = this.opening.get(req.key);
    if (pending) await pending.catch(() => undefined);
    const existing = this.get(req.key);
    if (existing) {
      this.deps.openDeviceLink();
      await existing.show();
      await existing.focus();
      this.deps.notify(req.key, 'window.shown', { key: req.key, path: req.path, lifeData: req.lifeData });
      return;
    }
    const opened = this.openNewChild(req);
    this.opening.set(req.key, opened);
    try {
      await opened;
    } finally {
      this.opening.delete(req.key);
    }
  }

  private async openNewChild(req: OpenChildRequest): Promise<void> {
    const w = await this.take(req.key);
    await this.loadTaken(req.key, w, req.path);
    this.deps.notify(req.key, 'window.recordHandover', { lifeData: req.lifeData });
    await this.fillPool();
    await w.show();
    if (req.width !== undefined && req.height !== undefined) await w.setBounds({ width: req.width, height: req.height });
    await w.centre();
    await w.setFullScreen(true);
    await w.focus();
    this.deps.notify(req.key, 'window.shown', { key: req.key, path: req.path, lifeData: req.lifeData });
  }

  async closeChild(key: string): Promise<void> {
    if (key === MAIN_KEY || key === CUSTOMER_DISPLAY_KEY || isPoolKey(key)) return;
    const w = this.get(key);
    if (!w) return;
    await w.hide();
    await this.get(MAIN_KEY)?.focus();
  }

  async openCustomerDisplay(isFullScreen: unknown): Promise<void> {
    await this.started;
    if (this.displayCount !== 2) return;
    const second = this.displayList.find((d) => d.bounds.x !== 0 || d.bounds.y !== 0);
    if (!second) {
      this.log('customer display: no monitor apart from the one at (0, 0)');
      return;
    }
    const existing = this.get(CUSTOMER_DISPLAY_KEY);
    if (existing) {
      await existing.show({ activate: false });
      return;
    }
    const w = await this.take(CUSTOMER_DISPLAY_KEY);
    await this.loadTaken(CUSTOMER_DISPLAY_KEY, w, CUSTOMER_DISPLAY_ROUTE);
    await this.fillPool();
    const full = isFullScreen === 1 || isFullScreen === '1';
    // The monitor's top-left corner; without full screen the size of its work area.
    const corner = { x: second.bounds.x, y: second.bounds.y };
    await w.setBounds(full ? corner : { ...corner, width: second.workArea.width, height: second.workArea.height });
    // The display opens while the login form is up, and no one types on it: it never
    // takes the keyboard from the main window, where the cashier may be typing.
    await w.show({ activate: false });
    if (full) await w.setFullScreen(true);
  }

  /** The store switch: start the tool, empty the host store, end the application. */
  storeSwitch(): void {
    this.deps.startStoreSwitch();
    this.clearHostStore();
    this.deps.exit('store switch');
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.markStarted();
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    for (const t of this.fallbackTimers.values()) clearTimeout(t);
    this.fallbackTimers.clear();
    for (const list of this.readyWaiters.values()) for (const resolve of list.splice(0)) resolve();
    this.tray?.destroy();
    this.tray = null;
  }
}
