/*
 * Makes real leftovers by killing child processes in the middle of atomic writes, then runs the
 * clean-up over the same folder. Files that must stay are planted after the leftovers have been
 * listed, so the paths removed can be compared exactly with that list. All of it happens under one
 * temporary root, deleted at the end.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isTempFileName } from './atomicFile';
import { removeStaleTempFiles } from './staleTemp';

const root = mkdtempSync(join(tmpdir(), 'till-stale-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function tempFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Paths are relative to the root, so they compare directly with the `keep` names.
    if (e.isFile() && isTempFileName(e.name)) out.push(relative(root, join(e.parentPath, e.name)));
  }
  return out.sort();
}

/** A writer busy with many safe writes at once, killed without warning once it has started. */
async function killWhileWriting(): Promise<void> {
  const script = join(root, 'writer.ts');
  writeFileSync(script, `
    import { writeFileAtomic } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'atomicFile.ts')).href)};
    const root = ${JSON.stringify(root)};
    const dirs = ['setting', 'datas/1/uploading/order', 'printfile/printlog'];
    const big = 'x'.repeat(256 * 1024);
    let n = 0;
    const loop = async (i: number) => { for (;;) await writeFileAtomic(root + '/' + dirs[i % 3] + '/f' + i + '.ld', big + n++); };
    for (let i = 0; i < 30; i++) void loop(i);
    setTimeout(() => console.log('writing'), 150);
  `);
  // The child runs TypeScript through tsx; its stdout is a pipe because its first line is the
  // signal to kill it.
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  // SIGKILL cannot be caught, so the writer gets no chance to tidy up.
  child.kill('SIGKILL');
  // Once the child has exited, no file can appear or vanish while the folder is listed.
  await new Promise((resolve) => child.once('exit', resolve));
}

describe('stale temporary files', () => {
  it('removes what killed writers left in the folders the till writes, and nothing else', async () => {
    for (let i = 0; i < 3; i++) await killWhileWriting();
    const left = tempFiles(root);
    // Without a leftover the comparison below would pass on two empty lists.
    expect(left.length).toBeGreaterThan(0);

    // names that stay: this process's own write, a writer that still runs, other names, other folders
    const keep = ['setting/.setting.txt.' + process.pid + '.0a1b2c3d.tmp', 'datas/1/.a.ld.1.0a1b2c3d.tmp',
      'datas/1/.a.ld.99999999.tmp', 'datas/1/a.ld.99999999.0a1b2c3d.tmp', 'run/browser-profile/.x.99999999.0a1b2c3d.tmp',
      'plugin/.p.js.99999999.0a1b2c3d.tmp'];
    for (const k of keep) {
      mkdirSync(join(root, k, '..'), { recursive: true });
      writeFileSync(join(root, k), '');
    }
    // Process 1 alone counts as running, which protects `.a.ld.1.0a1b2c3d.tmp`; this process's own
    // file is skipped before `isRunning` is asked.
    const removed = removeStaleTempFiles(root, { isRunning: (pid) => pid === 1, log: () => undefined });
    expect(removed.map((p) => relative(root, p)).sort()).toEqual(left);
    expect(tempFiles(root)).toEqual(keep.filter((k) => isTempFileName(k.split('/').at(-1)!)).sort());
    // The check above sees only names of the temporary pattern; this one covers the planted names
    // outside it too.
    for (const k of keep) expect(readdirSync(join(root, k, '..'))).toContain(k.split('/').at(-1));
  }, 60000);
});
