// The link to the device service: at most one connection to 127.0.0.1 at the port of
// `setting/tcpport.ini`. Writes made while it connects go out once it is connected; each
// whole JSON message received is passed to every window as one "data" notification.
//
// When the link is lost, the windows make their three quick reconnect requests about a
// second apart (each failed attempt is told to them as "close"). The host's own attempts
// start after those and back off to a few seconds, silently, for as long as the device
// service stays away, so scale, card and weighing events flow again as soon as it is
// back. The windows are told once that the service is away (when the quick attempts are
// used up) and once that it is back.
import { readFileSync } from 'node:fs';
import { parse as parseIni } from 'ini';
import type { BridgeNotifications, BridgeNotificationType } from '../../common/bridge';
import { JsonSplitter } from './jsonSplitter';
import type { DeviceConnection, DeviceTransport } from './types';

export const DEVICE_HOST = '127.0.0.1';
/** Delays of the host's own attempts after a loss: the first lets the windows' three quick
 *  attempts go first, the last one repeats. */
export const BACKGROUND_RETRY_MS: readonly number[] = [4000, 2000, 4000, 5000];
/** A link that has been down this long (the quick attempts are used up) is reported away. */
export const AWAY_AFTER_MS = 3500;
/** How long the stream stays quiet before a message held inside a cut-off one is passed on (see JsonSplitter.flush). */
export const QUIET_FLUSH_MS = 100;

export interface DeviceLinkDeps {
  transport: DeviceTransport;
  /** absolute path of setting/tcpport.ini */
  portFile: string;
  /** merge-write into the settings file */
  writeSettings(values: Record<string, unknown>): boolean;
  notifyMain<T extends BridgeNotificationType>(type: T, payload: BridgeNotifications[T]): void;
  broadcast<T extends BridgeNotificationType>(type: T, payload: BridgeNotifications[T]): void;
  log?: (...args: unknown[]) => void;
  retryDelaysMs?: readonly number[];
  awayAfterMs?: number;
}

/** The port of the port file, or null when it is missing or holds none. */
export function readDevicePort(portFile: string): number | null {
  let text: string;
  try {
    text = readFileSync(portFile, 'utf8');
  } catch {
    return null;
  }
  const section = (parseIni(text) as Record<string, unknown>).port as Record<string, unknown> | undefined;
  const port = Number(String(section?.p ?? '').trim());
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
}

/** Who asked for a connection: a window or the host's start (told of its failure), or the host's background retry (silent). */
type Origin = 'request' | 'background';

export class DeviceLink {
  private conn: DeviceConnection | null = null;
  private connected = false;
  private queue: string[] = [];
  private port = 0;
  private splitter = new JsonSplitter();
  private closedForGood = false;
  private whenClosed: (() => void) | null = null;
  /** when the current outage began; null while connected or before the first attempt */
  private downSince: number | null = null;
  private away = false;
  private retryIndex = 0;
  private retryTimer: NodeJS.Timeout | null = null;
  private awayTimer: NodeJS.Timeout | null = null;
  private quietTimer: NodeJS.Timeout | null = null;
  private readonly log: (...args: unknown[]) => void;
  private readonly retryDelays: readonly number[];

  constructor(private readonly deps: DeviceLinkDeps) {
    this.log = deps.log ?? console.log;
    this.retryDelays = deps.retryDelaysMs?.length ? deps.retryDelaysMs : BACKGROUND_RETRY_MS;
  }

  get state(): 'none' | 'connecting' | 'connected' {
    return this.conn === null ? 'none' : this.connected ? 'connected' : 'connecting';
  }

  /** True while the device service has been reported away. */
  get isAway(): boolean {
    return this.away;
  }

  get currentPort(): number {
    return this.port;
  }

  /** Opens the link unless there is one; answers false when the port file gives no port. */
  open(origin: Origin = 'request'): boolean {
    if (this.closedForGood) return false;
    if (this.conn) return true;
    const port = readDevicePort(this.deps.portFile);
    if (port === null) {
      if (origin === 'request') this.log(`device link: no port in ${this.deps.portFile}; the link stays closed`);
      return false;
    }
    this.port = port;
    // The background retry does not rewrite the settings file every few seconds.
    if (origin === 'request') this.deps.writeSettings({ tcp_port: port });
    this.connected = false;
    this.splitter = new JsonSplitter();
    let conn: DeviceConnection | null = null;
    const current = () => conn !== null && this.conn === conn;
    conn = this.deps.transport.connect(DEVICE_HOST, port, {
      connected: () => { if (current()) this.onConnected(port); },
      data: (piece) => {
        if (!current()) return;
        this.pass(this.splitter.push(piece));
        this.armQuietFlush();
      },
      error: (err) => {
        // Once the service is reported away, the background attempts fail without a log line each.
        if (current() && !this.away) this.log(`device link: ${err.message}`);
      },
      closed: () => {
        if (current()) this.onClosed(port, origin);
        else if (this.closedForGood) this.whenClosed?.();
      },
    });
    this.conn = conn;
    return true;
  }

  private pass(texts: string[]): void {
    for (const text of texts) this.deps.broadcast('device.data', { text });
  }

  /** While part of a message is held, a quiet stream lets the splitter give up a cut-off one. */
  private armQuietFlush(): void {
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    if (!this.splitter.pendingText) return;
    const splitter = this.splitter;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      if (splitter === this.splitter) this.pass(splitter.flush());
    }, QUIET_FLUSH_MS);
  }

  private onConnected(port: number): void {
    this.connected = true;
    this.log(`device link: connected to ${DEVICE_HOST}:${port}`);
    for (const text of this.queue.splice(0)) this.conn?.write(text);
    const wasAway = this.away;
    this.endOutage();
    this.deps.notifyMain('device.connect', null);
    this.deps.broadcast('link.status', { type: 'tcp', options: { status: 'success', ip: DEVICE_HOST, port } });
    if (wasAway) {
      this.log('device link: the device service is back');
      this.deps.broadcast('device.back', { ip: DEVICE_HOST, port });
    }
  }

  private onClosed(port: number, origin: Origin): void {
    const wasConnected = this.connected;
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    // Whole messages held behind a cut-off one still reach the windows; what was cut by the close cannot.
    const { texts, unfinished } = this.splitter.end();
    this.pass(texts);
    if (unfinished) this.log(`device link: unfinished message dropped at close (${unfinished.length} characters)`);
    if (this.queue.length) this.log(`device link: ${this.queue.length} command(s) not sent, the link closed`);
    this.queue = [];
    this.conn = null;
    this.connected = false;
    // A lost link and every failed attempt that a window or the start asked for are told
    // to the windows (their reconnect rule counts on it); the host's own retries are not.
    if (wasConnected || origin === 'request') {
      this.deps.broadcast('device.close', null);
      this.deps.broadcast('link.status', { type: 'tcp', options: { status: 'close', ip: DEVICE_HOST, port } });
    }
    this.linkDown(origin);
  }

  private linkDown(origin: Origin): void {
    if (this.downSince === null) {
      this.downSince = Date.now();
      this.retryIndex = 0;
      this.awayTimer = setTimeout(() => this.reportAway(), this.deps.awayAfterMs ?? AWAY_AFTER_MS);
    } else if (origin === 'background') {
      this.retryIndex = Math.min(this.retryIndex + 1, this.retryDelays.length - 1);
    }
    this.armRetry();
  }

  private armRetry(): void {
    if (this.retryTimer || this.closedForGood) return;
    this.retryTimer = setTimeout(() => this.retry(), this.retryDelays[this.retryIndex]);
  }

  private retry(): void {
    this.retryTimer = null;
    if (this.closedForGood || this.conn) return; // a window's attempt is under way; its outcome re-arms
    if (!this.open('background')) {
      this.retryIndex = Math.min(this.retryIndex + 1, this.retryDelays.length - 1);
      this.armRetry();
    }
  }

  private reportAway(): void {
    this.awayTimer = null;
    if (this.connected || this.closedForGood || this.away) return;
    this.away = true;
    this.log(`device link: the device service at ${DEVICE_HOST}:${this.port} does not answer; trying again in the background every few seconds`);
    this.deps.broadcast('device.away', { ip: DEVICE_HOST, port: this.port });
  }

  private endOutage(): void {
    this.downSince = null;
    this.away = false;
    this.retryIndex = 0;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.awayTimer) clearTimeout(this.awayTimer);
    this.retryTimer = null;
    this.awayTimer = null;
  }

  /** Writes one command text unchanged, opening the link first when needed. */
  write(text: string): 'ok' | false {
    if (!this.open() || !this.conn) return false;
    if (this.connected) this.conn.write(text);
    else this.queue.push(text);
    return 'ok';
  }

  /** Ends the link for good (host shutdown): no notifications and no retries follow. */
  close(): Promise<void> {
    this.closedForGood = true;
    this.endOutage();
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
    this.queue = [];
    const conn = this.conn;
    this.conn = null;
    if (!conn) return Promise.resolve();
    return new Promise((resolve) => {
      this.whenClosed = resolve;
      conn.destroy();
    });
  }
}
