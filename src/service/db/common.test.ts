import { describe, expect, it } from 'vitest';
import { likeEscape } from '../fields';
import { parseDbSettings } from './index';
import { DEFAULT_LIMITS } from './types';
import { REQUEST_TIME_LIMIT_MS } from '../../common/localRoutes';

describe('likeEscape', () => {
  it.each([['50%', '50!%'], ['a_b', 'a!_b'], ['!', '!!'], ['\\x', '\\x'], ['6901', '6901']])('%j → %j', (input, out) => {
    expect(likeEscape(input)).toBe(out);
  });
});

describe('parseDbSettings', () => {
  const mysql = { host: '127.0.0.1', port: 3306, user: 'pos', database: 'store' };
  it.each([
    [{ ...mysql, pwd: ' secret ' }, { driver: 'mysql', ...mysql, pwd: ' secret ' }],
    [{ ...mysql, port: '3307', pwd: 123456 }, { driver: 'mysql', ...mysql, port: 3307, pwd: '123456' }],
    [{ ...mysql }, { driver: 'mysql', ...mysql, pwd: '' }],
    [{ driver: 'sqlite', file: 'store.sqlite' }, { driver: 'sqlite', file: 'store.sqlite' }],
    [{ ...mysql, port: 'x', pwd: {} }, '数据库设置缺少 port, pwd'],
    [{ driver: 'oracle' }, '未知的数据库类型 oracle'],
    [[], '数据库设置不是对象'],
  ])('%j → %j', (input, out) => {
    expect(parseDbSettings(input)).toEqual(out);
  });
});

describe('the database time limits', () => {
  // A hung server must give the route time to answer its 500 before the page gives up.
  it('end a statement well before the page gives up its request', () => {
    expect(DEFAULT_LIMITS.serverStatementMs).toBeLessThan(DEFAULT_LIMITS.queryMs);
    expect(DEFAULT_LIMITS.pluginMs).toBeLessThan(DEFAULT_LIMITS.queryMs);
    expect(DEFAULT_LIMITS.queryMs).toBeLessThanOrEqual(REQUEST_TIME_LIMIT_MS / 2);
  });
});
