import { afterEach, describe, expect, it, vi } from 'vitest';
import { PLUGIN_SQL_MAX_NESTING, REFUSALS } from './pluginSqlText';
import { createPluginSqlChecker, type ParseChannel, type PluginSqlChecker, type SpawnParser } from './pluginSqlWorker';
import type { CheckMessage } from './pluginSqlThread';

/** Scalar subqueries nested `n` deep: the parser's time grows exponentially with n. */
const nested = (n: number) => {
  // Each round wraps the statement once more: nested(2) gives SELECT (SELECT (SELECT 1) AS a0) AS
  // a1, two parentheses deep.
  let sql = 'SELECT 1';
  for (let i = 0; i < n; i++) sql = `SELECT (${sql}) AS a${i}`;
  return sql;
};

describe('the check of plugin statements off the event loop', () => {
  let checker: PluginSqlChecker | null = null;
  afterEach(() => {
    checker?.close();
    checker = null;
    vi.useRealTimers();
  });

  // Fault: one statement of 22 nested subqueries held the host for 8-10 s.
  it('refuses a statement nested past the limit before it is parsed', async () => {
    const spawned: string[] = [];
    checker = createPluginSqlChecker({ spawn: () => { spawned.push('parser'); return { send: () => undefined, kill: () => undefined }; } });
    expect(await checker.check(nested(22), 'mysql')).toEqual({ ok: false, reason: REFUSALS.tooDeep });
    expect(await checker.check(`SELECT '${'('.repeat(30)}' AS a`, 'mysql')).not.toEqual({ ok: false, reason: REFUSALS.tooDeep });
    expect(spawned).toEqual(['parser']);
  });

  it('parses in a worker: the host takes other work while a slow statement is parsed', async () => {
    checker = createPluginSqlChecker();
    const order: string[] = [];
    // Exactly at the limit: a depth of 10 is not greater than 10, so this is the deepest nesting
    // that is still parsed.
    const answer = checker.check(nested(PLUGIN_SQL_MAX_NESTING), 'mysql').then((r) => { order.push('checked'); return r; });
    setTimeout(() => order.push('other work'), 0);
    expect(await answer).toMatchObject({ ok: true });
    expect(order).toEqual(['other work', 'checked']);
    // remembered: the same statement is answered without the worker
    const again = checker.check(nested(PLUGIN_SQL_MAX_NESTING), 'mysql').then(() => order.push('again'));
    // A remembered answer needs only microtasks, which run before a zero-delay timer, so this
    // callback has not run when the order is compared.
    setTimeout(() => order.push('later work'), 0);
    await again;
    expect(order.slice(2)).toEqual(['again']);
  });

  it('refuses a statement whose parse overruns the time limit, and starts a fresh parser for the next', async () => {
    // Must come before the first check, since the time limit's timer is set as soon as a statement
    // is sent.
    vi.useFakeTimers();
    const channels: { sent: CheckMessage[]; killed: boolean }[] = [];
    let reply: ((r: { id: number; answer: { ok: true; sql: string } }) => void) | null = null;
    const spawn: SpawnParser = (onReply) => {
      const c = { sent: [] as CheckMessage[], killed: false };
      channels.push(c);
      reply = onReply;
      const channel: ParseChannel = { send: (m) => { c.sent.push(m); }, kill: () => { c.killed = true; } };
      return channel;
    };
    checker = createPluginSqlChecker({ spawn, timeLimitMs: 1000 });
    const slow = checker.check('SELECT 1 AS a', 'mysql');
    const next = checker.check('SELECT 2 AS b', 'mysql');
    // Reaching the limit kills the first channel and, in the same step, takes the next statement
    // from the queue and spawns a second one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slow).toEqual({ ok: false, reason: REFUSALS.tooComplex });
    expect(channels.map((c) => [c.sent.map((m) => m.sql), c.killed])).toEqual([[['SELECT 1 AS a'], true], [['SELECT 2 AS b'], false]]);
    // The id has to be the one sent on the second channel: a reply whose id is not that of the
    // running statement is dropped.
    reply!({ id: channels[1].sent[0].id, answer: { ok: true, sql: 'SELECT 2 AS `b`' } });
    expect(await next).toEqual({ ok: true, sql: 'SELECT 2 AS `b`' });
    // the refusal is remembered, so the slow statement costs no second wait
    expect(await checker.check('SELECT 1 AS a', 'mysql')).toEqual({ ok: false, reason: REFUSALS.tooComplex });
  });
});
