// How a window takes in the host's notifications: device link events (with the
// three-attempt reconnect, and the host's one "away" and one "back" notice per outage),
// link status, refresh with the host store values that changed, forwarded messages (an
// order rule fetched anew by the settings window goes into this window's session
// record, so the cash drawer and every other reader follow it), the shown child window
// (counted once its record and route are in place) and the record hand-over.
// Notifications that arrive before the page start has finished are held and taken in
// afterwards, in order, so a record handed over early is never overwritten by the start.
import type { BridgeNotifications, BridgeNotificationType } from '../../common/bridge';
import { readDeviceMessage } from '../../common/deviceTexts';
import { isJsonObject, parseJsonObject } from '../../common/json';
import { CUSTOMER_DISPLAY_WINDOW, type ScreenKey } from '../../common/windowKeys';
import type { HostBridge } from './bridge';
import type { DeviceEvent, EventHub } from './events';
import { CLIENT_EVENTS } from './events';
import type { Notifier } from './notice';
import type { ClientStorage } from './storage';
import { readSession } from './session';
import { lookupText, normaliseLanguage } from './texts';

export const RECONNECT_INTERVAL_MS = 1000;
export const RECONNECT_ATTEMPTS = 3;

export interface IntakeDeps {
  bridge: HostBridge;
  hub: EventHub;
  notice: Notifier;
  storage: ClientStorage;
  windowKey: string;
  setState(name: 'tcp' | 'sql' | 'order_rule', value: unknown): void;
  applySession(record: Record<string, unknown>): void;
  /** the route now shown (path with query) */
  currentRoute(): string;
  navigate(path: string): Promise<unknown>;
  /** the host showed this window for a request, its record and route now in place */
  markOpened?(): void;
}

/** The window whose forwarded order rule the main window takes. */
export const ORDER_RULE_SENDER: ScreenKey = 'systemSettings';

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (text && typeof text === 'object') return text as Record<string, unknown>;
  return typeof text === 'string' ? parseJsonObject(text) : null;
}

export interface NotificationIntake {
  /** takes in what was held and everything after */
  release(): Promise<void>;
  readonly reconnectAttempts: number;
  dispose(): void;
}

export function createNotificationIntake(deps: IntakeDeps): NotificationIntake {
  let attempts = 0;
  let reconnectTimer: ReturnType<typeof setInterval> | null = null;
  let released = false;
  let chain: Promise<void> = Promise.resolve();
  const held: { type: BridgeNotificationType; payload: unknown }[] = [];

  const stopReconnect = () => {
    if (reconnectTimer) clearInterval(reconnectTimer);
    reconnectTimer = null;
  };

  const storeRecord = (text: unknown): boolean => {
    const record = parseRecord(text);
    if (!record) {
      console.warn('session record not readable', text);
      return false;
    }
    deps.storage.set('lifeData', JSON.stringify(record));
    deps.applySession(readSession(deps.storage));
    return true;
  };

  const text = (key: string, fallback: string) => lookupText(normaliseLanguage(deps.storage.get('language')), key, fallback);
  const forCashier = deps.windowKey !== CUSTOMER_DISPLAY_WINDOW;

  const handlers: { [T in BridgeNotificationType]?: (payload: BridgeNotifications[T]) => void | Promise<void> } = {
    'device.connect': () => {
      stopReconnect();
      attempts = 0;
      // Connecting at every start is not news for the cashier; a link back after a loss is ('device.back').
      console.info('device link connected');
    },
    'device.data': (payload) => {
      const reading = readDeviceMessage(String(payload?.text ?? ''));
      if (reading.kind === 'error') {
        if (reading.detail) console.warn('device data not readable:', reading.detail, payload?.text);
        deps.notice.error('tcp：' + reading.message);
      } else if (reading.kind === 'event') {
        deps.hub.emit(reading.name as `tcp-${string}`, reading.event as DeviceEvent);
      }
    },
    'device.close': () => {
      stopReconnect();
      reconnectTimer = setInterval(() => {
        if (attempts < RECONNECT_ATTEMPTS) {
          attempts += 1;
          deps.bridge.request('device.reconnect', null).catch((err) => console.warn('device reconnect', err));
        } else {
          stopReconnect();
        }
      }, RECONNECT_INTERVAL_MS);
    },
    'device.away': () => {
      if (forCashier) deps.notice.warning(text('deviceLink.away', '设备服务未连接，正在重试'));
    },
    'device.back': () => {
      if (forCashier) deps.notice.success(text('deviceLink.back', '设备服务已恢复连接'));
    },
    'link.status': (payload) => {
      if (payload && (payload.type === 'tcp' || payload.type === 'sql')) deps.setState(payload.type, payload.options);
    },
    'window.refresh': (payload) => deps.hub.emit(CLIENT_EVENTS.refresh, payload?.values ?? {}),
    'window.forwarded': (payload) => {
      const message = payload?.message;
      if (message?.type === 'orderRule') {
        if (payload.from !== ORDER_RULE_SENDER || !isJsonObject(message.order_rule)) {
          console.warn('forwarded order rule refused', payload?.from);
          return;
        }
        deps.setState('order_rule', message.order_rule);
      }
      deps.hub.emit(CLIENT_EVENTS.forwarded, payload);
    },
    'window.shown': async (payload) => {
      storeRecord(payload?.lifeData);
      const path = typeof payload?.path === 'string' && payload.path ? (payload.path.startsWith('/') ? payload.path : '/' + payload.path) : '';
      if (path && path !== deps.currentRoute()) {
        try {
          await deps.navigate(path);
        } catch (err) {
          console.warn('window shown: route', path, err);
        }
      }
      deps.markOpened?.();
      // Raised under the window's key, on which that screen reloads.
      deps.hub.emit((payload?.key || deps.windowKey) as ScreenKey, payload);
    },
    'window.recordHandover': (payload) => {
      // Every child window gets the record as it opens: nothing the cashier saved.
      storeRecord(payload?.lifeData);
    },
    'host.closeConfirm': (payload) => deps.hub.emit(CLIENT_EVENTS.closeConfirm, payload),
    'host.contextMenu': (payload) => deps.hub.emit(CLIENT_EVENTS.contextMenu, payload),
    'host.versionBox': (payload) => deps.hub.emit(CLIENT_EVENTS.versionBox, payload),
  };

  const takeIn = (type: BridgeNotificationType, payload: unknown) => {
    const handler = handlers[type] as ((p: unknown) => void | Promise<void>) | undefined;
    if (!handler) return;
    // One after another, so a route change finishes before the next notification.
    chain = chain.then(() => handler(payload)).catch((err) => console.error('notification', type, err));
  };

  const unsubscribe = (Object.keys(handlers) as BridgeNotificationType[]).map((type) =>
    deps.bridge.on(type, (payload) => {
      if (released) takeIn(type, payload);
      else held.push({ type, payload });
    }));

  return {
    async release() {
      released = true;
      for (const { type, payload } of held.splice(0)) takeIn(type, payload);
      await chain;
    },
    get reconnectAttempts() {
      return attempts;
    },
    dispose() {
      stopReconnect();
      for (const off of unsubscribe) off();
    },
  };
}
