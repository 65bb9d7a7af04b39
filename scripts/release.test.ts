import { describe, it, expect } from 'vitest';
import { runtimeClosure, ReleaseError } from './release';

// a needs b@2 (its own copy) and c; c needs b (the top-level b@1) and an optional binary
// of another platform that is not installed; d is a dev tool nobody at run time needs.
const lock = {
  name: 'till', version: '0', lockfileVersion: 3,
  packages: {
    '': {},
    'node_modules/a': { dependencies: { b: '^2', c: '^1' } },
    'node_modules/a/node_modules/b': { version: '2.0.0' },
    'node_modules/b': { version: '1.0.0' },
    'node_modules/c': { dependencies: { b: '^1' }, optionalDependencies: { 'c-win32': '1' }, peerDependencies: { e: '*' }, peerDependenciesMeta: { e: { optional: true } } },
    'node_modules/c-win32': { optional: true },
    'node_modules/d': { dev: true },
  },
};
const installed = (p: string) => p !== 'node_modules/c-win32';

describe('the packages a release carries', () => {
  it('are found as node finds them, nested copies first, and leave out what is not installed or not needed', () => {
    expect(runtimeClosure(lock, ['a'], installed)).toEqual(['node_modules/a', 'node_modules/a/node_modules/b', 'node_modules/b', 'node_modules/c']);
    expect(runtimeClosure(lock, ['a'], () => true)).toContain('node_modules/c-win32');
  });

  it('refuse a required package that is missing', () => {
    expect(() => runtimeClosure(lock, ['a'], (p) => p !== 'node_modules/b')).toThrow(ReleaseError);
    expect(() => runtimeClosure(lock, ['x'], installed)).toThrow(/x \(needed by the host\) is not installed/);
  });
});
