/*
 * Checks JsonSplitter on prepared pieces of bytes, and DeviceLink against a real TCP server on the
 * loopback address. Most link tests start the server with listen(), hand its port to makeLink(),
 * which writes it into a temporary port file, and then drive the link through open() or write().
 * What the server gets collects in `received`; what the link reports collects in the arrays
 * makeLink() returns. Network steps finish in their own time, so the tests poll with vi.waitFor.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceLink } from './deviceLink';
import { JsonSplitter } from './jsonSplitter';

describe('JsonSplitter', () => {
  // The value holds an escaped quote: a splitter that took it for the end of the string would read
  // the final brace as string content and never finish the message.
  const msg = '{"code":0,"type":"card","cmd":"callback","value":"卡号{}\\"x"}';
  it.each([
    ['one piece', [msg], [msg]],
    ['two messages joined', [msg + msg], [msg, msg]],
    ['one message split in three', [msg.slice(0, 5), msg.slice(5, 30), msg.slice(30)], [msg]],
    ['joined and split', [msg + msg.slice(0, 12), msg.slice(12) + '\n' + msg], [msg, msg, msg]],
    ['garbage passed on whole', ['not json'], ['not json']],
    ['garbage before a message', ['oops' + msg], ['oops', msg]],
  ])('%s', (_n, pieces, expected) => {
    const s = new JsonSplitter();
    expect(pieces.flatMap((p) => s.push(Buffer.from(p)))).toEqual(expected);
  });

  it('keeps a UTF-8 character cut between pieces whole', () => {
    const bytes = Buffer.from(msg);
    // The character takes three bytes in UTF-8 and starts at byte 50, so the cut at 51 leaves one
    // byte in the first piece and two in the second. Decoding each piece by itself would garble
    // it.
    const cut = bytes.indexOf(Buffer.from('卡')) + 1;
    const s = new JsonSplitter();
    expect([...s.push(bytes.subarray(0, cut)), ...s.push(bytes.subarray(cut))]).toEqual([msg]);
  });
});

describe('DeviceLink', () => {
  let dir: string;
  let server: Server | null = null;
  let link: DeviceLink | null = null;
  const sockets = new Set<Socket>();
  let received = '';

  // Port 0 lets the system pick a free port; a restart passes the earlier number, because the port
  // file still names it.
  const listen = (port = 0) => new Promise<number>((resolve) => {
    server = createServer((s) => { sockets.add(s); s.on('data', (d) => { received += d.toString(); }); s.on('close', () => sockets.delete(s)); });
    server.listen(port, '127.0.0.1', () => resolve((server!.address() as { port: number }).port));
  });
  // The sockets go first because close() calls back only once no connection is left. Clearing
  // `server` lets a second call, such as the one in afterEach, resolve at once.
  const stopServer = () => new Promise<void>((resolve) => {
    for (const s of sockets) s.destroy();
    if (!server) return resolve();
    server.close(() => resolve());
    server = null;
  });

  // Call it once per test: `dir` and `link` are overwritten, and afterEach cleans up only the last
  // pair. With null no port file is written.
  function makeLink(port: number | null) {
    dir = mkdtempSync(join(tmpdir(), 'till-link-'));
    const portFile = join(dir, 'tcpport.ini');
    if (port !== null) writeFileSync(portFile, `[port]\np=${port}\n`);
    const events: { to: string; type: string; payload: unknown }[] = [];
    const settings: Record<string, unknown>[] = [];
    link = new DeviceLink({
      portFile,
      writeSettings: (v) => { settings.push(v); return true; },
      notifyMain: (type, payload) => void events.push({ to: 'main', type, payload }),
      broadcast: (type, payload) => void events.push({ to: 'all', type, payload }),
      log: () => undefined,
    });
    return { events, settings, types: () => events.map((e) => `${e.to}:${e.type}`) };
  }

  afterEach(async () => {
    await link?.close();
    link = null;
    await stopServer();
    received = '';
    rmSync(dir, { recursive: true, force: true });
  });

  it('queues writes while connecting, then sends them in order; merge-writes tcp_port', async () => {
    const port = await listen();
    const { settings, types, events } = makeLink(port);
    expect(link!.write('hardware:{"cmd":"cash_box"}')).toBe('ok');
    expect(link!.write('Push:{"cmd":"order"}')).toBe('ok');
    await vi.waitFor(() => expect(received).toBe('hardware:{"cmd":"cash_box"}Push:{"cmd":"order"}'));
    // A single entry shows that the second write joined the pending connection, since open()
    // writes tcp_port for each connection it starts.
    expect(settings).toEqual([{ tcp_port: port }]);
    expect(types()).toEqual(['main:device.connect', 'all:link.status']);
    expect(events[1].payload).toEqual({ type: 'tcp', options: { status: 'success', ip: '127.0.0.1', port } });
  });

  it('passes each whole message on as one "data", whatever the pieces', async () => {
    const port = await listen();
    const { events } = makeLink(port);
    link!.open();
    await vi.waitFor(() => expect(sockets.size).toBe(1));
    const [s] = sockets;
    const a = '{"code":0,"type":"scale","cmd":"callback","value":"1.25"}';
    s.write(a + a.slice(0, 10));
    // The pause makes it likely that the rest of the second message arrives as a piece of its own.
    await new Promise((r) => setTimeout(r, 30));
    s.write(a.slice(10));
    await vi.waitFor(() => expect(events.filter((e) => e.type === 'device.data').map((e) => e.payload)).toEqual([{ text: a }, { text: a }]));
  });

  it('a link that is down when a write comes opens anew, and comes back after the peer restarts', async () => {
    const port = await listen();
    const { types } = makeLink(port);
    link!.open();
    await vi.waitFor(() => expect(link!.state).toBe('connected'));
    await stopServer();
    await vi.waitFor(() => expect(types()).toContain('all:device.close'));
    expect(link!.state).toBe('none');
    // the peer is down: the write opens a link that fails and closes again
    expect(link!.write('hardware:{"cmd":"cash_box"}')).toBe('ok');
    await vi.waitFor(() => expect(types().filter((t) => t === 'all:device.close')).toHaveLength(2));
    await listen(port);
    expect(link!.write('Print:{"cmd":"print"}')).toBe('ok');
    // The cash_box command was queued for the attempt that failed and dropped when that closed, so
    // only the later command arrives.
    await vi.waitFor(() => expect(received).toBe('Print:{"cmd":"print"}'));
    expect(types().filter((t) => t === 'main:device.connect')).toHaveLength(2);
  });

  it('without a port file the link stays closed and a write answers false', () => {
    makeLink(null);
    expect(link!.write('hardware:{"cmd":"cash_box"}')).toBe(false);
    expect(link!.state).toBe('none');
  });
});
