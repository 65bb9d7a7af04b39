// Statements of the demo store that run away from the host's event loop, in a worker
// thread or in a child process (db/sqliteThread.ts). One statement at a time; each
// has a time limit counted from the moment it is issued. A statement that overruns
// it ends the thread or process (a fresh one takes the next statement); so does one
// that crashes it, which only fails that statement.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { moduleBeside, startWorker } from '../workerEntry';
import { dbFailure } from './common';
import type { RunMessage, ThreadMessage, ThreadReply } from './sqliteThread';
import { DB_CODES, type QueryResult } from './types';

export interface Channel {
  send(m: ThreadMessage): void;
  /** ends it at once; nothing it sends afterwards is read */
  kill(): void;
}

export type Spawn = (onReply: (r: ThreadReply) => void, onEnd: (reason: string) => void) => Channel;

/** The entry file beside this one; run through tsx when the till runs from its TypeScript sources. */
const entry = () => moduleBeside('sqliteThread', import.meta.url);

/** A worker thread with a heap limit of its own. */
export const spawnWorker = (heapMb = 256): Spawn => (onReply, onEnd) => {
  const worker = startWorker('sqliteThread', import.meta.url, { maxOldGenerationSizeMb: heapMb });
  let ended = false;
  const end = (reason: string) => { if (!ended) { ended = true; onEnd(reason); } };
  worker.on('message', (r: ThreadReply) => { if (!ended) onReply(r); });
  worker.on('error', (err) => end(err.message));
  worker.on('exit', (code) => end(`exit ${code}`));
  return {
    send: (m) => worker.postMessage(m),
    kill: () => { ended = true; void worker.terminate(); worker.unref(); },
  };
};

/** A child process with a heap limit of its own; it ends with the host. */
export const spawnProcess = (heapMb = 256): Spawn => (onReply, onEnd) => {
  const { url, fromSource } = entry();
  const child: ChildProcess = fork(fileURLToPath(url), [], {
    execArgv: [...(fromSource ? ['--import', import.meta.resolve('tsx')] : []), `--max-old-space-size=${heapMb}`],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let ended = false;
  const end = (reason: string) => { if (!ended) { ended = true; onEnd(reason); } };
  child.on('message', (r: ThreadReply) => { if (!ended) onReply(r); });
  child.on('error', (err) => end(err.message));
  child.on('exit', (code, signal) => end(`exit ${code ?? signal}`));
  return {
    send: (m) => { if (child.connected) child.send(m); },
    kill: () => { ended = true; child.kill('SIGKILL'); },
  };
};

interface Pending {
  message: RunMessage;
  settle(r: QueryResult): void;
  timer: NodeJS.Timeout;
}

export class ThreadLane {
  private channel: Channel | null = null;
  private running: Pending | null = null;
  private queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly name: string, private readonly file: string, private readonly spawn: Spawn,
    private readonly log: (...args: unknown[]) => void) {}

  /** Starts the thread or process now, so that the first statement does not wait for it. */
  warm(): void {
    if (!this.closed) this.ensure();
  }

  run(m: Omit<RunMessage, 'kind' | 'id'>, timeoutMs: number): Promise<QueryResult> {
    if (this.closed) return Promise.resolve(dbFailure(DB_CODES.notConnected, '数据库未连接'));
    return new Promise<QueryResult>((resolve) => {
      const p: Pending = {
        message: { kind: 'run', id: this.nextId++, ...m },
        settle: (r) => { clearTimeout(p.timer); resolve(r); },
        timer: setTimeout(() => this.overrun(p, timeoutMs), timeoutMs),
      };
      this.queue.push(p);
      this.pump();
    });
  }

  private ensure(): Channel {
    if (!this.channel) {
      const channel = this.spawn((r) => this.reply(channel, r), (reason) => this.ended(channel, reason));
      this.channel = channel;
      channel.send({ kind: 'open', file: this.file });
    }
    return this.channel;
  }

  private pump(): void {
    if (this.running || this.closed) return;
    const next = this.queue.shift();
    if (!next) return;
    this.running = next;
    this.ensure().send(next.message);
  }

  private reply(channel: Channel, r: ThreadReply): void {
    if (channel !== this.channel || !this.running || r.id !== this.running.message.id) return;
    const done = this.running;
    this.running = null;
    done.settle(r.answer);
    this.pump();
  }

  private ended(channel: Channel, reason: string): void {
    if (channel !== this.channel) return;
    this.channel = null;
    if (this.closed) return;
    this.log(`SQLite ${this.name} ended: ${reason}`);
    const done = this.running;
    this.running = null;
    done?.settle(dbFailure(DB_CODES.threadEnded, '查询进程意外结束'));
    this.pump();
  }

  private overrun(p: Pending, timeoutMs: number): void {
    const err = `数据库响应超时 (${this.name}, ${timeoutMs} ms)`;
    if (this.running === p) {
      this.log(`SQLite ${this.name}: a statement overran ${timeoutMs} ms; starting afresh`);
      this.running = null;
      const channel = this.channel;
      this.channel = null;
      channel?.kill();
    } else {
      this.queue = this.queue.filter((q) => q !== p);
    }
    p.settle(dbFailure(DB_CODES.timeout, err));
    this.pump();
  }

  close(): void {
    this.closed = true;
    const waiting = [...(this.running ? [this.running] : []), ...this.queue];
    this.running = null;
    this.queue = [];
    for (const p of waiting) p.settle(dbFailure(DB_CODES.notConnected, '数据库未连接'));
    const channel = this.channel;
    this.channel = null;
    channel?.kill();
  }
}
