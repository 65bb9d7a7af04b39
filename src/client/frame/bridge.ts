// The page's one road to the host process: typed requests answered by id and
// notifications pushed by the host, over the host's loopback WebSocket. The host
// hands each window its address, per-run secret and window key before the page's
// scripts run (global __TILL_BRIDGE__); the page's first message on every
// connection is the hello with the secret and key.
import {
  BRIDGE_GLOBAL,
  BRIDGE_HELLO,
  type BridgeBootstrap,
  type BridgeNotifications,
  type BridgeNotificationType,
  type BridgeRequests,
  type BridgeRequestType,
} from '../../common/bridge';
import { MAIN_WINDOW } from '../../common/windowKeys';

export type NotificationHandler<T extends BridgeNotificationType> = (payload: BridgeNotifications[T]) => void;

export interface HostBridge {
  /** false when the page runs outside the till (no host to talk to) */
  readonly available: boolean;
  request<T extends BridgeRequestType>(type: T, payload: BridgeRequests[T]['payload']): Promise<BridgeRequests[T]['result']>;
  on<T extends BridgeNotificationType>(type: T, handler: NotificationHandler<T>): () => void;
  close(): void;
}

export const NOT_CONNECTED = '未连接到收银主程序';

/** A host request that failed; its message is for the log (the cashier reads HOST_FAILED). */
export class BridgeError extends Error {
  constructor(message: string, readonly requestType?: string) {
    super(message);
    this.name = 'BridgeError';
  }
}

type AnyHandler = (payload: unknown) => void;

function notificationTable() {
  const handlers = new Map<string, Set<AnyHandler>>();
  return {
    on(type: string, handler: AnyHandler) {
      let set = handlers.get(type);
      if (!set) handlers.set(type, (set = new Set()));
      set.add(handler);
      return () => { set.delete(handler); };
    },
    dispatch(type: string, payload: unknown) {
      for (const handler of [...(handlers.get(type) ?? [])]) {
        try {
          handler(payload);
        } catch (err) {
          console.error('bridge notification', type, err);
        }
      }
    },
  };
}

/** The bootstrap the host left for this page, or null outside the till. */
export function readBootstrap(global: unknown = globalThis): BridgeBootstrap | null {
  const value = (global as Record<string, unknown>)[BRIDGE_GLOBAL] as Partial<BridgeBootstrap> | undefined;
  if (!value || typeof value.url !== 'string' || typeof value.secret !== 'string' || typeof value.windowKey !== 'string') return null;
  return value as BridgeBootstrap;
}

export function helloMessage(boot: BridgeBootstrap): string {
  return JSON.stringify({ type: BRIDGE_HELLO, secret: boot.secret, windowKey: boot.windowKey });
}

interface SocketLike {
  readyState: number;
  send(text: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface WebSocketBridgeOptions {
  createSocket?: (address: string) => SocketLike;
  /** delay before a lost connection is opened again */
  reconnectMs?: number;
}

/** The bridge over the host's WebSocket. Requests made before the socket opens are sent once it does. */
export function createWebSocketBridge(boot: BridgeBootstrap, options: WebSocketBridgeOptions = {}): HostBridge {
  const createSocket = options.createSocket ?? ((address: string) => new WebSocket(address) as unknown as SocketLike);
  const reconnectMs = options.reconnectMs ?? 1000;
  const table = notificationTable();
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void; type: string; sent: boolean }>();
  let outbox: { id: number; text: string }[] = [];
  let nextId = 1;
  let socket: SocketLike | null = null;
  let closed = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  const open = () => {
    const ws = createSocket(boot.url);
    socket = ws;
    ws.onopen = () => {
      ws.send(helloMessage(boot));
      const queued = outbox;
      outbox = [];
      for (const { id, text } of queued) {
        const waiter = pending.get(id);
        if (!waiter) continue;
        waiter.sent = true;
        ws.send(text);
      }
    };
    ws.onmessage = (ev) => {
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(ev.data)) as Record<string, unknown>;
      } catch {
        console.error('bridge: unreadable message', ev.data);
        return;
      }
      if (typeof msg.id === 'number') {
        const waiter = pending.get(msg.id);
        if (!waiter) return;
        pending.delete(msg.id);
        if ('error' in msg) waiter.reject(new BridgeError(String(msg.error), waiter.type));
        else waiter.resolve(msg.result);
      } else if (typeof msg.type === 'string') {
        table.dispatch(msg.type, msg.payload);
      }
    };
    ws.onerror = () => { /* the close that follows does the rest */ };
    ws.onclose = () => {
      if (socket === ws) socket = null;
      // Requests already sent will never be answered on a new connection.
      for (const [id, waiter] of pending) {
        if (!waiter.sent) continue;
        pending.delete(id);
        waiter.reject(new BridgeError('与收银主程序的连接已断开', waiter.type));
      }
      if (!closed && reconnectTimer === null) {
        reconnectTimer = setTimeout(() => {
          reconnectTimer = null;
          if (!closed) open();
        }, reconnectMs);
      }
    };
  };
  open();

  return {
    available: true,
    request(type, payload) {
      if (closed) return Promise.reject(new BridgeError(NOT_CONNECTED, type));
      const id = nextId++;
      const text = JSON.stringify({ id, type, payload });
      return new Promise((resolve, reject) => {
        const ready = socket !== null && socket.readyState === 1;
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, type, sent: ready });
        if (ready) socket!.send(text);
        else outbox.push({ id, text });
      });
    },
    on(type, handler) {
      return table.on(type, handler as AnyHandler);
    },
    close() {
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      reconnectTimer = null;
      for (const [, waiter] of pending) waiter.reject(new BridgeError(NOT_CONNECTED, waiter.type));
      pending.clear();
      outbox = [];
      socket?.close();
      socket = null;
    },
  };
}

/** The stand-in when the page is opened in an ordinary browser: every request fails with a clear error. */
export function createUnconnectedBridge(): HostBridge {
  return {
    available: false,
    request: (type) => Promise.reject(new BridgeError(NOT_CONNECTED, type)),
    on: () => () => undefined,
    close: () => undefined,
  };
}

export type FakeHandlers = { [T in BridgeRequestType]?: (payload: BridgeRequests[T]['payload']) => BridgeRequests[T]['result'] | Promise<BridgeRequests[T]['result']> };

/** A bridge for tests: answers from a table of handlers, records every request, pushes notifications on demand. */
export interface FakeBridge extends HostBridge {
  readonly requests: { type: BridgeRequestType; payload: unknown }[];
  handlers: FakeHandlers;
  notify<T extends BridgeNotificationType>(type: T, payload: BridgeNotifications[T]): void;
  countOf(type: BridgeRequestType): number;
}

export function createFakeBridge(handlers: FakeHandlers = {}): FakeBridge {
  const table = notificationTable();
  const requests: { type: BridgeRequestType; payload: unknown }[] = [];
  const fake: FakeBridge = {
    available: true,
    requests,
    handlers,
    async request(type, payload) {
      requests.push({ type, payload });
      const handler = fake.handlers[type] as ((p: unknown) => unknown) | undefined;
      if (!handler) return 'ok' as never;
      return (await handler(payload)) as never;
    },
    on(type, handler) {
      return table.on(type, handler as AnyHandler);
    },
    notify(type, payload) {
      table.dispatch(type, payload);
    },
    countOf(type) {
      return requests.filter((r) => r.type === type).length;
    },
    close: () => undefined,
  };
  return fake;
}

/** The bridge of this page: the host's when it left a bootstrap, else the unconnected stand-in. */
export function pageBridge(): HostBridge {
  const boot = readBootstrap();
  return boot ? createWebSocketBridge(boot) : createUnconnectedBridge();
}

/** The window key of this page: the host's bootstrap, else the `win` query of the address, else "main". */
export function pageWindowKey(): string {
  const boot = readBootstrap();
  if (boot) return boot.windowKey;
  try {
    return new URLSearchParams(window.location.search).get('win') || MAIN_WINDOW;
  } catch {
    return MAIN_WINDOW;
  }
}
