// A private MariaDB server for tests and benchmarks: a temporary data directory,
// a free loopback port, and a clean stop. It never touches a system service. A server
// left running by a run that was killed is ended by the next start (see reapAbandoned).
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, chownSync, mkdirSync, existsSync, readFileSync, readdirSync, cpSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, basename } from 'node:path';
import net from 'node:net';
import { reapAbandoned, findProcesses, writeOwner } from '../../scripts/leftovers';

const DIR_PREFIX = 'till-mariadb-';

/** The mariadbd of one of our temporary directories. */
function serverProcesses(dir: string): number[] {
  const dataDir = `--datadir=${join(dir, 'data')}`;
  return findProcesses((args) => /^(mariadbd|mysqld)$/.test(basename(args[0])) && args.includes(dataDir));
}

export interface MariaDbServer {
  host: string;
  port: number;
  user: string;
  password: string;
  socket: string;
  dir: string;
  /** stop the server (SIGTERM, then SIGKILL) and remove its directory */
  stop(): Promise<void>;
  /** stop the server but keep its data, so that `restart` brings the same database back */
  halt(): Promise<void>;
  restart(): Promise<void>;
  /** kill the server at once (SIGKILL), as a power cut or a crash ends it; `restart` brings it back */
  kill(): Promise<void>;
  /**
   * freeze the server (SIGSTOP): it keeps its connections but answers nothing, as a hung
   * server does; settles once every thread of it has stopped
   */
  pause(): Promise<void>;
  /** let a frozen server go on (SIGCONT) */
  resume(): void;
}

/** Ports this process has handed out: the system may offer a port again once its probe closed. */
const handedOut = new Set<number>();

function probePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

/**
 * A port free on 127.0.0.1 now, never one this process handed out before: a stack asks
 * for four in a row, and two of its peers were once given the same one.
 */
export async function freePort(): Promise<number> {
  for (;;) {
    const port = await probePort();
    if (port > 0 && !handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}

function which(cmd: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/bin'])) {
    const p = join(dir, cmd);
    if (existsSync(p)) return p;
  }
  return null;
}

async function waitForPort(port: number, child: ChildProcess, timeoutMs: number): Promise<void> {
  const started = Date.now();
  while (Date.now() - started < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`mariadbd exited with code ${child.exitCode}`);
    const ok = await new Promise<boolean>((resolve) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => { s.destroy(); resolve(true); });
      s.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('mariadbd did not open its port in time');
}

/** Whether every thread of the process is stopped (state T in /proc); false when it cannot be read. */
function allThreadsStopped(pid: number): boolean {
  try {
    return readdirSync(`/proc/${pid}/task`).every((tid) => {
      const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
      // The state follows the command name, which stands in parentheses and may hold blanks.
      return /^[Tt]$/.test(stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3));
    });
  } catch {
    return false;
  }
}

/**
 * SIGSTOP returns before the process stops: the kernel stops each thread when it next
 * runs, and a thread woken by a statement can answer it first (seen in about half of
 * the tries on an idle machine). The freeze is there once every thread is stopped.
 */
async function stopProcess(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (pid === undefined) return;
  child.kill('SIGSTOP');
  const started = Date.now();
  while (!allThreadsStopped(pid)) {
    if (Date.now() - started > 10_000) throw new Error(`mariadbd ${pid} did not stop within 10 s of SIGSTOP`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

export interface MariaDbOptions {
  password?: string;
  /**
   * a data directory to start from (a copy of it is used), as left by a server of this
   * helper that was halted cleanly with the same password; the benchmarks keep their
   * large stores so
   */
  dataFrom?: string;
}

export async function startMariaDb(options: MariaDbOptions = {}): Promise<MariaDbServer> {
  const mariadbd = which('mariadbd') ?? which('mysqld');
  const installDb = which('mariadb-install-db') ?? which('mysql_install_db');
  if (!mariadbd || !installDb) {
    throw new Error('MariaDB is not installed: apt-get install -y mariadb-server');
  }
  const client = which('mariadb') ?? which('mysql');
  if (!client) throw new Error('the MariaDB client is not installed: apt-get install -y mariadb-client');
  await reapAbandoned(DIR_PREFIX, serverProcesses);
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), DIR_PREFIX));
  writeOwner(dir);
  const dataDir = join(dir, 'data');
  const runDir = join(dir, 'run');
  if (options.dataFrom) cpSync(options.dataFrom, dataDir, { recursive: true });
  else mkdirSync(dataDir);
  mkdirSync(runDir);
  const runUser = asRoot ? 'mysql' : userInfo().username;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'mysql']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'mysql']).toString().trim());
    for (const p of [dir, dataDir, runDir]) chownSync(p, uid, gid);
    if (options.dataFrom) execFileSync('chown', ['-R', `${uid}:${gid}`, dataDir]);
  }
  const port = await freePort();
  const socket = join(runDir, 'mysqld.sock');
  const errorLog = join(runDir, 'error.log');
  const password = options.password ?? 'till-test';
  let child: ChildProcess | undefined;

  const launch = async () => {
    child = spawn(mariadbd, [
      '--no-defaults', `--user=${runUser}`, `--datadir=${dataDir}`, `--socket=${socket}`,
      `--port=${port}`, '--bind-address=127.0.0.1', `--pid-file=${join(runDir, 'mysqld.pid')}`,
      // its temporary tables in a folder of its own: files in the shared /tmp may be swept by other programs
      `--log-error=${errorLog}`, `--tmpdir=${runDir}`, '--skip-name-resolve', '--innodb-buffer-pool-size=256M',
      '--innodb-flush-log-at-trx-commit=2', '--max-connections=200', '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_general_ci',
    ], { stdio: 'ignore' });
    await waitForPort(port, child, 60000);
  };

  const server = (): MariaDbServer => ({
    host: '127.0.0.1',
    port,
    user: 'root',
    password,
    socket,
    dir,
    halt,
    restart: launch,
    async kill() {
      const running = child;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      const done = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      running.kill('SIGKILL');
      await done;
    },
    pause: async () => { if (child) await stopProcess(child); },
    resume: () => { child?.kill('SIGCONT'); },
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  });

  const halt = async () => {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    running.kill('SIGCONT');
    const done = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill('SIGTERM');
    const timer = setTimeout(() => running.kill('SIGKILL'), 15000);
    await done;
    clearTimeout(timer);
  };

  try {
    if (options.dataFrom) {
      await launch();
      return server();
    }
    execFileSync(installDb, ['--no-defaults', `--user=${runUser}`, `--datadir=${dataDir}`, '--auth-root-authentication-method=normal', '--skip-test-db'], { stdio: 'pipe' });
    await launch();
    // Give root a password over TCP so the drivers log in as a till would.
    const quoted = `'${password.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
    execFileSync(client, ['--no-defaults', `--socket=${socket}`, '-uroot', '-e',
      `ALTER USER 'root'@'localhost' IDENTIFIED BY ${quoted}; CREATE USER IF NOT EXISTS 'root'@'127.0.0.1'; ALTER USER 'root'@'127.0.0.1' IDENTIFIED BY ${quoted}; GRANT ALL ON *.* TO 'root'@'127.0.0.1' WITH GRANT OPTION; FLUSH PRIVILEGES;`], { stdio: 'pipe' });
  } catch (err) {
    // Nothing of a failed start stays behind; the server's own log says why it failed.
    let logTail = '';
    try { logTail = readFileSync(errorLog, 'utf8').split('\n').slice(-15).join('\n'); } catch { /* no log yet */ }
    await halt();
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`private MariaDB did not start: ${(err as Error).message}${logTail ? `\n${logTail}` : ''}`, { cause: err });
  }

  return server();
}
