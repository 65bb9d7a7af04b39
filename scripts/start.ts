// Demo start: prepares the data root when missing, starts the cloud and device peers
// and the till's host process, and stops all of them on Ctrl+C or SIGTERM. It runs
// compiled (dist/node/start.js), after scripts/build.mjs has brought the client and the
// compiled programs up to date (npm start does both); the programs it starts are the
// bundles beside it, run by plain node.
//
//   npm start                         demo store, windows in the browser found on PATH
//   npm start -- --no-windows         the same stack without windows
//   npm start -- --headless           windows in a headless browser
//   npm start -- --data-root DIR      another data root (prepared when missing)
//   npm start -- --test-endpoint      (tests) loopback debugging port, see run/devtools.json
//   npm start -- --package DIR        the host of a release package (npm run release) instead
//                                     of this checkout's; its data root is the folder above it
//   npm start -- --displays LIST      the monitors the host counts, "WxH@X,Y;WxH@X,Y" (a headless
//                                     browser gets DEMO_DISPLAYS: the till's screen and the
//                                     customer display's; a windowed one shows the real monitors)
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import net from 'node:net';
import { prepareDataRoot, missingParts, keptOptions, readDemoSettings, readLibraryStore, DEMO_DISPLAYS, type DemoSettings } from './prepareDataRoot';
import { browserProcesses, endProcesses } from './leftovers';
import { HOST_NODE_OPTIONS } from '../src/host/config';
import { clientBuildStale, nodeBuildStale } from './build.mjs';

/** The folder of the compiled programs (this one among them). */
const programs = dirname(fileURLToPath(import.meta.url));
/** The repository (dist/node lies two levels below it): the programs run from there. */
const projectRoot = resolve(programs, '..', '..');

export interface StartOptions {
  dataRoot: string;
  noWindows: boolean;
  headless: boolean;
  testEndpoint: boolean;
  /** a release package whose host runs instead of the development one; it lies in the data root */
  packageDir: string | null;
  /** extra arguments for the host process */
  hostArgs: string[];
}

export class UsageError extends Error {}


/**
 * Reads the command line. A relative `--data-root` is taken from the directory the
 * command was typed in (npm runs scripts in the project folder and names that one
 * INIT_CWD); the default `publicSet/` lies in the working directory.
 */
export function parseArgs(argv: string[], typedIn = process.env.INIT_CWD ?? process.cwd()): StartOptions {
  const opts: StartOptions = { dataRoot: join(process.cwd(), 'publicSet'), noWindows: false, headless: false, testEndpoint: false, packageDir: null, hostArgs: [] };
  const folder = (option: string) => (value: string | undefined) => {
    if (!value || value.startsWith('--')) throw new UsageError(`${option} needs a directory: npm start -- ${option} DIR`);
    return resolve(typedIn, value);
  };
  const dataRoot = folder('--data-root');
  let dataRootGiven = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--no-windows') opts.noWindows = true;
    else if (a === '--headless') opts.headless = true;
    else if (a === '--test-endpoint') opts.testEndpoint = true;
    else if (a === '--data-root' || a.startsWith('--data-root=')) {
      opts.dataRoot = dataRoot(a === '--data-root' ? argv[++i] : a.slice('--data-root='.length));
      dataRootGiven = true;
    } else if (a === '--package' || a.startsWith('--package=')) opts.packageDir = folder('--package')(a === '--package' ? argv[++i] : a.slice('--package='.length));
    else opts.hostArgs.push(a);
  }
  if (opts.packageDir) {
    // An installed host takes the folder above its package as its data root.
    const above = dirname(opts.packageDir);
    if (dataRootGiven && opts.dataRoot !== above) throw new UsageError(`--package ${opts.packageDir} runs on the data root above it (${above}), not on ${opts.dataRoot}`);
    opts.dataRoot = above;
  }
  // A headless browser has the screens it is given: two, so the customer display opens.
  const displaysGiven = opts.hostArgs.some((a) => a === '--displays' || a.startsWith('--displays='));
  if (opts.headless && !displaysGiven) opts.hostArgs.push('--displays', DEMO_DISPLAYS);
  return opts;
}

/** Whether something already listens on 127.0.0.1:port (or the port cannot be taken). */
function portBusy(port: number): Promise<boolean> {
  return new Promise((res) => {
    const srv = net.createServer();
    srv.once('error', () => res(true));
    srv.listen(port, '127.0.0.1', () => srv.close(() => res(false)));
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((res) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => { s.destroy(); res(true); });
    s.once('error', () => res(false));
  });
}

interface Started {
  name: string;
  child: ChildProcess;
}

/** Starts a compiled program (by default `<name>.js` beside this one); its output lines carry its name. */
function startProgram(name: string, program: string, args: string[], options: { env?: NodeJS.ProcessEnv; file?: string; cwd?: string; nodeOptions?: readonly string[] } = {}): Started {
  const { env = process.env, file = join(programs, `${program}.js`), cwd = projectRoot, nodeOptions = [] } = options;
  const child = spawn(process.execPath, [...nodeOptions, file, ...args], {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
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

/** The host of a release package, which must be there. */
function packageHost(packageDir: string): string {
  const file = join(packageDir, 'dist', 'host', 'main.js');
  if (!existsSync(file)) throw new UsageError(`${packageDir} is no release package (no dist/host/main.js): npm run release -- --out ${packageDir}`);
  return file;
}

export async function main(argv: string[]): Promise<void> {
  const opts = parseArgs(argv);
  // What runs is never older than its sources.
  const stale = nodeBuildStale() ?? clientBuildStale();
  if (stale) throw new UsageError(`the built till is out of date (${stale}): npm start builds it before it starts (or npm run build)`);
  if (opts.packageDir) packageHost(opts.packageDir);
  let settings: DemoSettings | null = readDemoSettings(opts.dataRoot);
  const missing = missingParts(opts.dataRoot);
  if (!settings || missing.length > 0) {
    const fresh = !existsSync(opts.dataRoot) || readdirSync(opts.dataRoot).length === 0;
    console.log(fresh ? `preparing the data root ${opts.dataRoot} ...`
      : `the data root ${opts.dataRoot} is incomplete (missing ${missing.join(', ')}); preparing it again, keeping its ports and store database ...`);
    settings = prepareDataRoot(opts.dataRoot, keptOptions(opts.dataRoot));
  }
  const { ports } = settings;
  const cloudUrl = `http://127.0.0.1:${ports.cloud}`;
  const portNames: [string, number][] = [['local data service', ports.service], ['cloud peer', ports.cloud],
    ['device peer', ports.device], ['device peer control', ports.deviceControl]];

  // A port in use (another demo, a till, any program) is named before anything starts.
  const busy: string[] = [];
  for (const [name, port] of portNames) if (await portBusy(port)) busy.push(`${port} (${name})`);
  if (busy.length) {
    throw new UsageError([
      `cannot start: port${busy.length > 1 ? 's' : ''} ${busy.join(', ')} already in use on 127.0.0.1.`,
      'Another demo or till may be running: stop it, or use another data root (npm start -- --data-root DIR),',
      `or set other ports in ${join(opts.dataRoot, 'setting', 'demo.json')} and ${join(opts.dataRoot, 'setting', 'tcpport.ini')}.`,
    ].join('\n'));
  }

  const started: Started[] = [];
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await stopAll(started);
    // A host that had to be killed leaves its browser: end it too.
    await endProcesses(browserProcesses(join(opts.dataRoot, 'run', 'browser-profile')));
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));
  // A closed terminal ends the demo like Ctrl+C, not by leaving its programs behind.
  process.on('SIGHUP', () => void shutdown(0));

  // Goods filed through the cloud reach the store database the till reads, as the head
  // office's download would bring them (the password travels in the environment).
  const store = readLibraryStore(opts.dataRoot) ?? settings.store;
  const cloudArgs = ['--port', String(ports.cloud)];
  const cloudEnv = { ...process.env };
  if (store.driver === 'sqlite') cloudArgs.push('--store-sqlite', store.file);
  else {
    cloudArgs.push('--store-mysql', `mysql://${encodeURIComponent(store.user)}@${store.host}:${store.port}/${encodeURIComponent(store.database)}`);
    cloudEnv.STORE_DB_PASSWORD = store.pwd;
  }
  started.push(startProgram('cloud', 'cloud', cloudArgs, { env: cloudEnv }));
  started.push(startProgram('device', 'device-service', ['--data-root', opts.dataRoot, '--control-port', String(ports.deviceControl), '--cloud-url', cloudUrl]));
  // A release package's host finds its data root itself, and runs from its own folder.
  const hostArgs = [...(opts.packageDir ? [] : ['--data-root', opts.dataRoot]), '--port', String(ports.service), ...opts.hostArgs];
  if (opts.noWindows) hostArgs.push('--no-windows');
  if (opts.headless) hostArgs.push('--headless');
  if (opts.testEndpoint) hostArgs.push('--test-endpoint');
  const host = startProgram('host', 'main', hostArgs, { nodeOptions: HOST_NODE_OPTIONS, ...(opts.packageDir ? { file: packageHost(opts.packageDir), cwd: opts.packageDir } : {}) });
  started.push(host);

  for (const s of started) {
    s.child.once('exit', (code, signal) => {
      if (stopping) return;
      // The host ends the application ("直接退出", store switch): take the peers down with it.
      if (s === host) {
        console.log(`till host exited (${signal ?? code}); stopping the peers`);
        void shutdown(signal ? 1 : code ?? 0);
      } else {
        console.error(`${s.name} stopped unexpectedly (${signal ?? code}); stopping everything`);
        void shutdown(1);
      }
    });
  }

  // Print the summary once every listener answers (a start that fails stops everything instead).
  for (;;) {
    if (stopping) return;
    // The device port is left alone: a probe there would show up as a till connecting.
    const open = await Promise.all([ports.service, ports.cloud, ports.deviceControl].map(portOpen));
    if (open.every(Boolean)) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  console.log([
    'till demo stack:',
    `  data root          ${opts.dataRoot}`,
    ...(opts.packageDir ? [`  till host          ${packageHost(opts.packageDir)} (release package)`] : []),
    `  store database     ${store.driver === 'sqlite' ? store.file : `${store.host}:${store.port}/${store.database} (MySQL)`}`,
    `  local data service http://127.0.0.1:${ports.service}/  (till pages: /?win=main#/login)`,
    `  cloud peer         ${cloudUrl}`,
    `  device peer        127.0.0.1:${ports.device} (control http://127.0.0.1:${ports.deviceControl}/)`,
    `  windows            ${opts.noWindows ? 'none (--no-windows)' : opts.headless ? 'headless browser' : 'browser on PATH'}`,
    'Ctrl+C stops everything.',
  ].join('\n'));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof UsageError ? err.message : err);
    process.exit(1);
  });
}
