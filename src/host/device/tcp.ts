// The device service's connection over TCP (node:net), without Nagle's delay so that each
// command goes out as the piece it was written as.
import { connect } from 'node:net';
import type { DeviceConnection, DeviceConnectionEvents, DeviceTransport } from './types';

export class TcpDeviceTransport implements DeviceTransport {
  connect(host: string, port: number, events: DeviceConnectionEvents): DeviceConnection {
    const socket = connect({ host, port });
    socket.setNoDelay(true);
    socket.on('connect', () => events.connected());
    socket.on('data', (piece: Buffer) => events.data(piece));
    socket.on('error', (err) => events.error(err));
    socket.on('close', () => events.closed());
    return {
      write: (text) => { socket.write(text); },
      destroy: () => { socket.destroy(); },
    };
  }
}
