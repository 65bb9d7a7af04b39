// The desktop window system as the host sees it: top-level windows, the display list,
// a tray icon and a global shortcut. One implementation drives a Chromium-family
// browser (browser.ts); a fake records every call for tests (fake.ts).
import type { BridgeBootstrap } from '../../common/bridge';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: string;
  bounds: Rect;
  workArea: Rect;
}

export interface WindowOptions {
  /** first page; null opens a blank window (a pool window before it is taken) */
  url: string | null;
  /** handed to the page before its scripts run */
  bootstrap: BridgeBootstrap | null;
  show: boolean;
  width: number;
  height: number;
}

export interface AppWindow {
  readonly id: number;
  /** true once the window has been closed (by the system or by close()) */
  readonly closed: boolean;
  /** navigates to url; the page receives bootstrap before its scripts run */
  load(url: string, bootstrap: BridgeBootstrap): Promise<void>;
  /** shows the window in front, with the keyboard; `activate: false` shows it without taking the keyboard */
  show(options?: { activate?: boolean }): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  minimise(): Promise<void>;
  maximise(): Promise<void>;
  setFullScreen(on: boolean): Promise<void>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  /** centres the window on the display it is on */
  centre(): Promise<void>;
  isVisible(): boolean;
  isMaximised(): Promise<boolean>;
  openDevTools(): Promise<void>;
  /** copy or paste in the page, as the context menu's items do */
  editCommand(command: 'copy' | 'paste'): Promise<void>;
  reload(): Promise<void>;
  close(): Promise<void>;
  /** the window was closed; fires once */
  onClosed(listener: () => void): void;
}

export interface TrayMenuItem {
  label: string;
  click(): void;
}

export interface TrayOptions {
  icon: string;
  tooltip: string;
  onClick(): void;
  menu: TrayMenuItem[];
}

export interface Tray {
  destroy(): void;
}

export interface WindowSystem {
  displays(): Promise<Display[]>;
  createWindow(options: WindowOptions): Promise<AppWindow>;
  /** null where this platform cannot show a tray icon */
  createTray(options: TrayOptions): Tray | null;
  /** false when the shortcut cannot be registered */
  registerShortcut(accelerator: string, listener: () => void): boolean;
  /** closes every window and the window system itself */
  close(): Promise<void>;
}
