// The device service's connection as the device link sees it: one stream connection to a
// loopback port that delivers pieces of bytes and can be written to. One implementation
// is a TCP socket (tcp.ts); a fake plays the device service for tests (fake.ts).

export interface DeviceConnectionEvents {
  /** the connection is established; writes go out from now on */
  connected(): void;
  /** a piece of bytes arrived, cut wherever the stream was cut */
  data(piece: Buffer): void;
  /** the connection failed or broke; closed() follows */
  error(err: Error): void;
  /** the connection is gone (after a refused connect, a broken one or destroy()); fires once */
  closed(): void;
}

export interface DeviceConnection {
  /** writes one text unchanged, as one piece */
  write(text: string): void;
  /** ends the connection; closed() follows */
  destroy(): void;
}

export interface DeviceTransport {
  /** starts connecting to host:port; the events say how it goes */
  connect(host: string, port: number, events: DeviceConnectionEvents): DeviceConnection;
}
