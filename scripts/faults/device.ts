// The device campaign: the till's device link over a stream torn and garbled as badly
// as a device service can tear it. The host (its device link over TCP, its splitter and
// its bridge) runs here with two windows' notification intake (the main window's and a
// child window's, with their reconnect rule), each over its own bridge connection. A
// scripted device service on the port of setting/tcpport.ini sends messages of every
// kind of the event catalogue and error messages, with Chinese and four-byte characters,
// one after another as one byte stream written in pieces cut at random byte boundaries
// (so messages are split and joined, characters cut), with garbage between them (log
// lines, invalid bytes, stray brackets, cut-off messages). Now and then it stops in the
// middle of a message and comes back after a while on the same port.
//
// Counted for each window, all 0: whole messages lost, delivered twice, delivered out of
// order, and deliveries that are no message sent whole (a cut message, garbage raised as
// an event, a changed text); and restarts after which the link was not back within its
// reconnect time (the longest pause of the host's own attempts, and a second).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { loadHostConfig } from '../../src/host/config';
import { BACKGROUND_RETRY_MS } from '../../src/host/device/link';
import { TcpDeviceTransport } from '../../src/host/device/tcp';
import { Host } from '../../src/host/host';
import { createWebSocketBridge, type HostBridge, type WebSocketBridgeOptions } from '../../src/client/frame/bridge';
import { createEventHub, type DeviceEvent } from '../../src/client/frame/events';
import { createNotificationIntake, type NotificationIntake } from '../../src/client/frame/notifications';
import { createClientStorage, createMemoryArea } from '../../src/client/frame/storage';
import { CUSTOMER_DISPLAY_WINDOW, MAIN_WINDOW } from '../../src/common/windowKeys';
import { freePort } from '../../tests/setup/mariadb';
import { sleep, waitUntil, type Campaign, type CampaignOptions, type CampaignResult } from './campaign';
import { random } from './journal';

/** Longest wait from the device service's return to the link's new connection. */
export const RECONNECT_BOUND_MS = Math.max(...BACKGROUND_RETRY_MS) + 1000;
/** Longest wait from a message's last byte to a window, also when it came behind a cut-off one and the stream went quiet. */
const DELIVERY_BOUND_MS = 500;
/** The quiet spell after such a message, longer than the bound. */
const QUIET_MS = 700;

type Rnd = () => number;
type Message = Record<string, unknown> & { seq: number };

/** One message of each kind the device service sends: every event of the catalogue, and an error. */
const KINDS: ((seq: number, rnd: Rnd) => Message)[] = [
  (seq) => ({ code: 0, type: 'Print', cmd: 'printlist', value: ['POS-80', '前台打印机', '', `标签机-${seq}`], seq }),
  (seq) => ({ code: 0, type: 'card', cmd: 'Create', seq }),
  (seq, rnd) => ({ code: 0, type: 'card', cmd: 'callback', value: `会员卡${Math.floor(rnd() * 1e8)}`, seq }),
  (seq) => ({ code: 0, type: 'card', cmd: 'ThreadStop', seq }),
  (seq, rnd) => ({ code: 0, type: 'scale', cmd: 'callback', value: (rnd() * 30).toFixed(3), seq }),
  (seq, rnd) => ({ code: 0, type: 'aiweigh', barcode_id: 1 + Math.floor(rnd() * 500), xnum: `${(rnd() * 5).toFixed(3)}千克`, seq }),
  (seq) => ({ code: 500, message: `打印机缺纸🧾，请换纸 #${seq}`, seq }),
];

/** A message cut right where a value may follow: the next message would fit in as that value. */
function cutBeforeValue(rnd: Rnd, whole: Buffer): Buffer {
  const places = [...whole.entries()].filter(([, b]) => b === 0x3a || b === 0x5b).map(([i]) => i + 1);
  return whole.subarray(0, places[Math.floor(rnd() * places.length)] ?? 1);
}

/** Bytes between messages that are no JSON object: what a device service may let slip. */
function garbage(rnd: Rnd, sample: () => Buffer): Buffer {
  switch (Math.floor(rnd() * 7)) {
    case 0: return Buffer.from('WARN spooler restarted 打印服务已重启\r\n');
    case 1: return Buffer.from(Array.from({ length: 1 + Math.floor(rnd() * 6) }, () => 0x80 + Math.floor(rnd() * 0x80)));
    case 2: return Buffer.from('}]');
    case 3: return Buffer.from('"unterminated');
    case 4: return Buffer.from('null 12345 ');
    default: {
      // A message cut off at a byte (maybe inside a character), as a writer that died would leave it.
      const whole = sample();
      return whole.subarray(0, 1 + Math.floor(rnd() * (whole.length - 1)));
    }
  }
}

interface Sent {
  text: string;
  /** all of its bytes were handed to the connection before it closed */
  whole: boolean;
  /** when its last byte was */
  at: number;
}

/** The scripted device service: one byte stream of messages and garbage, written in random pieces, stopping now and then. */
class TornDeviceService {
  readonly sent = new Map<number, Sent>();
  readonly reconnectMs: number[] = [];
  garbagePieces = 0;
  connections = 0;
  private server: net.Server | null = null;
  private socket: net.Socket | null = null;
  private listeningAt = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly port: number, private readonly rnd: Rnd) {}

  listen(): Promise<void> {
    const server = net.createServer((socket) => {
      socket.setNoDelay(true);
      socket.on('data', () => { /* the till's commands are not what is tested here */ });
      socket.on('error', () => { /* the close that follows ends it */ });
      if (this.socket) { socket.destroy(); return; }
      this.connections++;
      if (this.listeningAt && this.connections > 1) this.reconnectMs.push(Date.now() - this.listeningAt);
      this.listeningAt = 0;
      this.socket = socket;
      socket.on('close', () => { if (this.socket === socket) this.socket = null; });
      for (const w of this.waiting.splice(0)) w();
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        this.listeningAt = Date.now();
        resolve();
      });
    });
  }

  /** Waits for the till's connection (at most `timeoutMs`). */
  async connected(timeoutMs: number): Promise<net.Socket | null> {
    if (this.socket) return this.socket;
    await Promise.race([new Promise<void>((r) => this.waiting.push(r)), sleep(timeoutMs)]);
    return this.socket;
  }

  /** Writes the bytes in pieces of random size, now and then pausing so they arrive apart. */
  private async write(socket: net.Socket, bytes: Buffer): Promise<boolean> {
    let at = 0;
    while (at < bytes.length) {
      if (socket.destroyed) return false;
      const size = this.rnd() < 0.1 ? 200 + Math.floor(this.rnd() * 600) : 1 + Math.floor(this.rnd() * 40);
      const piece = bytes.subarray(at, at + size);
      at += piece.length;
      await new Promise<void>((resolve) => socket.write(piece, () => resolve()));
      if (this.rnd() < 0.05) await sleep(1 + Math.floor(this.rnd() * 3));
    }
    return !socket.destroyed;
  }

  /** Sends message `seq` (with garbage before it now and then); answers whether it went out whole. */
  async send(seq: number, message: Buffer, garbageBefore: Buffer | null): Promise<boolean> {
    const socket = await this.connected(60_000);
    if (!socket) throw new Error('the device link did not connect to the device service within a minute');
    if (garbageBefore) {
      this.garbagePieces++;
      if (!(await this.write(socket, garbageBefore))) return false;
    }
    const text = message.toString('utf8');
    this.sent.set(seq, { text, whole: false, at: 0 });
    const whole = await this.write(socket, message);
    this.sent.set(seq, { text, whole, at: Date.now() });
    return whole;
  }

  /** Stops in the middle of message `seq`: part of it goes out, then the service is gone. */
  async stopInside(seq: number, message: Buffer): Promise<void> {
    const socket = await this.connected(60_000);
    if (socket) {
      this.sent.set(seq, { text: message.toString('utf8'), whole: false, at: 0 });
      await this.write(socket, message.subarray(0, 1 + Math.floor(this.rnd() * (message.length - 1))));
      await new Promise<void>((resolve) => { socket.once('close', () => resolve()); socket.end(); });
    }
    await this.close();
  }

  async close(): Promise<void> {
    this.socket?.destroy();
    this.socket = null;
    const server = this.server;
    this.server = null;
    this.listeningAt = 0;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** One window of the till: its bridge connection and notification intake, and what reached it. */
interface Window {
  key: string;
  bridge: HostBridge;
  intake: NotificationIntake;
  /** the sequence numbers of the messages raised or shown, in the order they came */
  delivered: number[];
  /** deliveries that are no message sent (garbage raised as an event, a changed text) */
  foreign: string[];
  unreadable: number;
  /** the longest wait of a message from its last byte, and how many waited past the bound */
  longestWaitMs: number;
  heldBack: number;
}

function openWindow(host: Host, key: string, sent: Map<number, Sent>): Window {
  const bridge = createWebSocketBridge(host.bridge.bootstrap(key), {
    createSocket: (address) => new WebSocket(address) as unknown as ReturnType<NonNullable<WebSocketBridgeOptions['createSocket']>>,
  });
  const hub = createEventHub();
  const w: Window = { key, bridge, intake: null as unknown as NotificationIntake, delivered: [], foreign: [], unreadable: 0, longestWaitMs: 0, heldBack: 0 };
  const delivered = (seq: number) => {
    w.delivered.push(seq);
    const at = sent.get(seq)?.at;
    if (!at) return;
    const wait = Date.now() - at;
    w.longestWaitMs = Math.max(w.longestWaitMs, wait);
    if (wait > DELIVERY_BOUND_MS) w.heldBack++;
  };
  const take = (seq: number, text: string) => {
    const s = sent.get(seq);
    if (!s || s.text !== text) w.foreign.push(text.slice(0, 200));
    else delivered(seq);
  };
  for (const name of ['tcp-Print', 'tcp-card', 'tcp-scale', 'tcp-aiweigh'] as const) {
    hub.on(name, (event: DeviceEvent) => take(Number(event.seq), JSON.stringify(event)));
  }
  const storage = createClientStorage(key, createMemoryArea());
  w.intake = createNotificationIntake({
    bridge, hub, storage, windowKey: key,
    notice: {
      error: (text) => {
        const m = /#(\d+)$/.exec(text);
        if (!m) { w.unreadable++; return; }
        const seq = Number(m[1]);
        const s = sent.get(seq);
        const message = s ? (JSON.parse(s.text) as { message?: string }).message : undefined;
        if (text === `tcp：${message}`) delivered(seq);
        else w.foreign.push(text);
      },
      success: () => undefined,
      warning: () => undefined,
      info: () => undefined,
    },
    setState: () => undefined,
    applySession: () => undefined,
    currentRoute: () => '/',
    navigate: async () => undefined,
  });
  void w.intake.release();
  return w;
}

/** What went wrong with one window's deliveries. */
function check(w: Window, sent: Map<number, Sent>) {
  const expected = [...sent].filter(([, s]) => s.whole).map(([seq]) => seq);
  const seen = new Map<number, number>();
  let outOfOrder = 0;
  w.delivered.forEach((seq, i) => {
    seen.set(seq, (seen.get(seq) ?? 0) + 1);
    if (i > 0 && seq < w.delivered[i - 1]) outOfOrder++;
  });
  const lost = expected.filter((seq) => !seen.has(seq));
  const twice = [...seen].filter(([, n]) => n > 1).map(([seq]) => seq);
  const cut = w.delivered.filter((seq) => sent.get(seq)?.whole === false);
  return { lost, twice, outOfOrder, notWhole: [...cut.map((seq) => `cut message #${seq}`), ...w.foreign] };
}

async function run(o: CampaignOptions): Promise<CampaignResult> {
  const total = o.number('--messages', 10_000, 1_000);
  const restarts = o.number('--restarts', 10, 2);
  const maxDownMs = o.short ? 1500 : 7000;
  const rnd = random(o.seed);
  const startedAt = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'till-faults-device-'));
  const port = await freePort();
  mkdirSync(join(work, 'setting'), { recursive: true });
  writeFileSync(join(work, 'setting', 'tcpport.ini'), `[port]\np=${port}\n`);
  o.log(`device: ${total} messages, ${restarts} stops of the device service, seed ${o.seed}, port ${port}`);

  const service = new TornDeviceService(port, rnd);
  await service.listen();
  // What the windows write to their console (a line for each unreadable piece) is counted, not printed.
  const console_ = { log: console.log, info: console.info, warn: console.warn };
  let consoleLines = 0;
  const hostLog: string[] = [];
  const host = await Host.create(loadHostConfig({ argv: ['--data-root', work, '--no-windows'] }), {
    deviceTransport: new TcpDeviceTransport(),
    log: (...args) => { hostLog.push(args.map(String).join(' ')); },
  });
  const windows = [openWindow(host, MAIN_WINDOW, service.sent), openWindow(host, CUSTOMER_DISPLAY_WINDOW, service.sent)];
  const late: number[] = [];
  try {
    console.log = console.info = console.warn = () => { consoleLines++; };
    await waitUntil(() => windows.every((w) => host.bridge.isConnected(w.key)), 10_000);
    await host.startWindows(null, 'http://127.0.0.1:1');

    const stopsAt = new Set<number>();
    while (stopsAt.size < Math.min(restarts, total - 1)) stopsAt.add(1 + Math.floor(rnd() * (total - 1)));
    const kinds = new Map<string, number>();
    const made: Buffer[] = [];
    const sample = () => made[Math.floor(rnd() * made.length)] ?? Buffer.from(JSON.stringify(KINDS[0](0, rnd)));
    let strayBrace = false;
    for (let seq = 1; seq <= total; seq++) {
      const message = KINDS[Math.floor(rnd() * KINDS.length)](seq, rnd);
      const kind = `${String(message.type ?? 'error')}${message.cmd ? `:${String(message.cmd)}` : ''}`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      const bytes = Buffer.from(JSON.stringify(message));
      made.push(bytes);
      if (stopsAt.has(seq)) {
        await service.stopInside(seq, bytes);
        await sleep(200 + Math.floor(rnd() * (maxDownMs - 200)));
        await service.listen();
        const before = service.reconnectMs.length;
        await service.connected(RECONNECT_BOUND_MS + 60_000);
        const took = service.reconnectMs[before];
        if (took === undefined || took > RECONNECT_BOUND_MS) late.push(took ?? -1);
        continue;
      }
      // Now and then a message comes behind one cut off before a value, and the stream goes
      // quiet after it (or the service stops): it must not wait for the next message.
      // A stray "}" right after such a pair would close the cut one around the message.
      const behindCut = rnd() < 0.01 || (stopsAt.has(seq + 1) && rnd() < 0.5);
      const before = strayBrace ? Buffer.from('}') : behindCut ? cutBeforeValue(rnd, sample()) : rnd() < 0.08 ? garbage(rnd, sample) : null;
      strayBrace = behindCut && rnd() < 0.5;
      await service.send(seq, bytes, before);
      if (behindCut && !strayBrace && !stopsAt.has(seq + 1)) await sleep(QUIET_MS);
      if (Date.now() - startedAt > 15 * 60_000) throw new Error('the device campaign ran past 15 minutes');
    }
    // Everything sent whole has had time to arrive.
    const expected = [...service.sent.values()].filter((s) => s.whole).length;
    await waitUntil(() => windows.every((w) => w.delivered.length + w.foreign.length >= expected), 10_000, 20);
    await sleep(200);

    const checks = windows.map((w) => ({ w, c: check(w, service.sent) }));
    const sum = (f: (c: ReturnType<typeof check>) => number) => checks.reduce((n, { c }) => n + f(c), 0);
    const figures: Record<string, unknown> = {
      'messages sent whole': expected,
      'messages by kind': Object.fromEntries([...kinds].sort()),
      'messages cut off by a stop': restarts,
      'garbage pieces between messages': service.garbagePieces,
      'windows': windows.map((w) => w.key),
      'delivered to each window': windows.map((w) => w.delivered.length),
      'longest wait of a message for each window, ms': windows.map((w) => w.longestWaitMs),
      'unreadable notices in each window ("tcp：" for garbage)': windows.map((w) => w.unreadable),
      'stops and returns of the device service': service.connections - 1,
      'reconnect after a return, ms (each)': service.reconnectMs,
      'reconnect bound, ms': RECONNECT_BOUND_MS,
      'lines of the windows\' console': consoleLines,
      seconds: Math.round((Date.now() - startedAt) / 1000),
    };
    const zero = {
      'whole messages lost': sum((c) => c.lost.length),
      'messages delivered twice': sum((c) => c.twice.length),
      'messages delivered out of order': sum((c) => c.outOfOrder),
      'deliveries that are no whole message sent': sum((c) => c.notWhole.length),
      [`messages held back over ${DELIVERY_BOUND_MS} ms`]: windows.reduce((n, w) => n + w.heldBack, 0),
      'returns after which the link was late': late.length,
    };
    return {
      figures, zero,
      details: {
        ...Object.fromEntries(checks.map(({ w, c }) => [w.key, { lost: c.lost.slice(0, 50), twice: c.twice.slice(0, 50), notWhole: c.notWhole.slice(0, 20) }])),
        'late reconnects, ms': late,
        'host log (last lines)': hostLog.slice(-30),
      },
      ...(o.keep ? { workFolder: work } : {}),
    };
  } finally {
    Object.assign(console, console_);
    for (const w of windows) { w.intake.dispose(); w.bridge.close(); }
    await host.stop();
    await service.close();
    if (!o.keep) rmSync(work, { recursive: true, force: true });
  }
}

export const deviceCampaign: Campaign = {
  summary: 'messages of every kind torn at random bytes, with garbage, the device service stopped mid-message and back: each whole message once, in order; the link back in time',
  run,
};
