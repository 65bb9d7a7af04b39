// The link to the device service: at most one TCP connection to 127.0.0.1 at the port of
// `setting/tcpport.ini`. Writes made while it connects go out once it is connected; each
// whole JSON message received is passed to every window as one "data" notification.
import { connect as netConnect, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { parse as parseIni } from 'ini';
import type { BridgeNotifications, BridgeNotificationType } from '../common/bridge';
import { JsonSplitter } from './jsonSplitter';

export const DEVICE_HOST = '127.0.0.1';

export interface DeviceLinkDeps {
  /** absolute path of setting/tcpport.ini */
  portFile: string;
  /** merge-write into the settings file */
  writeSettings(values: Record<string, unknown>): boolean;
  notifyMain<T extends BridgeNotificationType>(type: T, payload: BridgeNotifications[T]): void;
  broadcast<T extends BridgeNotificationType>(type: T, payload: BridgeNotifications[T]): void;
  log?: (...args: unknown[]) => void;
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

export class DeviceLink {
  private socket: Socket | null = null;
  private connected = false;
  private queue: string[] = [];
  private port = 0;
  private splitter = new JsonSplitter();
  private closedForGood = false;
  private readonly log: (...args: unknown[]) => void;

  constructor(private readonly deps: DeviceLinkDeps) {
    this.log = deps.log ?? console.log;
  }

  get state(): 'none' | 'connecting' | 'connected' {
    return this.socket === null ? 'none' : this.connected ? 'connected' : 'connecting';
  }

  /** Opens the link unless there is one; answers false when the port file gives no port. */
  open(): boolean {
    if (this.closedForGood) return false;
    if (this.socket) return true;
    const port = readDevicePort(this.deps.portFile);
    if (port === null) {
      this.log(`device link: no port in ${this.deps.portFile}; the link stays closed`);
      return false;
    }
    this.port = port;
    this.deps.writeSettings({ tcp_port: port });
    const socket = netConnect({ host: DEVICE_HOST, port });
    this.socket = socket;
    this.connected = false;
    this.splitter = new JsonSplitter();
    socket.setNoDelay(true);
    socket.on('connect', () => {
      if (this.socket !== socket) return;
      this.connected = true;
      this.log(`device link: connected to ${DEVICE_HOST}:${port}`);
      for (const text of this.queue.splice(0)) socket.write(text);
      this.deps.notifyMain('device.connect', null);
      this.deps.broadcast('link.status', { type: 'tcp', options: { status: 'success', ip: DEVICE_HOST, port } });
    });
    socket.on('data', (piece: Buffer) => {
      for (const text of this.splitter.push(piece)) this.deps.broadcast('device.data', { text });
    });
    socket.on('error', (err) => {
      this.log(`device link: ${err.message}`);
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      const left = this.splitter.reset();
      if (left.length) this.log(`device link: unfinished message dropped at close (${left[0].length} characters)`);
      if (this.queue.length) this.log(`device link: ${this.queue.length} command(s) not sent, the link closed`);
      this.queue = [];
      this.socket = null;
      this.connected = false;
      if (this.closedForGood) return;
      this.deps.broadcast('device.close', null);
      this.deps.broadcast('link.status', { type: 'tcp', options: { status: 'close', ip: DEVICE_HOST, port } });
    });
    return true;
  }

  /** Writes one command text unchanged, opening the link first when needed. */
  write(text: string): 'ok' | false {
    if (!this.open() || !this.socket) return false;
    if (this.connected) this.socket.write(text);
    else this.queue.push(text);
    return 'ok';
  }

  get currentPort(): number {
    return this.port;
  }

  /** Ends the link for good (host shutdown): no notifications follow. */
  close(): Promise<void> {
    this.closedForGood = true;
    this.queue = [];
    const socket = this.socket;
    this.socket = null;
    if (!socket || socket.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      socket.once('close', () => resolve());
      socket.destroy();
    });
  }
}
