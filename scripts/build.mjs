// @ts-check
// Builds what the till runs with plain node: the client (vite) and the host, the local
// data service, its worker threads, the peers and the repository's tools (esbuild, one
// bundle a program in dist/node/). Each part is built only when a source it was built
// from is newer than the build, or when the build is missing, and the build says so.
//
//   node scripts/build.mjs            build what is out of date
//   node scripts/build.mjs --force    build everything again
//
// Plain JavaScript, because it runs before anything is compiled. npm start, npm test,
// npm run bench, npm run faults and npm run release run it first.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Written this way, the address stays the repository's when the demo start bundles this
// module to check its build (see toolFilesBesideSources).
export const projectRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const NODE_OUT = join(projectRoot, 'dist', 'node');
export const CLIENT_OUT = join(projectRoot, 'dist', 'client');
const STAMP = 'build.json';

/**
 * The till's own process and its workers: what an installed till runs (the release
 * copies these). A worker is started from the file beside the module that starts it
 * (`new URL('./<name>.js', import.meta.url)`), so every bundle lies in the same folder
 * and a worker's output name is its source file's name.
 */
export const HOST_ENTRIES = {
  main: 'src/main.ts',
  sqliteThread: 'src/service/db/sqliteThread.ts',
  pluginSqlThread: 'src/service/pluginSqlThread.ts',
  indexThread: 'src/service/search/indexThread.ts',
};

/** Programs of the repository that are not shipped: the demo start, peers, fault run, health check, benchmarks, release. */
const TOOL_ENTRIES = {
  start: 'scripts/start.ts',
  cloud: 'peers/cloud/main.ts',
  'device-service': 'peers/device-service/main.ts',
  faults: 'scripts/faults.ts',
  'faults-till': 'scripts/faults/till.ts',
  'auth-code': 'scripts/authCode.ts',
  doctor: 'scripts/doctor.ts',
  'search-index': 'scripts/searchIndex.ts',
  release: 'scripts/release.ts',
  bench: 'bench/run.ts',
};

/** Every entry: name of the output file (without .js) to its source, relative to the project. */
export function nodeEntries() {
  /** @type {Record<string, string>} */
  const entries = { ...HOST_ENTRIES, ...TOOL_ENTRIES };
  for (const name of readdirSync(join(projectRoot, 'bench')).sort()) {
    if (name.endsWith('.bench.ts')) entries[name.slice(0, -'.ts'.length)] = `bench/${name}`;
  }
  return entries;
}

/**
 * The repository's tools (peers, scripts, benchmarks, test helpers) find their own files
 * beside their sources (`new URL('./velqor.c', import.meta.url)`). In a bundle,
 * import.meta.url is the bundle's address, so in those folders such an address is
 * written with the source file's own. The till's code under src/ keeps the bundle's
 * address: what it finds beside itself (its workers) is compiled beside it.
 * @type {import('esbuild').Plugin}
 */
const toolFilesBesideSources = {
  name: 'tool-files-beside-sources',
  setup(build) {
    const src = join(projectRoot, 'src') + sep;
    build.onLoad({ filter: /\.(ts|mjs)$/ }, (args) => {
      if (args.path.startsWith(src) || args.path.includes(`${sep}node_modules${sep}`)) return undefined;
      const text = readFileSync(args.path, 'utf8');
      const own = JSON.stringify(pathToFileURL(args.path).href);
      const contents = text.replace(/new URL\((\s*(['"])[^'"`$]*\2\s*),\s*import\.meta\.url\s*\)/g, (_m, target) => `new URL(${target}, ${own})`);
      return { contents, loader: args.path.endsWith('.mjs') ? 'js' : 'ts' };
    });
  },
};

/** @param {string} file */
function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return Infinity;
  }
}

/** @param {string} dir @returns {number} */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/**
 * Why the node build must be made again, or null when it is current: its stamp lists
 * the entries it was made for and every source file that went into it.
 * @returns {string | null}
 */
export function nodeBuildStale() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(join(NODE_OUT, STAMP), 'utf8'));
  } catch {
    return 'no build yet';
  }
  if (JSON.stringify(stamp.entries) !== JSON.stringify(nodeEntries())) return 'the programs to build changed';
  const builtAt = Number(stamp.builtAt);
  if (mtime(join(projectRoot, 'scripts', 'build.mjs')) > builtAt) return 'the build script changed';
  for (const name of Object.keys(stamp.entries)) {
    if (!existsSync(join(NODE_OUT, `${name}.js`))) return `dist/node/${name}.js is missing`;
  }
  for (const input of /** @type {string[]} */ (stamp.inputs)) {
    if (mtime(join(projectRoot, input)) > builtAt) return `${input} changed`;
  }
  return null;
}

/** Why the client must be built again, or null when dist/client is current. */
export function clientBuildStale() {
  const index = join(CLIENT_OUT, 'index.html');
  if (!existsSync(index)) return 'no build yet';
  const built = statSync(index).mtimeMs;
  const sources = [join(projectRoot, 'src', 'client'), join(projectRoot, 'src', 'common')];
  if (sources.some((d) => newestMtime(d) > built)) return 'its sources changed';
  if (mtime(join(projectRoot, 'vite.config.ts')) > built) return 'vite.config.ts changed';
  return null;
}

/**
 * Bundles every entry into dist/node/. Packages stay outside the bundles (node_modules
 * is read at run time; the release carries the production ones). The files are written
 * to a folder of their own first and then moved in one by one, so a program starting
 * meanwhile never reads half a file.
 */
export async function buildNode() {
  const esbuild = await import('esbuild');
  const entries = nodeEntries();
  const builtAt = Date.now();
  const tmp = join(projectRoot, 'dist', `.node-${process.pid}-${builtAt}`);
  try {
    const result = await esbuild.build({
      absWorkingDir: projectRoot,
      entryPoints: entries,
      outdir: tmp,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: 'linked',
      metafile: true,
      logLevel: 'warning',
      plugins: [toolFilesBesideSources],
    });
    const metafile = result.metafile;
    // A program whose bundle holds another program's entry would run that one's start
    // as well (both check process.argv[1] against their own bundle).
    const sources = new Set(Object.values(entries));
    for (const [out, meta] of Object.entries(metafile.outputs)) {
      if (!meta.entryPoint) continue;
      const others = Object.keys(meta.inputs).filter((i) => sources.has(i) && i !== meta.entryPoint);
      if (others.length) throw new Error(`${meta.entryPoint} imports the program ${others.join(', ')}; move what they share into a module of its own (${out})`);
    }
    mkdirSync(NODE_OUT, { recursive: true });
    const made = new Set(readdirSync(tmp));
    for (const name of made) renameSync(join(tmp, name), join(NODE_OUT, name));
    for (const name of readdirSync(NODE_OUT)) if (!made.has(name) && name !== STAMP) rmSync(join(NODE_OUT, name), { force: true, recursive: true });
    const inputs = Object.keys(metafile.inputs).filter((i) => !i.startsWith('node_modules/')).sort();
    writeFileSync(join(NODE_OUT, STAMP), `${JSON.stringify({ builtAt, entries, host: hostParts(metafile, tmp), inputs }, null, 1)}\n`);
    return { metafile };
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * What an installed till needs of the node build: the host's bundles and the packages
 * they import (read from node_modules at run time).
 * @param {import('esbuild').Metafile} metafile
 * @param {string} outdir
 */
function hostParts(metafile, outdir) {
  const files = Object.keys(HOST_ENTRIES).map((name) => `${name}.js`);
  /** @type {Set<string>} */
  const packages = new Set();
  for (const [out, meta] of Object.entries(metafile.outputs)) {
    if (!files.includes(relative(outdir, join(projectRoot, out)))) continue;
    for (const i of meta.imports) {
      if (!i.external || i.path.startsWith('node:') || builtinModules.includes(i.path.split('/')[0])) continue;
      const parts = i.path.split('/');
      packages.add(i.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
  }
  return { files, packages: [...packages].sort() };
}

export function buildClient() {
  const vite = join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: projectRoot, stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`vite build exited with ${r.status ?? r.signal}`);
}

/**
 * Builds what is out of date and says what it builds and why.
 * @param {{ force?: boolean, log?: (line: string) => void }} [options]
 */
export async function ensureBuilt(options = {}) {
  const log = options.log ?? ((line) => console.error(line));
  const client = options.force ? 'asked to' : clientBuildStale();
  if (client) {
    log(`building the client (vite build; ${client}) ...`);
    buildClient();
  }
  const node = options.force ? 'asked to' : nodeBuildStale();
  if (node) {
    log(`building the host, service, peers and tools (esbuild into dist/node; ${node}) ...`);
    await buildNode();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureBuilt({ force: process.argv.includes('--force') }).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
