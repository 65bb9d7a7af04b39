import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { matchAuthCode } from '../src/common/authCode';
import { authCodeFor, main, USAGE } from './authCode';

const T = 1_767_000_000;

describe('auth-code tool', () => {
  it.each([['1'], ['7'], ['123456789']])('makes a code for user %s that the till accepts for 30 seconds', (user) => {
    const code = authCodeFor(user, T, Math.random)!;
    expect(code).toMatch(new RegExp(`^\\d{6}${user}\\d{8}$`));
    expect(matchAuthCode(code, T)).toBe(user);
    expect(matchAuthCode(code, T + 29)).toBe(user);
  });

  it.each([[[]], [['abc']], [['-1']], [['1', '2']], [['']]])('refuses the arguments %j with the usage', (args) => {
    const out: string[] = [];
    const err: string[] = [];
    expect(main(args, (l) => out.push(l), (l) => err.push(l))).toBe(2);
    expect([out, err]).toEqual([[], [USAGE]]);
  });

  it('prints the code of the current second when run as npm run auth-code', () => {
    const run = spawnSync('npm', ['run', '--silent', 'auth-code', '--', '2'], { encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(matchAuthCode(run.stdout.trim(), Math.floor(Date.now() / 1000))).toBe('2');
  });
});
