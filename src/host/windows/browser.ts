// The window system over a Chromium-family browser driven with puppeteer-core: the main
// window is the browser's app window (no tabs, no address bar), further windows are
// popups that the main page opens. Bounds, minimise, maximise and full screen go through
// the DevTools protocol; hiding a window unmaps it on X11 (its page keeps running) and
// minimises it elsewhere.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from 'puppeteer-core';
import { BRIDGE_GLOBAL, type BridgeBootstrap } from '../../common/bridge';
import type { AppWindow, Display, Rect, Tray, WindowOptions, WindowSystem } from './types';

// The functions handed to page.evaluate run in the page, not in the host: the page
// globals they use (the host itself is checked without the DOM's types).
declare const window: {
  location: { origin: string };
  screen: { width: number; height: number; availWidth: number; availHeight: number };
  open(url: string, name: string, features: string): unknown;
};
declare const document: { title: string };

const run = promisify(execFile);

export interface BrowserWindowSystemOptions {
  executablePath: string;
  headless: boolean;
  userDataDir: string;
  /** open a loopback debugging port (tests attach to it) instead of talking over a pipe */
  debuggingPort: boolean;
  /** headless screens, as the display list (default one 1920x1080 screen) */
  screens?: Display[] | null;
  log?: (...args: unknown[]) => void;
}

function screenInfo(screens: Display[] | null | undefined): string {
  const list = screens?.length ? screens : [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }];
  return list.map((d) => `{${d.bounds.x},${d.bounds.y} ${d.bounds.width}x${d.bounds.height}}`).join('');
}

/** Hands the bootstrap (with the run's secret) to every new document of the page that
 *  comes from the till's own address; frames and pages of any other origin never see it. */
async function installBootstrap(page: Page, url: string, bootstrap: BridgeBootstrap): Promise<string> {
  const { identifier } = await page.evaluateOnNewDocument((name: string, origin: string, value: BridgeBootstrap) => {
    if (window.location.origin !== origin) return;
    Object.defineProperty(window, name, { value: Object.freeze({ ...value }), configurable: false, enumerable: false, writable: false });
  }, BRIDGE_GLOBAL, new URL(url).origin, bootstrap);
  return identifier;
}

/** How often a window minimised from full screen is looked at until it is back on screen. */
const RESTORE_WATCH_MS = 500;

class BrowserWindow implements AppWindow {
  closed = false;
  private visible: boolean;
  private bootstrapScript: string | null = null;
  private readonly closeListeners: (() => void)[] = [];
  /** minimised from full screen: full screen again once the window is back */
  private fullScreenWhenBack = false;
  private restoreWatch: NodeJS.Timeout | null = null;
  private watching = false;

  constructor(readonly id: number, private readonly page: Page, private readonly system: BrowserWindowSystem, private readonly xid: string | null, visible: boolean) {
    this.visible = visible;
    page.once('close', () => this.markClosed());
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.visible = false;
    this.forgetFullScreen();
    for (const l of this.closeListeners.splice(0)) l();
  }

  private async bounds(b: Record<string, unknown>): Promise<void> {
    const windowId = Number(await this.page.windowId());
    await this.system.cdp('Browser.setWindowBounds', { windowId, bounds: b });
  }

  private async windowState(): Promise<string> {
    const windowId = Number(await this.page.windowId());
    const r = await this.system.cdp('Browser.getWindowBounds', { windowId }) as { bounds: { windowState?: string; left?: number; top?: number; width?: number; height?: number } };
    return r.bounds.windowState ?? 'normal';
  }

  async load(url: string, bootstrap: BridgeBootstrap): Promise<void> {
    if (this.bootstrapScript) await this.page.removeScriptToEvaluateOnNewDocument(this.bootstrapScript);
    this.bootstrapScript = await installBootstrap(this.page, url, bootstrap);
    await this.page.goto(url, { waitUntil: 'domcontentloaded', timeout: 60000 });
  }

  /** Window states change a moment after they are asked for; the next change must wait for it. */
  private async reached(ok: (state: string) => boolean, timeoutMs = 2000): Promise<void> {
    for (const end = Date.now() + timeoutMs; !ok(await this.windowState()) && Date.now() < end;) await new Promise((r) => setTimeout(r, 25));
  }

  /** Back to the normal state, waiting for it when the window was minimised or full screen. */
  private async toNormal(): Promise<void> {
    const before = await this.windowState();
    await this.bounds({ windowState: 'normal' });
    if (before === 'minimized' || before === 'fullscreen') await this.reached((s) => s === 'normal');
  }

  async show(options: { activate?: boolean } = {}): Promise<void> {
    if (this.xid) await this.system.xdotool('windowmap', '--sync', this.xid);
    if (!this.system.headless && await this.windowState() === 'minimized') await this.toNormal();
    if (this.fullScreenWhenBack) {
      this.forgetFullScreen();
      await this.bounds({ windowState: 'fullscreen' });
    }
    this.visible = true;
    if (options.activate !== false) await this.page.bringToFront();
  }

  async hide(): Promise<void> {
    if (this.xid) await this.system.xdotool('windowunmap', '--sync', this.xid);
    else if (!this.system.headless) await this.minimiseWindow();
    this.visible = false;
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  async minimise(): Promise<void> {
    await this.minimiseWindow();
  }

  /**
   * The browser refuses to minimise a full-screen window ("restore it to normal state
   * first"): such a window leaves full screen, is minimised, and takes full screen up
   * again when it is back on screen, whether the host shows it or the cashier brings it
   * back from the task bar.
   */
  private async minimiseWindow(): Promise<void> {
    if (await this.windowState() === 'fullscreen') {
      await this.toNormal();
      this.fullScreenWhenBack = true;
      this.restoreWatch ??= setInterval(() => void this.checkBack(), RESTORE_WATCH_MS);
    }
    await this.bounds({ windowState: 'minimized' });
  }

  private async checkBack(): Promise<void> {
    if (this.watching) return;
    this.watching = true;
    try {
      const state = await this.windowState();
      if (state === 'minimized' || !this.fullScreenWhenBack) return;
      this.forgetFullScreen();
      if (state !== 'fullscreen') await this.bounds({ windowState: 'fullscreen' });
    } catch (err) {
      if (this.closed) this.forgetFullScreen();
      else this.system.logLine(`window layer: full screen after minimising: ${(err as Error).message}`);
    } finally {
      this.watching = false;
    }
  }

  /** An explicit state (or a close) replaces the full screen a minimised window was to take up again. */
  private forgetFullScreen(): void {
    this.fullScreenWhenBack = false;
    if (this.restoreWatch) clearInterval(this.restoreWatch);
    this.restoreWatch = null;
  }

  async maximise(): Promise<void> {
    this.forgetFullScreen();
    await this.toNormal();
    await this.bounds({ windowState: 'maximized' });
  }

  async setFullScreen(on: boolean): Promise<void> {
    this.forgetFullScreen();
    await this.toNormal();
    if (on) await this.bounds({ windowState: 'fullscreen' });
  }

  async setBounds(b: Partial<Rect>): Promise<void> {
    this.forgetFullScreen();
    await this.toNormal();
    await this.bounds({ left: b.x, top: b.y, width: b.width, height: b.height });
  }

  async centre(): Promise<void> {
    const windowId = Number(await this.page.windowId());
    const { bounds } = await this.system.cdp('Browser.getWindowBounds', { windowId }) as { bounds: { left: number; top: number; width: number; height: number } };
    const displays = await this.system.displays();
    const cx = bounds.left + bounds.width / 2;
    const cy = bounds.top + bounds.height / 2;
    const d = displays.find((s) => cx >= s.bounds.x && cx < s.bounds.x + s.bounds.width && cy >= s.bounds.y && cy < s.bounds.y + s.bounds.height) ?? displays[0];
    if (!d) return;
    await this.setBounds({
      x: Math.round(d.workArea.x + (d.workArea.width - bounds.width) / 2),
      y: Math.round(d.workArea.y + (d.workArea.height - bounds.height) / 2),
    });
  }

  isVisible(): boolean {
    return this.visible && !this.closed;
  }

  async isMaximised(): Promise<boolean> {
    const s = await this.windowState();
    return s === 'maximized' || s === 'fullscreen';
  }

  async openDevTools(): Promise<void> {
    await this.page.openDevTools();
  }

  async editCommand(command: 'copy' | 'paste'): Promise<void> {
    await this.page.keyboard.press(command === 'copy' ? 'KeyC' : 'KeyV', { commands: [command === 'copy' ? 'Copy' : 'Paste'] });
  }

  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'domcontentloaded' });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.page.close().catch(() => undefined);
    this.markClosed();
  }

  onClosed(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }
}

export class BrowserWindowSystem implements WindowSystem {
  private windows: BrowserWindow[] = [];
  private mainPage: Page | null = null;
  private session: CDPSession | null = null;
  private counter = 0;
  private useXdotool = false;
  /** the popup being opened (popups are opened one after another) */
  private popups: Promise<unknown> = Promise.resolve();

  private constructor(readonly browser: Browser, readonly headless: boolean, private readonly screens: Display[] | null, private readonly log: (...args: unknown[]) => void) {
    browser.on('disconnected', () => {
      for (const w of this.windows) w.markClosed();
    });
  }

  static async launch(opts: BrowserWindowSystemOptions): Promise<BrowserWindowSystem> {
    const log = opts.log ?? console.log;
    const args = [
      '--app=data:text/html,%3Ctitle%3Etill%3C%2Ftitle%3E',
      '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update',
      '--disable-sync', '--disable-popup-blocking', '--disable-features=Translate',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    if (opts.headless) args.push(`--screen-info=${screenInfo(opts.screens)}`);
    const browser = await puppeteer.launch({
      executablePath: opts.executablePath,
      headless: opts.headless,
      userDataDir: opts.userDataDir,
      defaultViewport: null,
      pipe: !opts.debuggingPort,
      args,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const system = new BrowserWindowSystem(browser, opts.headless, opts.screens ?? null, log);
    system.session = await browser.target().createCDPSession();
    system.useXdotool = !opts.headless && process.platform === 'linux' && Boolean(process.env.DISPLAY) && await run('xdotool', ['version']).then(() => true, () => false);
    return system;
  }

  async cdp(method: string, params: Record<string, unknown>): Promise<unknown> {
    if (!this.session) throw new Error('browser not connected');
    return this.session.send(method as 'Browser.getVersion', params as never);
  }

  logLine(line: string): void {
    this.log(line);
  }

  async xdotool(...args: string[]): Promise<string> {
    const { stdout } = await run('xdotool', args);
    return stdout.trim();
  }

  /** The X window of the page whose title is token (set just before). */
  private async findXid(page: Page, token: string): Promise<string | null> {
    if (!this.useXdotool) return null;
    await page.evaluate((t) => { document.title = t; }, token);
    for (let i = 0; i < 50; i++) {
      const out = await this.xdotool('search', '--name', `^${token}$`).catch(() => '');
      if (out) return out.split('\n')[0];
      await new Promise((r) => setTimeout(r, 100));
    }
    this.log(`window layer: no X window found for ${token}; hiding falls back to minimising`);
    return null;
  }

  get wsEndpoint(): string {
    return this.browser.wsEndpoint();
  }

  async displays(): Promise<Display[]> {
    if (this.screens) return this.screens;
    const page = this.mainPage ?? (await this.browser.pages())[0];
    if (!page) return [];
    try {
      const origin = new URL(page.url()).origin;
      if (origin.startsWith('http')) await this.cdp('Browser.grantPermissions', { origin, permissions: ['windowManagement'] });
    } catch { /* fall back to the single screen below */ }
    return page.evaluate(async () => {
      type S = { left: number; top: number; width: number; height: number; availLeft: number; availTop: number; availWidth: number; availHeight: number };
      const w = window as unknown as { getScreenDetails?: () => Promise<{ screens: S[] }> };
      let screens: S[] = [];
      try {
        if (w.getScreenDetails) screens = (await w.getScreenDetails()).screens;
      } catch { /* no permission */ }
      if (!screens.length) {
        const s = window.screen as unknown as S & { availLeft?: number; availTop?: number };
        screens = [{ left: 0, top: 0, width: s.width, height: s.height, availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight }];
      }
      return screens.map((s, i) => ({
        id: String(i),
        bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
        workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
      }));
    });
  }

  async createWindow(options: WindowOptions): Promise<AppWindow> {
    const id = ++this.counter;
    const token = `till-window-${id}-${Math.random().toString(36).slice(2)}`;
    let page: Page;
    if (!this.mainPage) {
      // The first window is the app window the browser opened at launch.
      const first = (await this.browser.pages())[0] ?? await this.browser.newPage();
      page = first;
      this.mainPage = page;
    } else {
      page = await this.openPopup(token, options.width, options.height);
    }
    const xid = await this.findXid(page, token);
    const w = new BrowserWindow(id, page, this, xid, true);
    this.windows.push(w);
    w.onClosed(() => { this.windows = this.windows.filter((x) => x !== w); });
    if (!options.show) {
      await w.hide();
      // A window opens in front and takes the keyboard; a hidden one gives it straight
      // back to the main window, where the cashier may be typing (the login form).
      if (page !== this.mainPage) await this.mainPage?.bringToFront().catch(() => undefined);
    }
    if (options.url && options.bootstrap) await w.load(options.url, options.bootstrap);
    return w;
  }

  /**
   * A further window is a popup that the main page opens, without an opener: it runs in
   * a renderer process of its own, so what one window's page does (the customer display
   * coming up at the login form, a back-office list being drawn) never holds the main
   * window's thread, where the cashier's keys and scans are handled (measured: a busy
   * main page stopped the display's frames for as long as it was busy, and the display's
   * start lost keys typed at the login form). Popups are opened one at a time: Chromium
   * dropped a window.open made while another one from the same page was under way (two
   * windows asked for at once right after start: the pool refill and a child window that
   * found the pool still empty), so every popup but the first was lost until the 5 s
   * wait below ran out.
   */
  private openPopup(token: string, width: number, height: number): Promise<Page> {
    const opened = this.popups.then(() => this.openPopupNow(token, width, height));
    this.popups = opened.catch(() => undefined);
    return opened;
  }

  private async openPopupNow(token: string, width: number, height: number): Promise<Page> {
    const opener = this.mainPage!;
    const isOurs = (t: Target) => t.url() === `about:blank#${token}`;
    let target: Target | null = null;
    // Without an opener window.open answers null whether or not the window opened: the
    // window is looked for by its address, and asked for again when it does not come.
    for (let attempt = 0, asks = 0; !target; attempt++) {
      try {
        await opener.evaluate((url: string, name: string, w: number, h: number) => {
          window.open(url, name, `popup,noopener,left=0,top=0,width=${w},height=${h}`);
        }, `about:blank#${token}`, token, width, height);
      } catch (err) {
        // The main page may be navigating (a reload): try again on its new document.
        if (attempt >= 20) throw err;
        await new Promise((r) => setTimeout(r, 250));
        continue;
      }
      target = await this.browser.waitForTarget(isOurs, { timeout: 5000 }).catch(() => null);
      if (!target && ++asks >= 6) throw new Error(`popup window ${token} did not open`);
      if (!target) this.log(`window layer: popup ${token} did not open; asking again`);
    }
    const page = await target.page();
    if (!page) throw new Error('popup window has no page');
    return page;
  }

  createTray(): Tray | null {
    return null;
  }

  registerShortcut(): boolean {
    return false;
  }

  async close(): Promise<void> {
    this.session = null;
    if (this.browser.connected) await this.browser.close().catch((err: Error) => this.log(`browser close: ${err.message}`));
    for (const w of this.windows) w.markClosed();
  }
}
