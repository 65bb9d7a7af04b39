// Messages between the host process and the pages of its windows.
//
// The bridge is one WebSocket endpoint of the host on loopback. A page connects with
// the per-run secret and its window key (both handed to it by the host before its
// scripts run) and then sends requests and receives notifications, all as JSON:
//   request      {id, type, payload}
//   answer       {id, result} | {id, error}
//   notification {type, payload}
// A request that the host must answer before the page goes on is simply awaited.
//
// Connecting (the handshake):
//   1. the page opens `new WebSocket(bootstrap.url)`;
//   2. its first message is the hello {type: "bridge.hello", secret, windowKey} with the
//      values of its bootstrap; requests may follow at once (messages keep their order);
//   3. the host answers the notification "bridge.welcome" {windowKey}. A first message
//      that is not a hello with the run's secret, or no hello within a few seconds, closes
//      the connection with code 1008 (BRIDGE_POLICY_CLOSE) and nothing of it runs.
//   4. once the page has subscribed to the notifications it sends "window.pageReady";
//      the host waits for it before the record hand-over and before showing a child
//      window taken from the pool (a page that has loaded but never says so is shown
//      after a few seconds, so its caller is not blocked for good).
// A request whose payload does not have the shape below is answered {id, error}
// without running. Answers that have no value ("nothing if absent") carry result null.
//
// Boxes the browser has no native form of are drawn by the page of the window concerned:
//   close confirmation: the host sends "host.closeConfirm"; the page answers with
//     "window.closeConfirmAnswer" (0 "最小化", 1 "直接退出", -1 dismissed: nothing happens);
//   context menu: on right-click the page sends "window.contextMenuOpen" {x, y}; the host
//     answers with "host.contextMenu" (items "复制", "粘贴", "刷新"); the page answers with
//     "window.contextMenuAnswer" and the host copies, pastes or reloads in that window;
//   version box: "host.versionBox" (from the tray menu); the page just shows it.

/** What the host hands to a page before its scripts run (global `__TILL_BRIDGE__`). */
export interface BridgeBootstrap {
  /** ws://127.0.0.1:<port>/ */
  url: string;
  /** per-run secret; connections without it are refused */
  secret: string;
  /** the key this window serves in the window map ("main", "second-win", "1"... or a screen key) */
  windowKey: string;
}

export const BRIDGE_GLOBAL = '__TILL_BRIDGE__';

/** First message of every connection. */
export interface BridgeHello {
  type: 'bridge.hello';
  secret: string;
  windowKey: string;
}

export const BRIDGE_HELLO = 'bridge.hello';

/** Close code of a connection refused by the host (no or wrong secret, no hello). */
export const BRIDGE_POLICY_CLOSE = 1008;

/** The developer-tools shortcut, relayed by pages where the host cannot register it globally. */
export const DEVTOOLS_ACCELERATOR = 'CommandOrControl+Alt+L';

/** Open child window payload, as the layout sends it (it travels as JSON text). */
export interface OpenChildRequest {
  key: string;
  /** route with query, for example "/addMember?is_edit=1&member_id=" */
  path: string;
  /** the caller's session record as JSON text */
  lifeData: string;
  width?: number;
  height?: number;
}

/**
 * What a child window forwards to the main window, by `type`. The host stamps the
 * sender's window key on it, and the main window takes each kind only from the window
 * that sends it.
 */
export type ForwardMessage =
  /** the settings page fetched the order rule anew: the main window's session record takes it */
  | { type: 'orderRule'; order_rule: Record<string, unknown> }
  /** the parked orders window: the sale screen resumes the parked order of this code */
  | { type: 'resumeParkedOrder'; order_code: string };

export type ForwardType = ForwardMessage['type'];

/** Every kind of forwarded message (the host refuses others). */
export const FORWARD_TYPES: readonly ForwardType[] = ['orderRule', 'resumeParkedOrder'];

/** A forwarded message as the main window receives it. */
export interface Forwarded {
  /** the window key of the page that sent it, as the host knows it */
  from: string;
  message: ForwardMessage;
}

/** Requests from a page to the host, with their payload and answer types. */
export interface BridgeRequests {
  // windows
  'window.minimise': { payload: null; result: 'ok' };
  'window.maximise': { payload: { key?: string } | null; result: 'ok' };
  'window.close': { payload: null; result: 'ok' };
  'window.openCustomerDisplay': { payload: { isFullScreen: unknown }; result: 'ok' };
  'window.forwardToMain': { payload: ForwardMessage; result: 'ok' };
  /** payload is the JSON text of an OpenChildRequest */
  'window.openChild': { payload: string; result: 'ok' };
  'window.closeChild': { payload: { key: string }; result: 'ok' };
  /** the answer of a close confirmation drawn by the main page: 0 minimise, 1 exit, -1 dismissed */
  'window.closeConfirmAnswer': { payload: { index: 0 | 1 | -1 }; result: 'ok' };
  /** the page's context menu choice */
  'window.contextMenuAnswer': { payload: { action: 'copy' | 'paste' | 'reload' | null }; result: 'ok' };
  /** right-click at page coordinates: the host answers with host.contextMenu */
  'window.contextMenuOpen': { payload: { x: number; y: number }; result: 'ok' };
  /** the page has subscribed to the host's notifications (see the handshake above) */
  'window.pageReady': { payload: null; result: 'ok' };
  /** the page saw Ctrl+Alt+L: developer tools for the visible windows (not the customer display, not idle pool windows) */
  'window.devToolsShortcut': { payload: null; result: 'ok' };
  /** 'not-installed': the store-switch tool is not on this till (nothing was started) */
  'store.switch': { payload: null; result: 'ok' | 'not-installed' };
  // host store
  'hostStore.set': { payload: { key: string; value: unknown }; result: 'ok' };
  /** the stored value; null when absent */
  'hostStore.get': { payload: { key: string }; result: unknown };
  // device link
  'device.write': { payload: { text: string }; result: 'ok' | false };
  'device.reconnect': { payload: null; result: 'ok' };
  // machine
  'net.interfaces': { payload: null; result: NetInterface[] };
  // files (paths relative to the data root, "./..."); answers as the file helpers give them
  'files.getLocalData': { payload: null; result: Record<string, unknown> };
  /**
   * What the host did about a damaged settings file since the main window last asked
   * (other windows get null): the main window tells the cashier
   */
  'settings.recovery': { payload: null; result: SettingsRecoveryNote | null };
  'files.writeSettingFile': { payload: { values: Record<string, unknown> }; result: 'write true' | false };
  'files.getAppointFile': { payload: { path: string }; result: unknown };
  'files.getAppointFileSync': { payload: { path: string; parse?: boolean }; result: unknown };
  'files.writeAppointFile': { payload: { path: string; values: unknown }; result: boolean };
  'files.getAppointFileLength': { payload: { path: string }; result: string[] | false };
  'files.delAppointFile': { payload: { path: string }; result: boolean };
  'files.readText': { payload: { path: string }; result: string | false };
  'files.writeText': { payload: { path: string; text: string }; result: boolean };
  /** a new file only: 'exists' when one of that name is there (left untouched) */
  'files.createText': { payload: { path: string; text: string }; result: 'created' | 'exists' | false };
  /** moves a file atomically (a file at the target is replaced); false for a missing source or a failed move */
  'files.rename': { payload: { from: string; to: string }; result: boolean };
  /** absolute path of a data-root path, as processPath gives it (print job files name templates by it) */
  'files.processPath': { payload: { path: string }; result: string };
}

export type BridgeRequestType = keyof BridgeRequests;

/** A damaged settings file the host recovered from: the last good copy put back, or started again empty. */
export interface SettingsRecoveryNote {
  from: 'backup' | 'rebuilt';
  /** where the damaged file was kept, or null when it could not be moved */
  keptAs: string | null;
}

export interface NetInterface {
  name: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

/** Link status notification payload. */
export type LinkStatus =
  | { type: 'tcp'; options: { status: 'success' | 'close'; ip: string; port: number | string } }
  | { type: 'sql'; options: { status: 'success' | 'error'; host: string; port: number | string; user: string; database: string } };

/** Where the device link connects. */
export interface DeviceLinkPeer {
  ip: string;
  port: number;
}

/** Host store keys set by one request, with the values they now hold. */
export interface HostStoreChange {
  values: Record<string, unknown>;
}

/** Notifications from the host to pages. */
export interface BridgeNotifications {
  /** the hello was accepted */
  'bridge.welcome': { windowKey: string };
  'device.connect': null;
  'device.data': { text: string };
  'device.close': null;
  /** the device link stayed down through the quick reconnect attempts; the host goes on
   *  trying in the background (sent once per outage) */
  'device.away': DeviceLinkPeer;
  /** the device link is up again after "device.away" (sent once per outage) */
  'device.back': DeviceLinkPeer;
  'link.status': LinkStatus;
  /** customer display: host store keys that changed, with their new values (it need not read them back) */
  'window.refresh': HostStoreChange;
  'window.forwarded': Forwarded;
  'window.shown': { key: string; path: string; lifeData: string };
  'window.recordHandover': { lifeData: string };
  /** host asks the page to draw one of the boxes the browser has no native form of */
  'host.closeConfirm': { title: string; message: string; buttons: string[] };
  'host.contextMenu': { x: number; y: number; items: { action: 'copy' | 'paste' | 'reload'; label: string }[] };
  'host.versionBox': { title: string; message: string };
}

export type BridgeNotificationType = keyof BridgeNotifications;

export interface BridgeRequestMessage<T extends BridgeRequestType = BridgeRequestType> {
  id: number;
  type: T;
  payload: BridgeRequests[T]['payload'];
}

export type BridgeAnswerMessage =
  | { id: number; result: unknown }
  | { id: number; error: string };

export interface BridgeNotificationMessage<T extends BridgeNotificationType = BridgeNotificationType> {
  type: T;
  payload: BridgeNotifications[T];
}
