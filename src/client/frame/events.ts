// The client event hub of one window: screens, host notifications and device events
// meet here. Every event name and the shape of its payload stand in one map below,
// so `on` and `emit` are checked against it, as the bridge's notifications are.
import type { BridgeNotifications } from '../../common/bridge';
import type { OrderRecordFromCloud } from '../../common/orderRecord';
import type { ScreenKey } from '../../common/windowKeys';

/** A device event: a message of the device service with code 0, raised as "tcp-<type>". */
export interface DeviceEvent {
  code: 0 | '0';
  type: string;
  cmd?: string;
  value?: unknown;
  message?: unknown;
  [member: string]: unknown;
}

/** The device events of the catalogue, by name. */
export interface DeviceEvents {
  /** answer to "printlist": the printer names */
  'tcp-Print': DeviceEvent & { type: 'Print'; cmd: 'printlist'; value: string[] };
  /** reader ready ("Create"), a card read ("callback", value the card number), reading stopped ("ThreadStop") */
  'tcp-card': DeviceEvent & { type: 'card'; cmd: 'Create' | 'callback' | 'ThreadStop'; value?: string };
  /** a weight was read */
  'tcp-scale': DeviceEvent & { type: 'scale'; cmd: 'callback'; value: unknown };
  /** a weighing machine recognised goods */
  'tcp-aiweigh': DeviceEvent & { type: 'aiweigh'; barcode_id: unknown; xnum: unknown };
}

/** What the refund mode dialog announces to the sale screen. */
export type RefundAnnouncement =
  | { type: 'order_refund'; refund_order: string; order_info: OrderRecordFromCloud }
  | { type: 'goods_refund' }
  | { type: 'backSy' };

export type WindowShown = BridgeNotifications['window.shown'];

/** A child window shown again: its screen reloads (the event is named by the window's key). */
type WindowShownEvents = { [K in ScreenKey]: WindowShown };

/** Every client event and its payload. */
export interface ClientEvents extends DeviceEvents, WindowShownEvents {
  /** a device event of a type the catalogue does not name */
  [name: `tcp-${string}`]: DeviceEvent;
  /** host store keys changed, with their new values (the customer display follows them) */
  refresh: Record<string, unknown>;
  /** a message a child window forwarded to the main window, with its sender */
  'forwarded-message': BridgeNotifications['window.forwarded'];
  /** the refund mode dialog switched the mode */
  'refund-mode': RefundAnnouncement;
  /** the host asks the page to draw a box */
  'host-close-confirm': BridgeNotifications['host.closeConfirm'];
  'host-context-menu': BridgeNotifications['host.contextMenu'];
  'host-version-box': BridgeNotifications['host.versionBox'];
}

export type ClientEventName = keyof ClientEvents;
export type EventHandler<K extends ClientEventName> = (payload: ClientEvents[K]) => void;

/** Names of the client events the frame itself raises. */
export const CLIENT_EVENTS = {
  refresh: 'refresh',
  forwarded: 'forwarded-message',
  refundMode: 'refund-mode',
  closeConfirm: 'host-close-confirm',
  contextMenu: 'host-context-menu',
  versionBox: 'host-version-box',
} as const satisfies Record<string, ClientEventName>;

/** The event name of a device message's type. */
export function deviceEventName(type: unknown): `tcp-${string}` {
  return `tcp-${String(type)}`;
}

export interface EventHub {
  on<K extends ClientEventName>(name: K, handler: EventHandler<K>): () => void;
  off<K extends ClientEventName>(name: K, handler: EventHandler<K>): void;
  emit<K extends ClientEventName>(name: K, payload: ClientEvents[K]): void;
}

type AnyHandler = (payload: unknown) => void;

export function createEventHub(onError: (name: string, err: unknown) => void = (name, err) => console.error('client event', name, err)): EventHub {
  const handlers = new Map<string, Set<AnyHandler>>();
  const hub: EventHub = {
    on(name, handler) {
      let set = handlers.get(String(name));
      if (!set) handlers.set(String(name), (set = new Set()));
      set.add(handler as AnyHandler);
      return () => hub.off(name, handler);
    },
    off(name, handler) {
      handlers.get(String(name))?.delete(handler as AnyHandler);
    },
    emit(name, payload) {
      for (const handler of [...(handlers.get(String(name)) ?? [])]) {
        try {
          handler(payload);
        } catch (err) {
          onError(String(name), err);
        }
      }
    },
  };
  return hub;
}
