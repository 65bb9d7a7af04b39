// A device service for tests: records every connection and what was written to it, and
// lets a test play the peer ("accept", "refuse", "send this piece", "drop the link") or
// keep it away so that every connection is refused.
import type { DeviceConnection, DeviceConnectionEvents, DeviceTransport } from './types';

export class FakeDeviceConnection implements DeviceConnection {
  readonly written: string[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';

  constructor(readonly host: string, readonly port: number, private readonly events: DeviceConnectionEvents) {}

  write(text: string): void {
    if (this.state !== 'open') throw new Error(`write on a ${this.state} connection`);
    this.written.push(text);
  }

  destroy(): void {
    this.end();
  }

  /** The peer takes the connection. */
  accept(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.events.connected();
  }

  /** The peer is not there: the connection fails. */
  refuse(message = 'connect ECONNREFUSED'): void {
    if (this.state !== 'connecting') return;
    this.events.error(new Error(message));
    this.end();
  }

  /** The peer sends a piece of bytes. */
  send(piece: string | Buffer): void {
    if (this.state !== 'open') throw new Error(`send on a ${this.state} connection`);
    this.events.data(typeof piece === 'string' ? Buffer.from(piece) : piece);
  }

  /** The peer goes away. */
  drop(): void {
    this.end();
  }

  private end(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.events.closed();
  }
}

export class FakeDeviceTransport implements DeviceTransport {
  readonly connections: FakeDeviceConnection[] = [];
  /** how new connections go: 'manual' waits for the test, the others answer at once (after a turn of the event loop) */
  peer: 'manual' | 'up' | 'away' = 'manual';

  connect(host: string, port: number, events: DeviceConnectionEvents): DeviceConnection {
    const c = new FakeDeviceConnection(host, port, events);
    this.connections.push(c);
    if (this.peer !== 'manual') {
      const mode = this.peer;
      queueMicrotask(() => (mode === 'up' ? c.accept() : c.refuse()));
    }
    return c;
  }

  get last(): FakeDeviceConnection | undefined {
    return this.connections.at(-1);
  }
}
