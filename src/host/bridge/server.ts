// The bridge between the host and the pages of its windows: one WebSocket endpoint on
// loopback. Only pages that received the run's secret from the host may use it (see the
// handshake in common/bridge.ts); every request is checked by type before it runs.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  BRIDGE_HELLO, BRIDGE_POLICY_CLOSE,
  type BridgeBootstrap, type BridgeNotifications, type BridgeNotificationType, type BridgeRequests, type BridgeRequestType,
} from '../../common/bridge';
import { ExpectedError, errorText, isExpectedError } from '../../common/errors';
import { checkPayload, isRequestType } from './validate';

export interface RequestContext {
  /** the window key the page presented in its hello */
  windowKey: string;
}

export type RequestHandler<T extends BridgeRequestType> =
  (payload: BridgeRequests[T]['payload'], ctx: RequestContext) => BridgeRequests[T]['result'] | Promise<BridgeRequests[T]['result']>;

export interface BridgeServerOptions {
  port?: number;
  /** how long a new connection may take to say hello */
  helloTimeoutMs?: number;
  log?: (...args: unknown[]) => void;
}

/** An expected refusal whose message the page may show. */
/** A request the host refuses with its reason (an expected failure, answered as {id, error}). */
export class BridgeRequestError extends ExpectedError {}

/**
 * A socket with its progress through the handshake. windowKey stays null until a hello is
 * accepted, and that null is what makes accept read the next message as a hello instead of a
 * request.
 */
interface Connection {
  socket: WebSocket;
  windowKey: string | null;
}

/**
 * Start resolves with a listening server, handle registers the handlers, and pages connect with
 * the values from bootstrap. Each message then runs through accept, which takes the hello first,
 * and dispatch, which checks the request, runs its handler and answers under the same id.
 * Notifications go the other way through byKey and carry no id.
 */
export class BridgeServer {
  readonly secret = randomBytes(32).toString('hex');
  private readonly handlers = new Map<BridgeRequestType, RequestHandler<BridgeRequestType>>();
  /**
   * One window key can hold several sockets at once. A set stays in the map after its last socket
   * closes, so having a key here does not mean the window is connected; readers must look at the
   * size.
   */
  private readonly byKey = new Map<string, Set<WebSocket>>();
  private readonly log: (...args: unknown[]) => void;

  private constructor(private readonly wss: WebSocketServer, readonly url: string, private readonly helloTimeoutMs: number, log?: (...args: unknown[]) => void) {
    this.log = log ?? console.log;
    wss.on('connection', (socket) => this.accept(socket));
  }

  static start(options: BridgeServerOptions = {}): Promise<BridgeServer> {
    return new Promise((resolve, reject) => {
      // Port 0 lets the system choose a free port, so the url can only be built from wss.address()
      // once the server listens. maxPayload caps one message at 33,554,432 bytes.
      const wss = new WebSocketServer({ host: '127.0.0.1', port: options.port ?? 0, maxPayload: 32 * 1024 * 1024 });
      // A failure before listening, such as a port already in use, rejects the promise. Once the
      // server listens, the promise is settled and this listener is taken off.
      wss.once('error', reject);
      wss.once('listening', () => {
        wss.off('error', reject);
        const { port } = wss.address() as AddressInfo;
        resolve(new BridgeServer(wss, `ws://127.0.0.1:${port}/`, options.helloTimeoutMs ?? 5000, options.log));
      });
    });
  }

  bootstrap(windowKey: string): BridgeBootstrap {
    return { url: this.url, secret: this.secret, windowKey };
  }

  handle<T extends BridgeRequestType>(type: T, handler: RequestHandler<T>): void {
    // Registering a type again replaces its earlier handler. The cast drops the link between type
    // and payload; checkPayload in dispatch checks the payload's shape before the handler gets it.
    this.handlers.set(type, handler as unknown as RequestHandler<BridgeRequestType>);
  }

  /** Sends to every connection of that window; false when it has none (the window is skipped). */
  notify<T extends BridgeNotificationType>(windowKey: string, type: T, payload: BridgeNotifications[T]): boolean {
    const sockets = this.byKey.get(windowKey);
    if (!sockets || sockets.size === 0) return false;
    const text = JSON.stringify({ type, payload });
    for (const s of sockets) s.send(text);
    return true;
  }

  broadcast<T extends BridgeNotificationType>(type: T, payload: BridgeNotifications[T]): void {
    // Keys whose set has become empty are passed over, because notify returns false for them.
    for (const key of this.byKey.keys()) this.notify(key, type, payload);
  }

  isConnected(windowKey: string): boolean {
    return (this.byKey.get(windowKey)?.size ?? 0) > 0;
  }

  connectedKeys(): string[] {
    return [...this.byKey.entries()].filter(([, s]) => s.size > 0).map(([k]) => k);
  }

  private secretMatches(given: unknown): boolean {
    if (typeof given !== 'string') return false;
    const a = Buffer.from(given, 'utf8');
    const b = Buffer.from(this.secret, 'utf8');
    // timingSafeEqual throws when the lengths differ, so the length comparison has to come first.
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private accept(socket: WebSocket): void {
    const conn: Connection = { socket, windowKey: null };
    const refuse = (why: string) => {
      this.log(`bridge: connection refused: ${why}`);
      socket.close(BRIDGE_POLICY_CLOSE, 'refused');
    };
    const timer = setTimeout(() => refuse('no hello'), this.helloTimeoutMs);
    socket.on('message', (data, isBinary) => {
      let msg: unknown;
      try {
        // A binary frame is parsed as empty text, which throws, so it ends up as undefined just
        // like malformed JSON: refused before the hello, ignored with a log line after it.
        msg = JSON.parse(isBinary ? '' : data.toString());
      } catch {
        msg = undefined;
      }
      if (conn.windowKey === null) {
        // The first message settles the handshake either way, so the hello timer has no more work
        // once it arrives.
        clearTimeout(timer);
        const hello = msg as { type?: unknown; secret?: unknown; windowKey?: unknown } | undefined;
        if (!hello || hello.type !== BRIDGE_HELLO || !this.secretMatches(hello.secret)) return refuse('no valid secret');
        if (typeof hello.windowKey !== 'string' || hello.windowKey === '') return refuse('no window key');
        conn.windowKey = hello.windowKey;
        let set = this.byKey.get(conn.windowKey);
        if (!set) this.byKey.set(conn.windowKey, (set = new Set()));
        set.add(socket);
        socket.send(JSON.stringify({ type: 'bridge.welcome', payload: { windowKey: conn.windowKey } }));
        return;
      }
      // Not awaited, so a slow handler does not hold up later messages. Answers may therefore
      // leave in another order than the requests came, and the page has to match them by id.
      void this.dispatch(conn, msg);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (conn.windowKey !== null) this.byKey.get(conn.windowKey)?.delete(socket);
    });
    socket.on('error', (err) => this.log(`bridge: socket error: ${err.message}`));
  }

  private async dispatch(conn: Connection, msg: unknown): Promise<void> {
    const m = msg as { id?: unknown; type?: unknown; payload?: unknown } | undefined;
    if (!m || typeof m.id !== 'number') {
      this.log('bridge: message without request id ignored');
      return;
    }
    const answer = (body: { result: unknown } | { error: string }) => {
      // The page may have gone while its handler ran; the answer is then dropped.
      if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify({ id: m.id, ...body }));
    };
    if (!isRequestType(m.type)) return answer({ error: `unknown request ${JSON.stringify(m.type)}` });
    // A missing payload is turned into null here and again for the handler, so both see the same
    // value.
    const problem = checkPayload(m.type, m.payload ?? null);
    if (problem) return answer({ error: problem });
    const handler = this.handlers.get(m.type);
    if (!handler) return answer({ error: `${m.type}: not available on this host` });
    try {
      const result = await handler(m.payload ?? null, { windowKey: conn.windowKey as string });
      // JSON.stringify leaves out undefined members, so a handler without a result would produce
      // an answer with neither result nor error. Null keeps the member in place.
      answer({ result: result === undefined ? null : result });
    } catch (err) {
      // Both kinds of failure are answered with their error text; the difference is in the log,
      // where an unexpected one is written with the whole error object.
      const expected = isExpectedError(err);
      if (expected) this.log(`bridge: ${m.type} from ${conn.windowKey}: ${errorText(err)}`);
      else this.log(`bridge: ${m.type} from ${conn.windowKey} failed:`, err);
      answer({ error: errorText(err) });
    }
  }

  close(): Promise<void> {
    for (const c of this.wss.clients) c.terminate();
    // The close handlers of the terminated sockets may run after this; their optional lookup copes
    // with the missing sets.
    this.byKey.clear();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}
