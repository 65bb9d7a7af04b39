/*
 * Runs DeviceLink through connecting, losing the peer and recovering, first against a real server
 * on the loopback interface and then against a fake transport on a fake clock. Each test builds
 * its link through makeLink, which writes a temporary port file and records the link's
 * notifications and settings writes in arrays that the assertions read. The TCP tests wait for
 * real events to arrive, while the fake-clock tests move time by hand and can check retry times to
 * the millisecond. The current link and its directory are shared variables that the cleanup after
 * each test closes and deletes.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceLink, type DeviceLinkDeps } from './link';
import { FakeDeviceTransport } from './fake';
import { TcpDeviceTransport } from './tcp';
import type { DeviceTransport } from './types';

/**
 * makeLink overwrites this and `link`, so a test gets one link: a second call would put the first
 * link and its directory out of the cleanup's reach.
 */
let dir: string;
let link: DeviceLink | null = null;

function makeLink(port: number | null, transport: DeviceTransport, extra: Partial<DeviceLinkDeps> = {}) {
  dir = mkdtempSync(join(tmpdir(), 'till-link-'));
  const portFile = join(dir, 'tcpport.ini');
  // With a null port the file is not created, which makes readDevicePort answer null.
  if (port !== null) writeFileSync(portFile, `[port]\np=${port}\n`);
  const events: { to: string; type: string; payload: unknown; at: number }[] = [];
  const settings: Record<string, unknown>[] = [];
  link = new DeviceLink({
    transport,
    portFile,
    writeSettings: (v) => { settings.push(v); return true; },
    // Under fake timers Date.now() is the fake clock, so differences between `at` values are
    // exact.
    notifyMain: (type, payload) => void events.push({ to: 'main', type, payload, at: Date.now() }),
    broadcast: (type, payload) => void events.push({ to: 'all', type, payload, at: Date.now() }),
    log: () => undefined,
    ...extra,
  });
  const types = () => events.map((e) => `${e.to}:${e.type}`);
  return { events, settings, types, count: (t: string) => types().filter((x) => x === t).length };
}

afterEach(async () => {
  // Real timers come back first, so that the awaited close cannot hang on a clock nobody advances
  // any more.
  vi.useRealTimers();
  await link?.close();
  link = null;
  rmSync(dir, { recursive: true, force: true });
});

describe('device link over TCP', () => {
  let server: Server | null = null;
  const sockets = new Set<Socket>();
  let received = '';

  // Port 0 lets the system choose a free port. The restart tests pass the earlier port again,
  // because the port file still names it.
  const listen = (port = 0) => new Promise<number>((resolve) => {
    server = createServer((s) => { sockets.add(s); s.on('data', (d) => { received += d.toString(); }); s.on('close', () => sockets.delete(s)); });
    server.listen(port, '127.0.0.1', () => resolve((server!.address() as { port: number }).port));
  });
  const stopServer = () => new Promise<void>((resolve) => {
    // A server's close callback waits for its open connections to end, so they are destroyed
    // first; this is also what the link sees as the loss.
    for (const s of sockets) s.destroy();
    sockets.clear();
    if (!server) return resolve();
    server.close(() => resolve());
    server = null;
  });
  afterEach(async () => {
    await stopServer();
    received = '';
  });

  // The first write opens the link and both texts wait in its queue until the connection stands.
  // The second write finds a connection already there, hence a single settings entry.
  it('queues writes while connecting, then sends them in order; merge-writes tcp_port', async () => {
    const port = await listen();
    const { settings, types, events } = makeLink(port, new TcpDeviceTransport());
    expect(link!.write('hardware:{"cmd":"cash_box"}')).toBe('ok');
    expect(link!.write('Push:{"cmd":"order"}')).toBe('ok');
    await vi.waitFor(() => expect(received).toBe('hardware:{"cmd":"cash_box"}Push:{"cmd":"order"}'));
    expect(settings).toEqual([{ tcp_port: port }]);
    expect(types()).toEqual(['main:device.connect', 'all:link.status']);
    expect(events[1].payload).toEqual({ type: 'tcp', options: { status: 'success', ip: '127.0.0.1', port } });
  });

  it('passes each whole message on as one "data", whatever the pieces', async () => {
    const port = await listen();
    const { events } = makeLink(port, new TcpDeviceTransport());
    link!.open();
    await vi.waitFor(() => expect(sockets.size).toBe(1));
    const [s] = sockets;
    const a = '{"code":0,"type":"scale","cmd":"callback","value":"1.25"}';
    // The first piece holds one whole message plus `{"code":0,`, the first 10 characters of the
    // next. The 30 ms pause makes it likely that the rest arrives as a separate piece.
    s.write(a + a.slice(0, 10));
    await new Promise((r) => setTimeout(r, 30));
    s.write(a.slice(10));
    await vi.waitFor(() => expect(events.filter((e) => e.type === 'device.data').map((e) => e.payload)).toEqual([{ text: a }, { text: a }]));
  });

  it('passes on a message held behind a cut-off one when the stream goes quiet, and at the close', async () => {
    const port = await listen();
    const { events } = makeLink(port, new TcpDeviceTransport());
    link!.open();
    await vi.waitFor(() => expect(sockets.size).toBe(1));
    const [s] = sockets;
    const cut = '{"code":0,"type":';
    const card = '{"code":0,"type":"card","cmd":"callback","value":"8800"}';
    const data = () => events.filter((e) => e.type === 'device.data').map((e) => (e.payload as { text: string }).text);
    // The splitter takes the card as the value of the open "type" key, so the outer object never
    // completes. Only the quiet flush, 100 ms later, gives the outer one up and releases the cut
    // text and then the card.
    s.write(cut + card);
    await vi.waitFor(() => expect(data()).toEqual([cut, card]));
    s.write(cut + card);
    s.end();
    // This time the close arrives without waiting for the quiet period. onClosed passes on what
    // the splitter still held before it broadcasts the close, so the two data events must come
    // first.
    await vi.waitFor(() => expect(events.map((e) => e.type).slice(-4)).toEqual(['device.data', 'device.data', 'device.close', 'link.status']));
    expect(data()).toEqual([cut, card, cut, card]);
  });

  it('a write while the link is down opens anew, and is delivered after the peer restarts', async () => {
    const port = await listen();
    const { count } = makeLink(port, new TcpDeviceTransport());
    link!.open();
    await vi.waitFor(() => expect(link!.state).toBe('connected'));
    await stopServer();
    await vi.waitFor(() => expect(count('all:device.close')).toBe(1));
    expect(link!.state).toBe('none');
    // the peer is down: the write opens a link that fails and closes again
    expect(link!.write('hardware:{"cmd":"cash_box"}')).toBe('ok');
    await vi.waitFor(() => expect(count('all:device.close')).toBe(2));
    await listen(port);
    expect(link!.write('Print:{"cmd":"print"}')).toBe('ok');
    // Only the print command arrives. The cash_box one was answered 'ok' because it was queued,
    // but onClosed empties the queue when that attempt fails.
    await vi.waitFor(() => expect(received).toBe('Print:{"cmd":"print"}'));
    expect(count('main:device.connect')).toBe(2);
  });

  it('comes back by itself when the device service returns after a long absence, with no write', async () => {
    const port = await listen();
    // Away is reported 100 ms after the loss and the first retry comes at 150 ms, so the return is
    // sure to count as "back".
    const { count } = makeLink(port, new TcpDeviceTransport(), { retryDelaysMs: [150, 50, 100], awayAfterMs: 100 });
    link!.open();
    await vi.waitFor(() => expect(link!.state).toBe('connected'));
    await stopServer();
    await vi.waitFor(() => expect(count('all:device.away')).toBe(1));
    // Long enough for several refused attempts, so the list of delays is used up and its last
    // entry is repeating.
    await new Promise((r) => setTimeout(r, 400));
    await listen(port);
    await vi.waitFor(() => expect(link!.state).toBe('connected'));
    expect([count('main:device.connect'), count('all:device.back')]).toEqual([2, 1]);
  });

  it('without a port file the link stays closed and a write answers false', () => {
    makeLink(null, new TcpDeviceTransport());
    expect(link!.write('hardware:{"cmd":"cash_box"}')).toBe(false);
    expect(link!.state).toBe('none');
  });
});

describe('device link recovery (fake device service, fake clock)', () => {
  /** A link to a fake peer, connected; `at` records when each connection was asked for. */
  async function connectedLink() {
    // The fake clock must be in place before the link opens, or its timers and timestamps would be
    // real ones.
    vi.useFakeTimers();
    const transport = new FakeDeviceTransport();
    transport.peer = 'up';
    const at: number[] = [];
    const connect = transport.connect.bind(transport);
    transport.connect = (h, p, e) => { at.push(Date.now()); return connect(h, p, e); };
    const w = makeLink(3363, transport);
    link!.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(link!.state).toBe('connected');
    return { ...w, transport, at };
  }

  /** The windows' rule: three reconnect requests about a second apart after a loss. */
  async function quickAttempts() {
    // Ends 3000 ms after the loss, with the third request just made.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      link!.open();
    }
  }

  it('after the quick attempts it keeps trying with a backoff of a few seconds, says "away" once and "back" once', async () => {
    const { transport, at, count, events } = await connectedLink();
    transport.peer = 'away';
    const lost = Date.now();
    transport.last!.drop();
    await quickAttempts();
    await vi.advanceTimersByTimeAsync(60_000 - 3000);
    // the loss and each of the three quick attempts were told; the host's own attempts were not
    expect(count('all:device.close')).toBe(4);
    expect(count('all:device.away')).toBe(1);
    // The away timer starts at the loss, and the failed quick attempts do not restart it.
    expect(events.find((e) => e.type === 'device.away')!.at - lost).toBe(3500);
    // Entry 0 is the first connection and entries 1 to 3 are the quick attempts, so the host's own
    // begin at 4.
    const background = at.slice(4).map((t) => t - lost);
    // Running sums of the delays 4000, 2000, 4000 and 5000. A failed quick attempt neither moves
    // the pending retry nor advances the delay index.
    expect(background.slice(0, 4)).toEqual([4000, 6000, 10000, 15000]);
    const gaps = background.slice(1).map((t, i) => t - background[i]);
    expect(Math.max(...gaps)).toBe(5000);
    expect(background.length).toBeGreaterThan(10);

    transport.peer = 'up';
    // The longest delay is 5000 ms, so one attempt must fall within this step.
    await vi.advanceTimersByTimeAsync(5000);
    expect(link!.state).toBe('connected');
    expect([count('all:device.back'), count('main:device.connect'), count('all:device.away')]).toEqual([1, 2, 1]);
    // a later outage is told again, once
    transport.peer = 'away';
    transport.last!.drop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(count('all:device.away')).toBe(2);
  });

  it('a link that comes back within the quick attempts is never reported away', async () => {
    const { transport, count } = await connectedLink();
    transport.peer = 'away';
    transport.last!.drop();
    await vi.advanceTimersByTimeAsync(1000);
    link!.open();
    transport.peer = 'up';
    await vi.advanceTimersByTimeAsync(1000);
    link!.open();
    // Connecting cancelled the away timer before its 3500 ms were up; the long wait shows that it
    // does not fire later.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(link!.state).toBe('connected');
    expect([count('all:device.away'), count('all:device.back'), count('main:device.connect')]).toEqual([0, 0, 2]);
  });

  it('a device service that is away at start is reported once and joined when it comes', async () => {
    vi.useFakeTimers();
    const transport = new FakeDeviceTransport();
    transport.peer = 'away';
    const { count, settings } = makeLink(3363, transport);
    link!.open();
    await vi.advanceTimersByTimeAsync(20_000);
    // Only the first attempt was a request, so only its failure is told as a close; the later
    // background failures are silent.
    expect([count('all:device.close'), count('all:device.away')]).toEqual([1, 1]);
    // the background attempts leave the settings file alone
    expect(settings).toEqual([{ tcp_port: 3363 }]);
    transport.peer = 'up';
    await vi.advanceTimersByTimeAsync(5000);
    expect([link!.state, count('all:device.back')]).toEqual(['connected', 1]);
  });

  it('a stopped link tries no more and leaves no timer', async () => {
    const { transport } = await connectedLink();
    transport.peer = 'away';
    transport.last!.drop();
    // At 2000 ms the away timer (3500) and the retry timer (4000) are both still pending, so
    // close() has both to cancel.
    await vi.advanceTimersByTimeAsync(2000);
    await link!.close();
    const made = transport.connections.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(transport.connections.length).toBe(made);
    expect(vi.getTimerCount()).toBe(0);
  });
});
