// The host's configuration, read once at start-up from the command line and the
// optional `setting/host.json` of the data root into one typed object. The defaults
// that ship with the till (ports, the settings passphrase, the library key) live here
// and nowhere else.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SERVICE_PORT } from '../common/localRoutes';
import type { Display } from './windows/types';

/**
 * Node options the host process is started with (by the demo start, and on an installed
 * till by its start command). A small young generation: each cart change the customer
 * display mirrors brings the whole cart over the bridge, and the default young
 * generation let that garbage hold some 40 MB more after a 1,000-line cart (measured:
 * 149 against 105 MB; 110 against 98 MB after login), with no longer pauses.
 */
export const HOST_NODE_OPTIONS = ['--max-semi-space-size=2'] as const;

export const DEFAULTS = {
  servicePort: SERVICE_PORT,
  settingsPassphrase: 'fquvdah',
  libraryKey: '@wob580@',
  /** 0: a free port chosen at start */
  bridgePort: 0,
} as const;

export interface HostConfig {
  /** where every file of the till lies */
  dataRoot: string;
  /** the folder holding the running host's package (package.json) */
  packageDir: string;
  /** the installation directory (parent of the data root), with trailing separator */
  installDir: string;
  /** where processPublicPath resolves: the package itself, or `public/` in development */
  publicDir: string;
  /** the built client that the local data service serves */
  staticDir: string;
  development: boolean;
  version: string;
  servicePort: number;
  bridgePort: number;
  settingsPassphrase: string;
  libraryKey: string;
  /** Chromium-family browser, or null when none was found */
  browserPath: string | null;
  /** display list that overrides what the window system reports */
  displays: Display[] | null;
  noWindows: boolean;
  headless: boolean;
  testEndpoint: boolean;
}

export class ConfigError extends Error {}

export interface CommandLine {
  dataRoot?: string;
  noWindows: boolean;
  headless: boolean;
  testEndpoint: boolean;
  port?: number;
  displays?: string;
  browser?: string;
}

function parsePort(text: string | undefined, what: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`${what}: not a port number: ${text ?? '(missing)'}`);
  return n;
}

export function parseCommandLine(argv: string[]): CommandLine {
  const cl: CommandLine = { noWindows: false, headless: false, testEndpoint: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const value = () => (eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : argv[++i]);
    switch (name) {
      case '--no-windows': cl.noWindows = true; break;
      case '--headless': cl.headless = true; break;
      case '--test-endpoint': cl.testEndpoint = true; break;
      case '--data-root': cl.dataRoot = value(); break;
      case '--port': cl.port = parsePort(value(), '--port'); break;
      case '--displays': cl.displays = value(); break;
      case '--browser': cl.browser = value(); break;
      default: throw new ConfigError(`unknown option ${arg}`);
    }
  }
  return cl;
}

/** "1920x1080@0,0;1280x1024@1920,0" → displays (work area = bounds). */
export function parseDisplays(text: string): Display[] {
  const displays: Display[] = [];
  for (const part of text.split(';').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(\d+)x(\d+)(?:@(-?\d+),(-?\d+))?$/.exec(part);
    if (!m) throw new ConfigError(`display list: "${part}" is not WIDTHxHEIGHT@X,Y`);
    const bounds = { x: Number(m[3] ?? 0), y: Number(m[4] ?? 0), width: Number(m[1]), height: Number(m[2]) };
    displays.push({ id: String(displays.length), bounds, workArea: { ...bounds } });
  }
  if (displays.length === 0) throw new ConfigError('display list is empty');
  return displays;
}

/** The folder of the package that holds this module (the first with a package.json above it). */
export function findPackageDir(from = dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'msedge', 'chrome'];

export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | null {
  const exts = platform === 'win32' ? ['.exe'] : [''];
  for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      for (const ext of exts) {
        const p = join(dir, name + ext);
        try {
          if (statSync(p).isFile()) return p;
        } catch { /* not here */ }
      }
    }
  }
  if (platform === 'win32') {
    for (const base of [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(Boolean) as string[]) {
      for (const p of [join(base, 'Microsoft', 'Edge', 'Application', 'msedge.exe'), join(base, 'Google', 'Chrome', 'Application', 'chrome.exe')]) {
        if (existsSync(p)) return p;
      }
    }
  }
  return null;
}

/** Optional host settings of the data root: `setting/host.json`. */
interface HostFile {
  browserPath?: string;
  displays?: string;
  settingsPassphrase?: string;
  libraryKey?: string;
  servicePort?: number;
  bridgePort?: number;
}

function readHostFile(dataRoot: string): HostFile {
  const file = join(dataRoot, 'setting', 'host.json');
  if (!existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new ConfigError(`${file}: not JSON (${(err as Error).message})`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new ConfigError(`${file}: not a JSON object`);
  const raw = parsed as Record<string, unknown>;
  const out: HostFile = {};
  for (const key of ['browserPath', 'displays', 'settingsPassphrase', 'libraryKey'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== 'string' || raw[key] === '') throw new ConfigError(`${file}: "${key}" must be a non-empty text`);
    out[key] = raw[key] as string;
  }
  for (const key of ['servicePort', 'bridgePort'] as const) {
    if (raw[key] === undefined) continue;
    out[key] = parsePort(String(raw[key]), `${file}: "${key}"`);
  }
  return out;
}

export interface LoadOptions {
  argv: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  packageDir?: string;
}

export function loadHostConfig(opts: LoadOptions): HostConfig {
  const cl = parseCommandLine(opts.argv);
  const cwd = opts.cwd ?? process.cwd();
  const packageDir = opts.packageDir ?? findPackageDir();
  // Running from the source tree is development; an installed till runs the compiled host.
  const development = existsSync(join(packageDir, 'src', 'main.ts'));
  const dataRoot = resolve(cl.dataRoot ?? (development ? join(cwd, 'publicSet') : dirname(packageDir)));
  const file = readHostFile(dataRoot);
  let version = '0.0.0';
  try {
    version = String((JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version?: unknown }).version ?? version);
  } catch { /* no package file: keep the placeholder */ }
  const displaysText = cl.displays ?? file.displays;
  const installDir = dirname(dataRoot);
  return {
    dataRoot,
    packageDir,
    installDir: installDir.endsWith(sep) ? installDir : installDir + sep,
    publicDir: development ? join(cwd, 'public') : packageDir,
    staticDir: join(packageDir, 'dist', 'client'),
    development,
    version,
    servicePort: cl.port ?? file.servicePort ?? DEFAULTS.servicePort,
    bridgePort: file.bridgePort ?? DEFAULTS.bridgePort,
    settingsPassphrase: file.settingsPassphrase ?? DEFAULTS.settingsPassphrase,
    libraryKey: file.libraryKey ?? DEFAULTS.libraryKey,
    browserPath: cl.browser ?? file.browserPath ?? findBrowser(opts.env ?? process.env),
    displays: displaysText ? parseDisplays(displaysText) : null,
    noWindows: cl.noWindows,
    headless: cl.headless,
    testEndpoint: cl.testEndpoint,
  };
}

/** The configuration as a log line; the passphrase and the library key are never shown. */
export function describeConfig(c: HostConfig): string {
  return [
    `data root ${c.dataRoot} (${c.development ? 'development' : 'installed'})`,
    `service port ${c.servicePort}`,
    `browser ${c.noWindows ? 'none (--no-windows)' : c.browserPath ?? 'not found'}${c.headless ? ' headless' : ''}`,
    c.displays ? `displays ${c.displays.map((d) => `${d.bounds.width}x${d.bounds.height}@${d.bounds.x},${d.bounds.y}`).join(';')}` : 'displays from the window system',
  ].join(', ');
}
