// Device service simulator: the TCP server the till's device link talks to.
// It accepts the device command catalogue, answers with the catalogued events, renders
// print jobs to readable previews, uploads finished orders to the cloud peer, and offers a
// loopback control API (control.ts) through which tests and the demo inject device events.
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { commandProblem, deviceError, deviceEvent } from '../../src/common/deviceTexts';
import { DATA_FOLDERS, PRINT_JOB_EXT } from '../../src/common/orderFiles';
import { readPrintJob } from '../../src/common/printJob';
import { CommandParser } from './commandParser';
import { startControlServer, type ControlServer } from './control';
import { OrderUploader } from './orderUpload';
import { renderPreview } from './printJob';
import { emptyScale, peel, readingOf, zero, type ScaleModel } from './scale';

export interface DeviceServiceOptions {
  port: number;
  controlPort: number;
  dataRoot: string;
  cloudUrl?: string;
  /** diagnostics; silent when not given */
  log?: (...args: unknown[]) => void;
  /** order upload retry period, 30 s unless given */
  uploadRetryMs?: number;
}

export interface RunningDeviceService {
  port: number;
  controlPort: number;
  close(): Promise<void>;
}

/** The printers this simulated service drives; the empty entry is dropped by the till. */
export const PRINTERS = ['POS-80', 'Label-40', 'KITCHEN-58', ''];

/** Pause between two messages to one till, so that each normally arrives as its own piece. */
const MESSAGE_GAP_MS = 15;
/** Pause between the pieces of a deliberately split write. */
const PIECE_GAP_MS = 30;
const MAX_RECEIVED = 10_000;

export type DeviceMessage = Record<string, unknown>;

export interface ReceivedCommand {
  channel: string;
  command: Record<string, unknown>;
  text: string;
  client: number;
  /** how the command departs from the catalogue (member order, values), null when it does not */
  problem: string | null;
}

export interface PreviewInfo {
  /** the job file's name (a later job may take the same name once this one was taken) */
  job: string;
  /** this print's own preview, "<job>~<n>" for the n-th job of that name (GET /preview/<preview>) */
  preview: string;
  file: string;
  printers: { name: string; copies: number }[];
}

export interface DeviceState {
  drawer: { openings: number };
  pole: { type: unknown; value: unknown } | null;
  /**
   * `open` while some till reads the scale (between its "StartComm" and "StopComm");
   * `lastWeight` the last reading sent; `model` the pan, zero point and tare in grams.
   */
  scale: { open: boolean; sessions: number; tareCount: number; zeroCount: number; tare: unknown; lastWeight: unknown; model: ScaleModel };
  reader: { created: boolean; running: boolean; key: unknown; types: unknown };
  previews: PreviewInfo[];
  failedJobs: string[];
  /** commands written otherwise than catalogued: the text and what is wrong with it */
  catalogueProblems: { text: string; problem: string }[];
}

function initialState(): DeviceState {
  return {
    drawer: { openings: 0 },
    pole: null,
    scale: { open: false, sessions: 0, tareCount: 0, zeroCount: 0, tare: null, lastWeight: null, model: emptyScale() },
    reader: { created: false, running: false, key: null, types: null },
    previews: [],
    failedJobs: [],
    catalogueProblems: [],
  };
}

interface QueuedWrite {
  text: string | Buffer;
  pauseAfter: number;
  done?: () => void;
}

/** One connected till, with its own parser and an ordered write queue. */
class Client {
  private readonly decoder = new StringDecoder('utf8');
  readonly parser = new CommandParser();
  private readonly queue: QueuedWrite[] = [];
  private timer: NodeJS.Timeout | null = null;
  private busy = false;

  constructor(
    readonly id: number,
    readonly socket: net.Socket,
  ) {
    socket.setNoDelay(true);
  }

  decode(chunk: Buffer): string {
    return this.decoder.write(chunk);
  }

  /** One message, one write. */
  send(message: DeviceMessage): void {
    this.enqueue({ text: JSON.stringify(message), pauseAfter: MESSAGE_GAP_MS });
  }

  enqueue(item: QueuedWrite): void {
    if (this.socket.destroyed) {
      item.done?.();
      return;
    }
    this.queue.push(item);
    if (!this.busy) this.pump();
  }

  private pump(): void {
    const item = this.queue.shift();
    if (!item) {
      this.busy = false;
      return;
    }
    this.busy = true;
    if (!this.socket.destroyed) this.socket.write(item.text);
    item.done?.();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pump();
    }, item.pauseAfter);
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    for (const item of this.queue.splice(0)) item.done?.();
    this.busy = false;
  }
}

export class DeviceService {
  state: DeviceState = initialState();
  received: ReceivedCommand[] = [];
  private readonly clients = new Set<Client>();
  /** tills that read the scale: each gets every new reading until it stops */
  private readonly scaleSessions = new Set<Client>();
  private nextClientId = 1;
  private printing: Promise<void> = Promise.resolve();
  readonly uploader: OrderUploader;
  private readonly log: (...args: unknown[]) => void;

  constructor(private readonly opts: DeviceServiceOptions) {
    this.log = opts.log ?? (() => undefined);
    this.uploader = new OrderUploader({
      dataRoot: opts.dataRoot,
      cloudUrl: opts.cloudUrl,
      retryMs: opts.uploadRetryMs,
      log: this.log,
    });
  }

  get dataRoot(): string {
    return this.opts.dataRoot;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  accept(socket: net.Socket): void {
    const client = new Client(this.nextClientId++, socket);
    this.clients.add(client);
    this.log(`till ${client.id} connected from ${socket.remoteAddress}:${socket.remotePort}`);
    socket.on('data', (chunk: Buffer) => this.onData(client, chunk));
    socket.on('error', (err) => this.log(`till ${client.id}: ${err.message}`));
    socket.on('close', () => {
      client.dispose();
      this.clients.delete(client);
      this.endScaleSession(client);
      this.log(`till ${client.id} disconnected`);
    });
  }

  private onData(client: Client, chunk: Buffer): void {
    for (const item of client.parser.push(client.decode(chunk))) {
      if (item.kind === 'error') {
        this.log(`till ${client.id}: ${item.message}`);
        client.send(deviceError(item.message));
        continue;
      }
      const problem = commandProblem(item.channel, item.command);
      if (problem) {
        this.log(`till ${client.id}: ${item.text} is not as catalogued: ${problem}`);
        this.state.catalogueProblems.push({ text: item.text, problem });
        if (this.state.catalogueProblems.length > MAX_RECEIVED) this.state.catalogueProblems.shift();
      }
      this.received.push({ channel: item.channel, command: item.command, text: item.text, client: client.id, problem });
      if (this.received.length > MAX_RECEIVED) this.received.splice(0, this.received.length - MAX_RECEIVED);
      this.dispatch(client, item.channel, item.command);
    }
  }

  private dispatch(client: Client, channel: string, command: Record<string, unknown>): void {
    const cmd = command.cmd;
    const unknown = () => client.send(deviceError(`${channel} 不支持的命令: ${String(cmd)}`));
    const s = this.state;
    switch (channel) {
      case 'hardware':
        if (cmd === 'cash_box') s.drawer.openings++;
        else if (cmd === 'led') s.pole = { type: command.type, value: command.value };
        else unknown();
        return;
      case 'Print':
        if (cmd === 'printlist') client.send(deviceEvent.printList([...PRINTERS]));
        else if (cmd === 'print') void this.print(client);
        else unknown();
        return;
      case 'Push':
        if (cmd === 'order') void this.uploader.run();
        else unknown();
        return;
      case 'card':
        if (cmd === 'Create') {
          s.reader = { created: true, running: false, key: command.key ?? null, types: command.types ?? null };
          client.send(deviceEvent.cardReady());
        } else if (cmd === 'ThreadStart') s.reader.running = true;
        else if (cmd === 'ThreadStop') {
          s.reader.running = false;
          client.send(deviceEvent.cardStopped());
        } else if (cmd === 'free') s.reader = { created: false, running: false, key: null, types: null };
        else unknown();
        return;
      case 'scale':
        if (cmd === 'StartComm') {
          this.scaleSessions.add(client);
          this.scaleChanged();
          // The scale reports what lies on it as soon as a till listens.
          const reading = readingOf(s.scale.model);
          if (reading !== null) client.send(this.scaleEvent(reading));
        } else if (cmd === 'StopComm') this.endScaleSession(client);
        else if (cmd === 'WeighPeel') {
          s.scale.tareCount++;
          peel(s.scale.model);
          s.scale.tare = s.scale.model.tare / 1000;
          this.sendReading();
        } else if (cmd === 'WeighZeroing') {
          s.scale.zeroCount++;
          zero(s.scale.model);
          s.scale.tare = null;
          this.sendReading();
        } else unknown();
        return;
      default:
        client.send(deviceError(`未知的设备通道: ${channel}`));
    }
  }

  /** Prints every waiting job; passes run one after another. */
  print(client?: Client): Promise<void> {
    this.printing = this.printing.then(() => this.printPass(client)).catch((err: Error) => this.log(`print: ${err.message}`));
    return this.printing;
  }

  /** Settles when the print passes asked for so far are done. */
  printsDone(): Promise<void> {
    return this.printing;
  }

  private async printPass(client?: Client): Promise<void> {
    const logDir = path.join(this.opts.dataRoot, ...DATA_FOLDERS.printJobs.split('/'));
    // beside the job folder: the previews and the jobs that could not be read
    const printfile = path.dirname(logDir);
    let names: string[];
    try {
      names = (await fs.readdir(logDir)).filter((n) => n.endsWith(PRINT_JOB_EXT)).sort();
    } catch {
      return;
    }
    for (const name of names) {
      const job = name.slice(0, -PRINT_JOB_EXT.length);
      const jobFile = path.join(logDir, name);
      let text: string;
      try {
        text = await fs.readFile(jobFile, 'utf8');
      } catch (err) {
        client?.send(deviceError(`打印任务 ${name} 无法读取: ${(err as Error).message}`));
        continue;
      }
      let parsed;
      try {
        parsed = readPrintJob(text);
      } catch (err) {
        const failedDir = path.join(printfile, 'failed');
        await fs.mkdir(failedDir, { recursive: true });
        await fs.rename(jobFile, path.join(failedDir, name));
        this.state.failedJobs.push(name);
        this.log(`print job ${name} moved to failed: ${(err as Error).message}`);
        client?.send(deviceError(`打印任务 ${name} 无法解析: ${(err as Error).message}`));
        continue;
      }
      const previewDir = path.join(printfile, 'preview');
      // A job name comes back once its job was taken: each print keeps a preview of its own.
      const preview = `${job}~${this.state.previews.filter((p) => p.job === job).length + 1}`;
      const previewFile = path.join(previewDir, `${preview}.html`);
      await fs.mkdir(previewDir, { recursive: true });
      const tmp = `${previewFile}.tmp`;
      await fs.writeFile(tmp, renderPreview(parsed, job));
      await fs.rename(tmp, previewFile);
      await fs.rm(jobFile, { force: true });
      this.state.previews.push({ job, preview, file: previewFile, printers: parsed.drive.map((d) => ({ name: d.name, copies: d.copies })) });
      this.log(`printed ${name} on ${parsed.drive.map((d) => `${d.name || '(default)'} x${d.copies}`).join(', ')}`);
    }
  }

  private scaleEvent(reading: string): DeviceMessage {
    this.state.scale.lastWeight = reading;
    return { code: 0, type: 'scale', cmd: 'callback', value: reading };
  }

  private scaleChanged(): void {
    this.state.scale.sessions = this.scaleSessions.size;
    this.state.scale.open = this.scaleSessions.size > 0;
  }

  private endScaleSession(client: Client): void {
    this.scaleSessions.delete(client);
    this.scaleChanged();
  }

  /** Sends the scale's reading to the tills that read it; answers how many. */
  private sendReading(): number {
    const reading = readingOf(this.state.scale.model);
    if (reading === null) return 0;
    const event = this.scaleEvent(reading);
    for (const c of this.scaleSessions) c.send(event);
    return this.scaleSessions.size;
  }

  /** Puts a load on the pan (grams, null to clear it) and reports the new reading to the reading tills. */
  setPan(grams: number | null): { reading: string | null; sessions: number } {
    this.state.scale.model.pan = grams;
    const sessions = this.sendReading();
    return { reading: readingOf(this.state.scale.model), sessions };
  }

  /** Sends one event to every connected till. */
  broadcast(message: DeviceMessage): number {
    for (const c of this.clients) c.send(message);
    return this.clients.size;
  }

  /** Writes the text unchanged to every connected till. */
  broadcastRaw(text: string): number {
    for (const c of this.clients) c.enqueue({ text, pauseAfter: MESSAGE_GAP_MS });
    return this.clients.size;
  }

  /** Joins the messages and writes them cut into `pieces` parts, a short pause apart. */
  async broadcastSplit(messages: unknown[], pieces: number): Promise<number> {
    const joined = messages.map((m) => (typeof m === 'string' ? m : JSON.stringify(m))).join('');
    const bytes = Buffer.from(joined, 'utf8');
    const n = Math.max(1, Math.min(pieces, bytes.length));
    const size = Math.ceil(bytes.length / n);
    const parts: Buffer[] = [];
    for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
    const written = [...this.clients].map(
      (c) =>
        new Promise<void>((resolve) => {
          parts.forEach((part, i) =>
            c.enqueue({ text: part, pauseAfter: PIECE_GAP_MS, done: i === parts.length - 1 ? resolve : undefined }),
          );
        }),
    );
    await Promise.all(written);
    return this.clients.size;
  }

  disconnectAll(): number {
    const n = this.clients.size;
    for (const c of this.clients) c.socket.destroy();
    return n;
  }

  reset(): void {
    this.state = initialState();
    this.received = [];
    this.scaleChanged();
  }

  dispose(): void {
    for (const c of this.clients) {
      c.dispose();
      c.socket.destroy();
    }
    this.clients.clear();
    this.scaleSessions.clear();
  }
}

function listen(server: net.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

export async function startDeviceService(opts: DeviceServiceOptions): Promise<RunningDeviceService> {
  const service = new DeviceService(opts);
  const tcp = net.createServer((socket) => service.accept(socket));
  const port = await listen(tcp, opts.port);
  let control: ControlServer;
  try {
    control = await startControlServer(service, opts.controlPort);
  } catch (err) {
    await new Promise<void>((resolve) => tcp.close(() => resolve()));
    throw err;
  }
  service.uploader.start();
  opts.log?.(`device service listening on 127.0.0.1:${port}, control on 127.0.0.1:${control.port}`);

  let closing: Promise<void> | null = null;
  return {
    port,
    controlPort: control.port,
    close() {
      closing ??= (async () => {
        const tcpClosed = new Promise<void>((resolve) => tcp.close(() => resolve()));
        service.dispose();
        await Promise.all([tcpClosed, control.close(), service.uploader.close(), service.printsDone()]);
      })();
      return closing;
    },
  };
}
