// A private MariaDB server for tests and benchmarks: a temporary data directory,
// a free loopback port, and a clean stop. It never touches a system service.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, chownSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import net from 'node:net';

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
}

export function freePort(): Promise<number> {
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

export async function startMariaDb(options: { password?: string } = {}): Promise<MariaDbServer> {
  const mariadbd = which('mariadbd') ?? which('mysqld');
  const installDb = which('mariadb-install-db') ?? which('mysql_install_db');
  if (!mariadbd || !installDb) {
    throw new Error('MariaDB is not installed: apt-get install -y mariadb-server');
  }
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'till-mariadb-'));
  const dataDir = join(dir, 'data');
  const runDir = join(dir, 'run');
  mkdirSync(dataDir);
  mkdirSync(runDir);
  const runUser = asRoot ? 'mysql' : userInfo().username;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'mysql']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'mysql']).toString().trim());
    for (const p of [dir, dataDir, runDir]) chownSync(p, uid, gid);
  }
  execFileSync(installDb, ['--no-defaults', `--user=${runUser}`, `--datadir=${dataDir}`, '--auth-root-authentication-method=normal', '--skip-test-db'], { stdio: 'pipe' });
  const port = await freePort();
  const socket = join(runDir, 'mysqld.sock');
  const password = options.password ?? 'till-test';
  let child: ChildProcess;

  const launch = async () => {
    child = spawn(mariadbd, [
      '--no-defaults', `--user=${runUser}`, `--datadir=${dataDir}`, `--socket=${socket}`,
      `--port=${port}`, '--bind-address=127.0.0.1', `--pid-file=${join(runDir, 'mysqld.pid')}`,
      `--log-error=${join(runDir, 'error.log')}`, '--skip-name-resolve', '--innodb-buffer-pool-size=256M',
      '--innodb-flush-log-at-trx-commit=2', '--max-connections=200', '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_general_ci',
    ], { stdio: 'ignore' });
    await waitForPort(port, child, 60000);
  };
  await launch();

  // Give root a password over TCP so the drivers log in as a till would.
  const client = which('mariadb') ?? which('mysql');
  if (client) {
    execFileSync(client, ['--no-defaults', `--socket=${socket}`, '-uroot', '-e',
      `ALTER USER 'root'@'localhost' IDENTIFIED BY '${password}'; CREATE USER IF NOT EXISTS 'root'@'127.0.0.1'; ALTER USER 'root'@'127.0.0.1' IDENTIFIED BY '${password}'; GRANT ALL ON *.* TO 'root'@'127.0.0.1' WITH GRANT OPTION; FLUSH PRIVILEGES;`]);
  }

  const halt = async () => {
    if (!child || child.exitCode !== null) return;
    const done = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    await done;
    clearTimeout(timer);
  };

  return {
    host: '127.0.0.1',
    port,
    user: 'root',
    password,
    socket,
    dir,
    halt,
    restart: launch,
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
