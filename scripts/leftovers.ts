// Finding and ending what a killed run left behind: a private MariaDB, a demo stack or
// a headless browser whose owner is gone. Only directories of our own prefix that carry
// an owner file are considered, and only processes whose command line names such a
// directory in a way only our programs do. Linux only (/proc); elsewhere nothing is found.
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const OWNER_FILE = '.owner';

/** State and start time (clock ticks since boot) of a process, or null without /proc or when it does not exist. */
function procStat(pid: number): { state: string; started: string } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets: fields start after the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0] ?? '', started: fields[19] ?? '' };
  } catch {
    return null;
  }
}

function startTime(pid: number): string | null {
  return procStat(pid)?.started ?? null;
}

/** Whether a process runs; a zombie (ended, not yet collected by its parent) does not. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const state = procStat(pid)?.state;
  return state !== 'Z' && state !== 'X';
}

/** Marks `dir` as owned by this process (its id and start time, so a reused id is not mistaken for it). */
export function writeOwner(dir: string): void {
  writeFileSync(join(dir, OWNER_FILE), `${process.pid} ${startTime(process.pid) ?? ''}\n`);
}

/** Whether the process that made `dir` still runs; null when the directory has no owner file. */
export function ownerAlive(dir: string): boolean | null {
  let text: string;
  try {
    text = readFileSync(join(dir, OWNER_FILE), 'utf8');
  } catch {
    return null;
  }
  const [pidText, started] = text.trim().split(' ');
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (!alive(pid)) return false;
  const now = startTime(pid);
  return !started || now === null || now === started;
}

/** Processes (other than this one) whose argument list satisfies `match`. */
export function findProcesses(match: (args: string[]) => boolean): number[] {
  if (!existsSync('/proc/self/cmdline')) return [];
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    } catch {
      continue;
    }
    if (args.length && match(args)) found.push(pid);
  }
  return found;
}

/** SIGTERM, then SIGKILL for whatever still runs after `graceMs`. */
export async function endProcesses(pids: number[], graceMs = 5000): Promise<void> {
  const signal = (pid: number, sig: NodeJS.Signals) => { try { process.kill(pid, sig); } catch { /* already gone */ } };
  for (const pid of pids) signal(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const pid of pids.filter(alive)) signal(pid, 'SIGKILL');
  const killDeadline = Date.now() + 2000;
  while (pids.some(alive) && Date.now() < killDeadline) await new Promise((r) => setTimeout(r, 50));
}

/** The browser whose profile lies in `profileDir` (its main process and helpers). */
export function browserProcesses(profileDir: string): number[] {
  return findProcesses((args) => args.some((a) => a === `--user-data-dir=${profileDir}`));
}

/**
 * Ends the processes of every `<tmp>/<prefix>*` directory whose owner is gone and removes
 * the directory. `processesOf(dir)` names the processes that belong to one directory.
 * Answers the directories removed.
 */
export async function reapAbandoned(prefix: string, processesOf: (dir: string) => number[]): Promise<string[]> {
  const base = tmpdir();
  const reaped: string[] = [];
  let entries: string[];
  try {
    entries = readdirSync(base).filter((e) => e.startsWith(prefix));
  } catch {
    return reaped;
  }
  for (const entry of entries) {
    const dir = join(base, entry);
    if (ownerAlive(dir) !== false) continue;
    await endProcesses(processesOf(dir));
    rmSync(dir, { recursive: true, force: true });
    reaped.push(dir);
  }
  return reaped;
}

/** The compiled programs of a demo stack (scripts/build.mjs writes them to dist/node). */
const STACK_PROGRAMS = ['dist/node/start.js', 'dist/node/main.js', 'dist/node/device-service.js'];

function argAfter(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

/**
 * The demo stack on one data root: the demo start, the host and the device peer named by
 * their `--data-root`, a host run from a release package inside the data root, the
 * browser by its profile, and the cloud peer by the port that the data root's
 * `setting/demo.json` gives it.
 */
export function stackProcesses(dataRoot: string): number[] {
  let cloudPort: string | undefined;
  try {
    const port = (JSON.parse(readFileSync(join(dataRoot, 'setting', 'demo.json'), 'utf8')) as { ports?: { cloud?: number } }).ports?.cloud;
    if (port) cloudPort = String(port);
  } catch { /* no settings: no cloud peer to name */ }
  const profile = `--user-data-dir=${join(dataRoot, 'run', 'browser-profile')}`;
  const ours = (args: string[], program: string) => args.some((a) => a.endsWith(program));
  const inDataRoot = `${dataRoot}/`;
  return findProcesses((args) =>
    args.includes(profile)
    || (argAfter(args, '--data-root') === dataRoot && STACK_PROGRAMS.some((p) => ours(args, p)))
    || args.slice(1).some((a) => a.startsWith(inDataRoot) && a.endsWith('.js'))
    || (cloudPort !== undefined && ours(args, 'dist/node/cloud.js') && argAfter(args, '--port') === cloudPort));
}
