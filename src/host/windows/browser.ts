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

class BrowserWindow implements AppWindow {
  closed = false;
  private visible: boolean;
  private bootstrapScript: string | null = null;
  private readonly closeListeners: (() => void)[] = [];

  constructor(readonly id: number, private readonly page: Page, private readonly system: BrowserWindowSystem, private readonly xid: string | null, visible: boolean) {
    this.visible = visible;
    page.once('close', () => this.markClosed());
  }

  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.visible = false;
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

  async show(): Promise<void> {
    if (this.xid) await this.system.xdotool('windowmap', '--sync', this.xid);
    else if (!this.system.headless && await this.windowState() === 'minimized') await this.bounds({ windowState: 'normal' });
    this.visible = true;
    await this.page.bringToFront();
  }

  async hide(): Promise<void> {
    if (this.xid) await this.system.xdotool('windowunmap', '--sync', this.xid);
    else if (!this.system.headless) await this.bounds({ windowState: 'minimized' });
    this.visible = false;
  }

  async focus(): Promise<void> {
    await this.page.bringToFront();
  }

  async minimise(): Promise<void> {
    await this.bounds({ windowState: 'minimized' });
  }

  async maximise(): Promise<void> {
    await this.bounds({ windowState: 'normal' });
    await this.bounds({ windowState: 'maximized' });
  }

  async setFullScreen(on: boolean): Promise<void> {
    await this.bounds({ windowState: 'normal' });
    if (on) await this.bounds({ windowState: 'fullscreen' });
  }

  async setBounds(b: Partial<Rect>): Promise<void> {
    await this.bounds({ windowState: 'normal' });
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
      const opener = this.mainPage;
      const isOurs = (t: Target) => t.url() === `about:blank#${token}`;
      let target: Target | null = null;
      // Now and then the browser drops a popup that the main page asks for (seen under
      // load, headless): ask again. The window's name is the token, so a second ask
      // reaches the same window if the first one did open after all.
      for (let attempt = 0, asks = 0; !target; attempt++) {
        try {
          await opener.evaluate((url: string, name: string, w: number, h: number) => {
            window.open(url, name, `popup,left=0,top=0,width=${w},height=${h}`);
          }, `about:blank#${token}`, token, options.width, options.height);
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
      const p = await target.page();
      if (!p) throw new Error('popup window has no page');
      page = p;
    }
    const xid = await this.findXid(page, token);
    const w = new BrowserWindow(id, page, this, xid, true);
    this.windows.push(w);
    w.onClosed(() => { this.windows = this.windows.filter((x) => x !== w); });
    if (!options.show) await w.hide();
    if (options.url && options.bootstrap) await w.load(options.url, options.bootstrap);
    return w;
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
