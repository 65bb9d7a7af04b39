import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import koffi from 'koffi';
import { afterAll, describe, expect, it } from 'vitest';
import { buildVelqor, velqorLibraryName, type VelqorConfig } from './build';

const KEY = '@wob580@';

const config: VelqorConfig = {
  key: KEY,
  settings: {
    url: 'http://127.0.0.1:3365',
    shop_id: '1',
    shop_code: 'MD0001',
    // text that must come back byte for byte: CJK, quotes, braces and escapes inside strings
    note: '门店 "一号" {not a brace} \\ end',
  },
  db: { host: '127.0.0.1', port: 3306, user: 'till', pwd: 'secret ', database: 'till' },
};

const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velqor-'));
afterAll(() => fs.rmSync(tmpRoot, { recursive: true, force: true }));

interface Velqor {
  decryptdjson(key: string): string;
  get_dbjson(key: string, installDir: string): string;
  PwdMd5(key: string, text: string): string;
}

// each test gets its own folder: a process keeps a loaded library by its path
function load(dir: string, cfg: VelqorConfig = config): { lib: Velqor; file: string } {
  const file = buildVelqor({ dllDir: path.join(tmpRoot, dir), config: cfg });
  const handle = koffi.load(file);
  return {
    file,
    lib: {
      decryptdjson: handle.func('const char *! decryptdjson(const char *key)'),
      get_dbjson: handle.func('const char *! get_dbjson(const char *key, const char *installDir)'),
      PwdMd5: handle.func('const char *! PwdMd5(const char *key, const char *text)'),
    },
  };
}

const md5 = (text: string) => crypto.createHash('md5').update(text, 'utf8').digest('hex');

describe('velqor stand-in library', () => {
  const { lib, file } = load('main');

  it('builds the platform library with its settings file beside it', () => {
    expect(path.basename(file)).toBe(velqorLibraryName());
    expect(JSON.parse(fs.readFileSync(path.join(path.dirname(file), 'velqor.json'), 'utf8'))).toEqual(config);
  });

  it('answers the settings and the database settings as stored', () => {
    expect(JSON.parse(lib.decryptdjson(KEY))).toEqual(config.settings);
    expect(JSON.parse(lib.get_dbjson(KEY, '/opt/till/'))).toEqual(config.db);
  });

  it.each([
    ['empty text', ''],
    ['abc', 'abc'],
    ['account and password', 'cashier4' + '123456'],
    ['multi-block UTF-8', '收银员'.repeat(100)],
    ['exactly one block', 'x'.repeat(64)],
    ['padding boundary', 'y'.repeat(55)],
  ])('PwdMd5 digests %s as lower-case hex MD5', (_name, text) => {
    expect(lib.PwdMd5(KEY, text)).toBe(md5(text));
  });

  it.each(['', '@wob580', '@wob580@x', '@WOB580@'])('a wrong key (%j) answers the empty text', (key) => {
    expect(lib.decryptdjson(key)).toBe('');
    expect(lib.get_dbjson(key, '/opt/till/')).toBe('');
    expect(lib.PwdMd5(key, 'abc')).toBe('');
  });

  it('answers the empty text when the settings file is missing or broken', () => {
    const other = load('missing');
    const cfgFile = path.join(path.dirname(other.file), 'velqor.json');
    fs.writeFileSync(cfgFile, '{"key": "@wob580@", "settings": {"url": ');
    expect(other.lib.decryptdjson(KEY)).toBe('');
    fs.rmSync(cfgFile);
    expect(other.lib.decryptdjson(KEY)).toBe('');
    expect(other.lib.get_dbjson(KEY, '/')).toBe('');
    expect(other.lib.PwdMd5(KEY, 'abc')).toBe('');
  });

  it('answers the embedded store settings of a SQLite database', () => {
    const sqlite = load('sqlite', { ...config, db: { driver: 'sqlite', file: '/data/store.db' } });
    expect(JSON.parse(sqlite.lib.get_dbjson(KEY, '/'))).toEqual({ driver: 'sqlite', file: '/data/store.db' });
  });
});

describe('buildVelqor', () => {
  it('skips compiling while the library is newer than the source, and rewrites the settings', () => {
    const dllDir = path.join(tmpRoot, 'rebuild');
    const file = buildVelqor({ dllDir, config });
    // older than the source, however long ago the source was changed
    const source = fs.statSync(new URL('./velqor.c', import.meta.url)).mtimeMs;
    const old = new Date(source - 3_600_000);
    fs.utimesSync(file, old, old);
    const stale = fs.statSync(file).mtimeMs;

    // stale library: compiled again
    buildVelqor({ dllDir, config });
    const fresh = fs.statSync(file).mtimeMs;
    expect(fresh).toBeGreaterThan(stale);

    // up to date: the library is left alone, the settings file follows the new config
    buildVelqor({ dllDir, config: { ...config, key: 'other' } });
    expect(fs.statSync(file).mtimeMs).toBe(fresh);
    expect(JSON.parse(fs.readFileSync(path.join(dllDir, 'velqor.json'), 'utf8')).key).toBe('other');
    expect(fs.readdirSync(dllDir).sort()).toEqual([velqorLibraryName(), 'velqor.json'].sort());
  });
});
