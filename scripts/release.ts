// The release: the application package of an installed till, made from the current
// build (npm run release builds first).
//
//   npm run release [-- --out DIR]      default release/app
//
// The package holds the built client (dist/client), the compiled host and its workers
// (dist/host), a package.json and package-lock.json naming only the packages the host
// imports, and those packages with everything they need, copied from this checkout's
// node_modules with their native parts (better-sqlite3's compiled module, koffi's
// binary for this platform). It goes inside the store's data root and starts with
//
//   node --max-semi-space-size=2 <data root>/<package>/dist/host/main.js
//
// which takes the folder above the package as its data root. Nothing in it refers back
// to this checkout.
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, readdirSync } from 'node:fs';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST_NODE_OPTIONS } from '../src/host/config';

/** The repository (this program is dist/node/release.js). */
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export class ReleaseError extends Error {}

interface LockPackage {
  version?: string;
  resolved?: string;
  integrity?: string;
  dev?: boolean;
  optional?: boolean;
  devOptional?: boolean;
  peer?: boolean;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  [key: string]: unknown;
}

interface Lock {
  name: string;
  version: string;
  lockfileVersion: number;
  packages: Record<string, LockPackage>;
}

/**
 * The lock paths (`node_modules/a`, `node_modules/a/node_modules/b`) of the packages
 * that `roots` need at run time, found as Node finds them: in the requiring package's
 * own node_modules, then in those above it. Optional and peer dependencies that are not
 * installed (another platform's binaries) are left out; a required one that is missing
 * is an error.
 */
export function runtimeClosure(lock: Lock, roots: string[], installed: (lockPath: string) => boolean): string[] {
  const found = new Set<string>();
  const locate = (from: string, name: string): string | null => {
    for (let dir = from; ;) {
      const candidate = `${dir ? `${dir}/` : ''}node_modules/${name}`;
      if (lock.packages[candidate] && installed(candidate)) return candidate;
      if (!dir) return null;
      const cut = dir.lastIndexOf('/node_modules/');
      dir = cut >= 0 ? dir.slice(0, cut) : '';
    }
  };
  const visit = (from: string, name: string, required: boolean, by: string) => {
    const at = locate(from, name);
    if (!at) {
      if (required) throw new ReleaseError(`${name} (needed by ${by}) is not installed: run npm ci`);
      return;
    }
    if (found.has(at)) return;
    found.add(at);
    const p = lock.packages[at];
    for (const dep of Object.keys(p.dependencies ?? {})) visit(at, dep, true, at);
    for (const dep of Object.keys(p.optionalDependencies ?? {})) visit(at, dep, false, at);
    for (const dep of Object.keys(p.peerDependencies ?? {})) visit(at, dep, !p.peerDependenciesMeta?.[dep]?.optional, at);
  };
  for (const root of roots) visit('', root, true, 'the host');
  return [...found].sort();
}

interface BuildStamp {
  host: { files: string[]; packages: string[] };
}

function readJson<T>(file: string, what: string): T {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as T;
  } catch (err) {
    throw new ReleaseError(`${what} (${file}) cannot be read: ${(err as Error).message}`);
  }
}

/** Size of a folder in bytes. */
function folderSize(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    total += entry.isDirectory() ? folderSize(p) : entry.isFile() ? statSync(p).size : 0;
  }
  return total;
}

export interface ReleaseResult {
  dir: string;
  packages: number;
  bytes: number;
}

/** Makes the application package in `out` from the current build; an earlier release there is replaced. */
export function makeRelease(out: string, root = projectRoot): ReleaseResult {
  const nodeOut = join(root, 'dist', 'node');
  const clientOut = join(root, 'dist', 'client');
  const stamp = readJson<BuildStamp>(join(nodeOut, 'build.json'), 'the host build (node scripts/build.mjs)');
  if (!existsSync(join(clientOut, 'index.html'))) throw new ReleaseError(`the client is not built (${clientOut}): node scripts/build.mjs`);
  const manifest = readJson<{ name: string; version: string; description?: string; engines?: unknown; dependencies?: Record<string, string>; allowScripts?: unknown }>(join(root, 'package.json'), 'package.json');
  const lock = readJson<Lock>(join(root, 'package-lock.json'), 'package-lock.json');

  const dependencies: Record<string, string> = {};
  for (const name of stamp.host.packages) {
    const range = manifest.dependencies?.[name];
    if (!range) throw new ReleaseError(`the host imports ${name}, which package.json does not list among its dependencies`);
    dependencies[name] = range;
  }
  const closure = runtimeClosure(lock, stamp.host.packages, (p) => existsSync(join(root, p)));
  // The lock names other platforms' optional binaries too, as npm wants to find them there.
  const locked = runtimeClosure(lock, stamp.host.packages, () => true);

  // An existing folder is replaced only when it is a release of this till.
  if (existsSync(out)) {
    const earlier = (() => { try { return JSON.parse(readFileSync(join(out, 'package.json'), 'utf8')) as { name?: string }; } catch { return null; } })();
    if (!earlier || earlier.name !== manifest.name || !existsSync(join(out, 'dist', 'host'))) {
      throw new ReleaseError(`${out} exists and is not a release of this till: choose another --out`);
    }
  }
  mkdirSync(dirname(out), { recursive: true });
  const tmp = join(dirname(out), `.${basename(out)}.${process.pid}.tmp`);
  rmSync(tmp, { recursive: true, force: true });
  try {
    cpSync(clientOut, join(tmp, 'dist', 'client'), { recursive: true });
    mkdirSync(join(tmp, 'dist', 'host'), { recursive: true });
    for (const file of stamp.host.files) cpSync(join(nodeOut, file), join(tmp, 'dist', 'host', file));
    for (const at of closure) {
      const from = join(root, at);
      // A package's own node_modules holds packages of the closure in their own right (copied
      // when needed) or packages it does not need at run time. Source maps are read only by
      // a debugger (they are half of what the packages weigh).
      cpSync(from, join(tmp, at), {
        recursive: true,
        filter: (src) => !src.endsWith('.map') && !(src.startsWith(from + sep) && relative(from, src).split(sep).includes('node_modules')),
      });
    }
    const pkg = {
      name: manifest.name,
      version: manifest.version,
      description: manifest.description,
      private: true,
      type: 'module',
      engines: manifest.engines,
      main: 'dist/host/main.js',
      scripts: { start: `node ${HOST_NODE_OPTIONS.join(' ')} dist/host/main.js` },
      dependencies,
      allowScripts: manifest.allowScripts,
    };
    writeFileSync(join(tmp, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
    // The lock of exactly these packages, so that `npm ci` in the package installs the same
    // versions (on a till of another platform, with the native parts built for it).
    const packages: Record<string, LockPackage> = { '': { name: manifest.name, version: manifest.version, dependencies, engines: manifest.engines } };
    for (const at of locked) {
      const { dev: _dev, devOptional: _devOptional, ...entry } = lock.packages[at];
      packages[at] = entry;
    }
    writeFileSync(join(tmp, 'package-lock.json'), `${JSON.stringify({ name: manifest.name, version: manifest.version, lockfileVersion: 3, requires: true, packages }, null, 2)}\n`);
    rmSync(out, { recursive: true, force: true });
    renameSync(tmp, out);
  } catch (err) {
    rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
  return { dir: out, packages: closure.length, bytes: folderSize(out) };
}

function parseOut(argv: string[]): string {
  let out = join(projectRoot, 'release', 'app');
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--out' && argv[i + 1] && !argv[i + 1].startsWith('--')) out = resolve(process.env.INIT_CWD ?? process.cwd(), argv[++i]);
    else if (a.startsWith('--out=')) out = resolve(process.env.INIT_CWD ?? process.cwd(), a.slice('--out='.length));
    else throw new ReleaseError(`unknown option ${a}\nusage: npm run release [-- --out DIR]`);
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const r = makeRelease(parseOut(process.argv.slice(2)));
    console.log([
      `release ${r.dir}: ${(r.bytes / 1048576).toFixed(1)} MB, ${r.packages} packages`,
      `  put it inside the store's data root and start it with: node ${HOST_NODE_OPTIONS.join(' ')} ${join(r.dir, 'dist', 'host', 'main.js')}`,
      '  (the folder above the package is its data root)',
    ].join('\n'));
  } catch (err) {
    console.error(err instanceof ReleaseError ? err.message : err);
    process.exit(1);
  }
}
