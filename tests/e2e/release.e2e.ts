// The release package as a store installs it: made once by npm run release inside a
// data root, its host started with plain node from the package's own folder (nothing
// of this checkout on its module path), a cashier logs in and the store answers.
import { describe, it, expect, afterAll } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStack, logInToSale, reportOnFailure, releasePackage, type Stack } from './stack';

describe('the release package', () => {
  let stack: Stack | undefined;
  reportOnFailure(() => stack);
  afterAll(async () => { await stack?.stop(); });

  it('starts against the data root around it, logs a cashier in and reads the store through its native parts', async () => {
    stack = await startStack({ release: true });
    const pkg = releasePackage(stack.dataRoot);
    // The host that runs is the package's, with no data root given: it took the folder above it.
    const pid = stack.hostPid();
    expect(pid).toBeDefined();
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    expect(args.slice(1)).not.toContain('--data-root');
    expect(args).not.toContain('--import');
    // Only what the host needs came along.
    const manifest = JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')) as { dependencies: Record<string, string>; devDependencies?: unknown };
    expect(manifest.devDependencies).toBeUndefined();
    expect(Object.keys(manifest.dependencies)).not.toContain('vue');
    for (const absent of ['vite', 'tsx', 'esbuild', 'element-plus', 'vitest']) expect(existsSync(join(pkg, 'node_modules', absent))).toBe(false);

    const main = await stack.windowPage('main');
    await logInToSale(main);
    // A mnemonic search runs in the SQLite worker thread (better-sqlite3's compiled module);
    // the store itself was opened through the configuration library (koffi).
    const answer = await fetch(`${stack.serviceUrl}/goods/serch-goodsInfo`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mnemonic_code: 'HT' }),
    });
    const { code, data } = (await answer.json()) as { code: number; data: { list: unknown[] } };
    expect(code).toBe(200);
    expect(data.list.length).toBeGreaterThan(0);
    expect(stack.output()).not.toMatch(/SQLite \w+ ended/);
    // The native modules the process loaded are the package's own, and nothing of this checkout is mapped.
    const mapped = new Set(readFileSync(`/proc/${pid}/maps`, 'utf8').split('\n').map((l) => l.split(/\s+/)[5]).filter((f) => f?.endsWith('.node')));
    expect([...mapped].some((f) => f.startsWith(join(pkg, 'node_modules', 'better-sqlite3')))).toBe(true);
    expect([...mapped].some((f) => f.startsWith(join(pkg, 'node_modules')) && f.includes('koffi'))).toBe(true);
    expect([...mapped].filter((f) => f.startsWith(process.cwd()))).toEqual([]);
  });
});
