// The frame of one window: its storage, host calls, event hub, shared state,
// request layer, keyboard control, permission check and texts, made once at page
// start and handed to the components by the Vue plugin below (`useFrame()`).
import { inject, type App, type AppContext, type InjectionKey } from 'vue';
import type { Pinia } from 'pinia';
import type { HostBridge } from './bridge';
import type { ClientStorage } from './storage';
import { createPageMemory, type PageMemory } from './pageMemory';
import { createEventHub, type EventHub } from './events';
import type { Notifier } from './notice';
import { defineFrameState, type FrameStateStore, type LanguageKey } from './state';
import { createHttpClient } from './request';
import { createApi, createRawApi, type Api, type RawApi } from './api';
import { createKeyboard, type Keyboard, type ShortcutRow } from './keyboard/shortcuts';
import { createKeyboardDirectives } from './keyboard/directives';
import { createFocusWaiter, setInputFocus, type FocusWaiter } from './keyboard/focus';
import { lookupText, normaliseLanguage } from './texts';
import { createHost, type Host } from './host';
import { createPermissions, type Permissions } from './permissions';
import * as session from './session';

export interface FrameDeps {
  windowKey: string;
  storage: ClientStorage;
  bridge: HostBridge;
  notice: Notifier;
  pinia: Pinia;
  baseUrl: string;
  fetch?: typeof fetch;
  /** the page's memory for the values kept out of client storage; a new one by default */
  memory?: PageMemory;
}

export interface Frame {
  readonly windowKey: string;
  readonly storage: ClientStorage;
  /** the values of the settings file this page holds in memory only (the page start fills it) */
  readonly memory: PageMemory;
  /** the host process: windows, host store, files, device commands */
  readonly host: Host;
  readonly notice: Notifier;
  readonly hub: EventHub;
  readonly state: FrameStateStore;
  /** the local data service and the cloud: one call function per route (see api.ts) */
  readonly api: Api;
  /** the cloud payments' raw road: envelopes and request errors, nothing shown */
  readonly rawApi: RawApi;
  readonly keyboard: Keyboard;
  /** the permission check and the authorisation popup of this window */
  readonly permissions: Permissions;
  /** text by dotted key in the current language, else the fallback */
  t(path: string, fallback?: string): string;
  setLanguage(language: LanguageKey): void;
  sysSetting(key: string): unknown;
  hardwareSetting(path: string): unknown;
  orderRule(): session.OrderRule | undefined;
  formatUnitPrice(value: number | string): string;
  formatAmount(value: number | string): string;
  setOrderPending(value: '1' | '2'): void;
  /** device write through the host; answers false when the host refused or is away */
  deviceWrite(text: string): Promise<boolean>;
  setInputFocus: typeof setInputFocus;
  /** a focus waiter for one screen (dispose it with the screen) */
  createFocusWaiter(): FocusWaiter;
  /** loads the shortcut table when it is still empty, without waiting (route guard) */
  loadShortcutsIfEmpty(): void;
  /** the Vue app's context, for boxes mounted from code (message box, soft keyboard, busy overlay) */
  appContext: AppContext | null;
}

export function createFrame(deps: FrameDeps): Frame {
  const language = normaliseLanguage(deps.storage.get('language'));
  const state = defineFrameState(deps.storage, language)(deps.pinia);
  const memory = deps.memory ?? createPageMemory();
  const http = createHttpClient({ baseUrl: deps.baseUrl, storage: deps.storage, fetch: deps.fetch, memory });
  const api = createApi(http, deps.storage, deps.notice);
  const keyboard = createKeyboard(state.$state);
  const host = createHost(deps.bridge, deps.notice);
  let shortcutRequest: Promise<void> | null = null;

  const frame: Frame = {
    windowKey: deps.windowKey,
    storage: deps.storage,
    memory,
    host,
    notice: deps.notice,
    hub: createEventHub(),
    state,
    api,
    rawApi: createRawApi(http),
    keyboard,
    // Filled in below: the popup needs the frame itself (its state and app context).
    permissions: null as unknown as Permissions,
    t: (path, fallback = '') => lookupText(state.language, path, fallback),
    setLanguage(value) {
      const lang = normaliseLanguage(value);
      deps.storage.set('language', lang);
      state.language = lang;
    },
    sysSetting: (key) => session.getSysSetting(deps.storage, key),
    hardwareSetting: (path) => session.getHardwareSetting(deps.storage, path),
    orderRule: () => session.getOrderRule(deps.storage),
    formatUnitPrice: (value) => session.formatUnitPrice(deps.storage, value),
    formatAmount: (value) => session.formatAmount(deps.storage, value),
    setOrderPending: (value) => session.setOrderPending(deps.storage, value),
    deviceWrite: (text) => host.writeDevice(text),
    setInputFocus,
    createFocusWaiter: () => createFocusWaiter(state.$state),
    loadShortcutsIfEmpty() {
      if (state.allquickBtn.length > 0 || shortcutRequest) return;
      shortcutRequest = api.systemGetShortcutKey({}, { fallback: '快捷键加载失败' })
        .then((answer) => {
          // The keyboard reads the rows of the shortcut key table by their column names.
          if (answer.ok) keyboard.setTable(answer.data as unknown as ShortcutRow[]);
        })
        .finally(() => {
          shortcutRequest = null;
        });
    },
    appContext: null,
  };
  (frame as { permissions: Permissions }).permissions = createPermissions({ frame, api, notice: deps.notice });
  return frame;
}

export const FRAME_KEY: InjectionKey<Frame> = Symbol('frame');

/** Installs the frame into the Vue app: injection, keyboard directives, `$frame`. */
export function installFrame(app: App, frame: Frame): void {
  app.provide(FRAME_KEY, frame);
  const directives = createKeyboardDirectives(frame.keyboard);
  app.directive('shortcut', directives.shortcut);
  app.directive('table-key-up', directives.tableKeyUp);
  app.directive('static-table-key-up', directives.staticTableKeyUp);
  app.config.globalProperties.$frame = frame;
  frame.appContext = app._context;
}

export function useFrame(): Frame {
  const frame = inject(FRAME_KEY);
  if (!frame) throw new Error('useFrame() outside a frame app');
  return frame;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $frame: Frame;
  }
}
