/*
 * Runs reapAbandoned against real processes. Two idle node children each carry a temporary
 * directory's path as an argument, which is how the reaper finds them; one directory names an
 * owner that has exited, the other names this test process.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reapAbandoned, findProcesses, writeOwner } from './leftovers';

/**
 * The reaper scans the whole temporary folder by prefix, so the process id keeps it to this run's
 * directories.
 */
const prefix = `till-reaptest-${process.pid}-`;
const made: string[] = [];
afterEach(() => { for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true }); });

function leftoverDir(): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

describe.runIf(process.platform === 'linux')('reaping what a killed run left', () => {
  it('ends the processes of a directory whose owner is gone and keeps those of a living owner', async () => {
    const abandoned = leftoverDir();
    // spawnSync returns only after the child has ended, so ownerAlive finds no such process.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    writeFileSync(join(abandoned, '.owner'), `${dead} 1\n`);
    const kept = leftoverDir();
    writeOwner(kept);
    const keep = () => setInterval(() => undefined, 1000);
    const orphan = spawn(process.execPath, ['-e', `(${keep.toString()})()`, abandoned], { stdio: 'ignore' });
    const living = spawn(process.execPath, ['-e', `(${keep.toString()})()`, kept], { stdio: 'ignore' });
    // Listens before the reap, because an exit that had already fired would leave the later await
    // hanging.
    const exited = new Promise((r) => orphan.once('exit', r));
    try {
      const of = (dir: string) => findProcesses((args) => args.includes(dir));
      const reaped = await reapAbandoned(prefix, of);
      await exited;
      expect(reaped).toEqual([abandoned]);
      expect(existsSync(abandoned)).toBe(false);
      expect(existsSync(kept)).toBe(true);
      expect(living.exitCode).toBeNull();
    } finally {
      orphan.kill('SIGKILL');
      living.kill('SIGKILL');
    }
  });
});
