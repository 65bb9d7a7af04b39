import { describe, expect, it } from 'vitest';
import { checkReadOnlySelect } from './common';
import { likeEscape } from '../fields';
import { parseDbSettings } from './index';

describe('checkReadOnlySelect', () => {
  it.each([
    'SELECT * FROM trader_app',
    "select * from shop_barcode where goods_title = 'a;b' ;",
    "SELECT barcode FROM shop_barcode -- the goods row\n WHERE barcode = '1'",
    '(SELECT 1) UNION (SELECT 2)',
    "SELECT 'into' AS word",
  ])('lets %j run', (sql) => {
    expect(checkReadOnlySelect(sql)).toBeNull();
  });

  it.each([
    ['INSERT INTO t VALUES (1)', '只允许查询语句'],
    ['SELECT 1; SELECT 2', '只允许一条查询语句'],
    ["SELECT 'x", '查询语句不完整'],
    ['SELECT 1 /*! ,(SELECT cas_pwd) */', '不允许可执行注释'],
    ['SELECT load_file("/etc/passwd")', '只允许只读查询语句'],
    ['SELECT User FROM mysql.user', '不允许查询该数据'],
    ['SELECT * FROM information_schema.tables', '不允许查询该数据'],
    ['SELECT name FROM sqlite_master', '不允许查询该数据'],
    ['   ', '查询语句为空'],
  ])('refuses %j', (sql, reason) => {
    expect(checkReadOnlySelect(sql)).toBe(reason);
  });
});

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
