// A window system for tests: records every call, keeps each window's state, and lets a
// test play the system ("two displays", "the system closed window 3").
import type { BridgeBootstrap } from '../../common/bridge';
import type { AppWindow, Display, Rect, Tray, TrayOptions, WindowOptions, WindowSystem } from './types';

export interface FakeCall {
  window: number;
  op: string;
  args: unknown[];
}

/**
 * Methods that act on the window call record before they change any state, so on a closed window
 * they reject and leave its fields as they were. The state queries and onClosed record nothing and
 * keep working after a close.
 */
export class FakeWindow implements AppWindow {
  closed = false;
  visible: boolean;
  maximised = false;
  fullScreen = false;
  minimised = false;
  devTools = false;
  bounds: Rect;
  url: string | null;
  bootstrap: BridgeBootstrap | null;
  private readonly closeListeners: (() => void)[] = [];

  constructor(readonly id: number, options: WindowOptions, private readonly system: FakeWindowSystem) {
    this.visible = options.show;
    this.url = options.url;
    this.bootstrap = options.bootstrap;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  /**
   * The push goes to the one list of the system, which keeps the order of calls across windows.
   * The async methods call this in their own body, so its throw reaches their caller as a rejected
   * promise.
   */
  private record(op: string, ...args: unknown[]): void {
    if (this.closed) throw new Error(`window ${this.id} is closed (${op})`);
    this.system.calls.push({ window: this.id, op, args });
  }

  /**
   * Of the bootstrap just the window key is recorded, which keeps the entry short; the window
   * itself holds the whole object, and tests find a window by the key in it.
   */
  async load(url: string, bootstrap: BridgeBootstrap) { this.record('load', url, bootstrap.windowKey); this.url = url; this.bootstrap = bootstrap; }
  async show(options: { activate?: boolean } = {}) { this.record(options.activate === false ? 'showInactive' : 'show'); this.visible = true; this.minimised = false; }
  async hide() { this.record('hide'); this.visible = false; }
  async focus() { this.record('focus'); }
  async minimise() { this.record('minimise'); this.minimised = true; }
  async maximise() { this.record('maximise'); this.maximised = true; }
  /**
   * Full screen counts as maximised here, as it does in the browser window's isMaximised. Leaving
   * full screen clears maximised too, even if maximise had set it before.
   */
  async setFullScreen(on: boolean) { this.record('setFullScreen', on); this.fullScreen = on; this.maximised = on; }
  async setBounds(b: Partial<Rect>) { this.record('setBounds', b); this.bounds = { ...this.bounds, ...b }; }
  async centre() { this.record('centre'); }
  isVisible() { return this.visible && !this.closed; }
  async isMaximised() { return this.maximised; }
  async openDevTools() { this.record('openDevTools'); this.devTools = true; }
  async editCommand(command: 'copy' | 'paste') { this.record('editCommand', command); }
  async reload() { this.record('reload'); }
  async close() { this.record('close'); this.systemClose(); }
  onClosed(listener: () => void) { this.closeListeners.push(listener); }

  /** The system closes the window (its user or the window manager). */
  systemClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.visible = false;
    // splice empties the list before the first listener runs, so no listener runs twice.
    for (const l of this.closeListeners.splice(0)) l();
  }
}

export class FakeWindowSystem implements WindowSystem {
  readonly calls: FakeCall[] = [];
  /**
   * Closed windows stay in this list. createWindow takes the next id from its length, so an id is
   * not used twice and window n sits at index n - 1.
   */
  readonly windows: FakeWindow[] = [];
  tray: (TrayOptions & { destroyed: boolean }) | null = null;
  shortcuts = new Map<string, () => void>();
  closedSystem = false;

  constructor(public displayList: Display[] = [FakeWindowSystem.display(0, 0, 1920, 1080)], readonly options: { tray?: boolean; shortcuts?: boolean } = {}) {}

  static display(x: number, y: number, width: number, height: number): Display {
    // The work area gives up 40 pixels at the bottom: a 1920x1080 display gets one of 1920x1040 at
    // the same corner.
    return { id: `${x},${y}`, bounds: { x, y, width, height }, workArea: { x, y, width, height: height - 40 } };
  }

  async displays() { return this.displayList; }

  async createWindow(options: WindowOptions) {
    const w = new FakeWindow(this.windows.length + 1, options, this);
    this.windows.push(w);
    this.calls.push({ window: w.id, op: 'create', args: [options.url, options.bootstrap?.windowKey ?? null, options.show] });
    return w;
  }

  createTray(options: TrayOptions): Tray | null {
    if (this.options.tray === false) return null;
    const tray = { ...options, destroyed: false };
    this.tray = tray;
    // The closure and the tray field share one object, so a test still sees the destroyed flag
    // there afterwards.
    return { destroy: () => { tray.destroyed = true; } };
  }

  registerShortcut(accelerator: string, listener: () => void) {
    if (this.options.shortcuts === false) return false;
    this.shortcuts.set(accelerator, listener);
    return true;
  }

  async close() {
    this.closedSystem = true;
    for (const w of this.windows) w.systemClose();
  }

  /** The calls of one window, as "op" or "op:arg". */
  opsOf(id: number): string[] {
    // A setBounds call with a width of 800 reads setBounds:{"width":800}; several arguments are
    // joined with commas. A create entry drops its arguments.
    return this.calls.filter((c) => c.window === id).map((c) => (c.args.length && c.op !== 'create' ? `${c.op}:${c.args.map((a) => typeof a === 'object' ? JSON.stringify(a) : String(a)).join(',')}` : c.op));
  }

  trayMenu(label: string): void {
    const item = this.tray?.menu.find((m) => m.label === label);
    if (!item) throw new Error(`no tray menu item ${label}`);
    item.click();
  }
}
