// Demo start: prepares the data root when missing, builds the client when it is
// out of date, starts the cloud and device peers and the till's host process, and
// stops all of them on Ctrl+C or SIGTERM.
//
//   npm start                         demo store, windows in the browser found on PATH
//   npm start -- --no-windows         the same stack without windows
//   npm start -- --headless           windows in a headless browser
//   npm start -- --data-root DIR      another data root (prepared when missing)
//   npm start -- --test-endpoint      (tests) loopback debugging port, see run/devtools.json
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { prepareDataRoot, isPrepared, readDemoSettings, type DemoSettings } from './prepareDataRoot';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StartOptions {
  dataRoot: string;
  noWindows: boolean;
  headless: boolean;
  testEndpoint: boolean;
  /** extra arguments for the host process */
  hostArgs: string[];
}

export function parseArgs(argv: string[]): StartOptions {
  const opts: StartOptions = { dataRoot: join(process.cwd(), 'publicSet'), noWindows: false, headless: false, testEndpoint: false, hostArgs: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--no-windows') opts.noWindows = true;
    else if (a === '--headless') opts.headless = true;
    else if (a === '--test-endpoint') opts.testEndpoint = true;
    else if (a === '--data-root') opts.dataRoot = resolve(argv[++i] ?? '');
    else if (a.startsWith('--data-root=')) opts.dataRoot = resolve(a.slice('--data-root='.length));
    else opts.hostArgs.push(a);
  }
  return opts;
}

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

function clientIsBuilt(): boolean {
  const index = join(projectRoot, 'dist', 'client', 'index.html');
  if (!existsSync(index)) return false;
  const sources = [join(projectRoot, 'src', 'client'), join(projectRoot, 'src', 'common')];
  return sources.every((d) => newestMtime(d) <= statSync(index).mtimeMs);
}

function run(cmd: string, args: string[]): Promise<void> {
  return new Promise((res, rej) => {
    const child = spawn(cmd, args, { cwd: projectRoot, stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? res() : rej(new Error(`${cmd} ${args.join(' ')} exited with ${code}`))));
  });
}

interface Started {
  name: string;
  child: ChildProcess;
}

function startTs(name: string, file: string, args: string[]): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', join(projectRoot, file), ...args], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const prefix = `[${name}] `;
  const relay = (stream: NodeJS.WritableStream) => (buf: Buffer) => {
    // Lines that already name their program keep their own prefix.
    for (const line of buf.toString('utf8').split(/\r?\n/)) if (line) stream.write((line.startsWith('[') ? '' : prefix) + line + '\n');
  };
  child.stdout?.on('data', relay(process.stdout));
  child.stderr?.on('data', relay(process.stderr));
  return { name, child };
}

function stopAll(started: Started[]): Promise<void> {
  return Promise.all(started.map(({ child }) => new Promise<void>((res) => {
    if (child.exitCode !== null || child.signalCode !== null) return res();
    const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
    child.once('exit', () => { clearTimeout(timer); res(); });
    child.kill('SIGTERM');
  }))).then(() => undefined);
}

export async function main(argv: string[]): Promise<void> {
  const opts = parseArgs(argv);
  if (!clientIsBuilt()) {
    console.log('building the client (vite build) ...');
    await run(process.execPath, [join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  }
  let settings: DemoSettings | null = readDemoSettings(opts.dataRoot);
  if (!isPrepared(opts.dataRoot) || !settings) {
    console.log(`preparing the data root ${opts.dataRoot} ...`);
    settings = prepareDataRoot(opts.dataRoot);
  }
  const { ports } = settings;
  const cloudUrl = `http://127.0.0.1:${ports.cloud}`;

  const started: Started[] = [];
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await stopAll(started);
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  started.push(startTs('cloud', 'peers/cloud/main.ts', ['--port', String(ports.cloud)]));
  started.push(startTs('device', 'peers/device-service/main.ts', ['--data-root', opts.dataRoot, '--control-port', String(ports.deviceControl), '--cloud-url', cloudUrl]));
  const hostArgs = ['--data-root', opts.dataRoot, '--port', String(ports.service), ...opts.hostArgs];
  if (opts.noWindows) hostArgs.push('--no-windows');
  if (opts.headless) hostArgs.push('--headless');
  if (opts.testEndpoint) hostArgs.push('--test-endpoint');
  const host = startTs('host', 'src/main.ts', hostArgs);
  started.push(host);

  for (const s of started) {
    s.child.once('exit', (code, signal) => {
      if (stopping) return;
      // The host ends the application ("直接退出", store switch): take the peers down with it.
      if (s === host) {
        console.log(`till host exited (${signal ?? code}); stopping the peers`);
        void shutdown(code ?? 0);
      } else {
        console.error(`${s.name} stopped unexpectedly (${signal ?? code}); stopping everything`);
        void shutdown(1);
      }
    });
  }

  console.log([
    'till demo stack:',
    `  data root          ${opts.dataRoot}`,
    `  store database     ${settings.store.driver === 'sqlite' ? settings.store.file : `${settings.store.host}:${settings.store.port}/${settings.store.database}`}`,
    `  local data service http://127.0.0.1:${ports.service}/  (till pages: /?win=main#/login)`,
    `  cloud peer         ${cloudUrl}`,
    `  device peer        127.0.0.1:${ports.device} (control http://127.0.0.1:${ports.deviceControl}/)`,
    `  windows            ${opts.noWindows ? 'none (--no-windows)' : opts.headless ? 'headless browser' : 'browser on PATH'}`,
    'Ctrl+C stops everything.',
  ].join('\n'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
