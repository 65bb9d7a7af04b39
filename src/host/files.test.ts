/*
 * Exercises DataFiles on real files in a fresh temporary data root per test. Tests prepare files
 * with put() and check them with content(), which both go straight to the file system, so the
 * outcome on disk is judged apart from the answer a method gives. The cases cover merging, the
 * order of concurrent operations on one file, moves, the distinct answers for missing, empty and
 * unparsable files, and the refusal of paths that lead out of the root.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataFiles, PathRefusedError } from './files';

describe('data files', () => {
  let root: string;
  let files: DataFiles;
  const put = (rel: string, text: string) => { mkdirSync(join(root, rel, '..'), { recursive: true }); writeFileSync(join(root, rel), text); };
  const content = (rel: string) => readFileSync(join(root, rel), 'utf8');
  beforeEach(() => { root = mkdtempSync(join(tmpdir(), 'till-files-')); files = new DataFiles(root, () => undefined); });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The results are compared as text, so key order counts too: existing keys keep their place and
  // new ones follow. Merging is shallow: `b` goes from {"x":1} to {"y":2} and loses x. The
  // "__proto__" row needs JSON.parse, because in an object literal that key would set the
  // prototype instead of creating a member.
  it.each([
    ['merges into an object', '{"a":1,"b":{"x":1}}', { b: { y: 2 }, c: 3 }, '{"a":1,"b":{"y":2},"c":3}'],
    ['starts from {} for an empty file', '', { a: 1 }, '{"a":1}'],
    ['a list becomes an object keyed by index', '', ['p', 'q'], '{"0":"p","1":"q"}'],
    ['never removes keys: two over three leaves "2"', '{"0":"a","1":"b","2":"c"}', ['x', 'y'], '{"0":"x","1":"y","2":"c"}'],
    ['keeps "__proto__" as a plain member', '{}', JSON.parse('{"__proto__":{"polluted":1}}'), '{"__proto__":{"polluted":1}}'],
  ])('merge-write %s', async (_name, before, values, after) => {
    put('datas/1/g.ld', before);
    expect(await files.writeAppointFile('./datas/1/g.ld', values)).toBe(true);
    expect(content('datas/1/g.ld')).toBe(after);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Each call reads, merges and writes the whole file. If two overlapped, both could start from
  // the same content and the later write would drop the other's key, leaving fewer than 100.
  it('100 concurrent merge-writes of one file keep every key', async () => {
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => files.writeAppointFile('./datas/1/afoot_temp/pay/A1.ld', { [`k${i}`]: i })));
    expect(answers.every(Boolean)).toBe(true);
    expect(Object.keys(JSON.parse(content('datas/1/afoot_temp/pay/A1.ld')))).toHaveLength(100);
  });

  it('writes and deletes of one file take effect in the order they were asked for', async () => {
    const path = './datas/1/registration/P1.ld';
    await Promise.all([
      files.writeAppointFile(path, { a: 1 }),
      files.delAppointFile(path),
      files.writeAppointFile(path, { b: 2 }),
      files.writeText('./printfile/printlog/1.pr', 'one'),
      files.writeText('./printfile/printlog/1.pr', 'two'),
    ]);
    // Only the requested order gives this text: without the delete in between, the merge would
    // keep `a` as well, and with the delete last there would be no file.
    expect(content('datas/1/registration/P1.ld')).toBe('{"b":2}');
    expect(content('printfile/printlog/1.pr')).toBe('two');
  });

  it('creates a new file only under a free name: of two writers at once one creates it, the other finds it taken', async () => {
    put('printfile/printlog/N1.pr', 'waiting');
    expect(await files.createText('./printfile/printlog/N1.pr', 'new')).toBe('exists');
    expect(content('printfile/printlog/N1.pr')).toBe('waiting');
    // Another writer with a queue of its own (the file queue cannot order them): the file system does.
    const other = new DataFiles(root, () => undefined);
    const answers = await Promise.all([files.createText('./printfile/printlog/N2.pr', 'a'), other.createText('./printfile/printlog/N2.pr', 'b')]);
    // Either writer may win, so the answers are sorted before comparing; the next check then ties
    // the content to the one that got 'created'.
    expect([...answers].sort()).toEqual(['created', 'exists']);
    expect(content('printfile/printlog/N2.pr')).toBe(answers[0] === 'created' ? 'a' : 'b');
    expect(readdirSync(join(root, 'printfile/printlog')).sort()).toEqual(['N1.pr', 'N2.pr']);
    expect(await files.createText('../outside.pr', 'x')).toBe(false);
  });

  it('a write keeps the mode a technician gave the file', async () => {
    put('datas/1/f.ld', '{}');
    chmodSync(join(root, 'datas/1/f.ld'), 0o640);
    expect(await files.writeAppointFile('./datas/1/f.ld', { a: 1 })).toBe(true);
    // The mode from stat also carries the file type, so the mask keeps just the permission bits.
    expect(statSync(join(root, 'datas/1/f.ld')).mode & 0o777).toBe(0o640);
  });

  it('creates missing directories and leaves no temporary file behind', async () => {
    expect(await files.writeAppointFile('./datas/9/uploading/order/A1.ld', { order_code: 'A1' })).toBe(true);
    // The directory is read directly because getAppointFileLength() filters temporary names out
    // and would hide a leftover.
    expect(readdirSync(join(root, 'datas/9/uploading/order'))).toEqual(['A1.ld']);
  });

  it('a file that does not hold JSON fails the merge-write and stays unchanged', async () => {
    put('x.ld', 'not json');
    expect(await files.writeAppointFile('./x.ld', { a: 1 })).toBe(false);
    expect(content('x.ld')).toBe('not json');
  });

  // A null text means the file is not created. An empty file answers '' even when parsing is on,
  // which keeps it distinct from the false of a missing one.
  it.each([
    ['missing file', null, true, false],
    ['empty file', '', true, ''],
    ['JSON parsed', '{"a":[1]}', true, { a: [1] }],
    ['raw text when parse is false', 'eyJ1c2VyIjoiMSJ9', false, 'eyJ1c2VyIjoiMSJ9'],
    ['script text when parse is false', 'function f(){ return 1 }\n', false, 'function f(){ return 1 }\n'],
  ])('getAppointFileSync: %s', (_name, text, parse, answer) => {
    if (text !== null) put('default.txt', text);
    expect(files.getAppointFileSync('./default.txt', parse)).toEqual(answer);
  });

  it('getAppointFile creates a missing file empty and answers {}', async () => {
    expect(await files.getAppointFile('./datas/1/registration/new.ld')).toEqual({});
    // The file is created with no content, not with "{}"; the empty object is only the answer for
    // empty text.
    expect(content('datas/1/registration/new.ld')).toBe('');
  });

  it('answers false for a missing directory or file, true/text otherwise', async () => {
    expect(files.getAppointFileLength('./datas/1/registration')).toBe(false);
    put('datas/1/registration/a.ld', '{}');
    // a write cut short by a power cut leaves its temporary file: it is no parked order
    put('datas/1/registration/.b.ld.4242.0a1b2c3d.tmp', '{}');
    expect(files.getAppointFileLength('./datas/1/registration')).toEqual(['a.ld']);
    // A path to a file is not a directory, so the listing fails and answers false as for a missing
    // one.
    expect(files.getAppointFileLength('./datas/1/registration/a.ld')).toBe(false);
    expect(await files.delAppointFile('./datas/1/registration/a.ld')).toBe(true);
    expect(await files.delAppointFile('./datas/1/registration/a.ld')).toBe(false);
    expect(files.readText('./nothing.txt')).toBe(false);
    expect(await files.writeText('./printfile/printlog/1.pr', '打印')).toBe(true);
    expect(files.readText('./printfile/printlog/1.pr')).toBe('打印');
  });

  describe('rename', () => {
    // The columns are the name, the files before, source, target, answer and the files after,
    // where null means that no file may be there.
    it.each<[string, Record<string, string>, string, string, boolean, Record<string, string | null>]>([
      ['moves into a folder it creates', { 'datas/1/afoot_temp/done/A1.ld': 'r' }, './datas/1/afoot_temp/done/A1.ld', './datas/1/uploading/order/A1.ld', true,
        { 'datas/1/afoot_temp/done/A1.ld': null, 'datas/1/uploading/order/A1.ld': 'r' }],
      ['replaces a file at the target', { 'a/x.ld': 'new', 'b/x.ld': 'old' }, './a/x.ld', './b/x.ld', true, { 'a/x.ld': null, 'b/x.ld': 'new' }],
      ['answers false for a missing source and touches nothing', { 'b/x.ld': 'old' }, './a/x.ld', './b/x.ld', false, { 'b/x.ld': 'old' }],
      ['refuses a target outside the data root', { 'a/x.ld': 'r' }, './a/x.ld', '../x.ld', false, { 'a/x.ld': 'r' }],
      ['refuses a source outside the data root', {}, '/etc/hostname', './x', false, { x: null }],
    ])('%s', async (_n, before, from, to, answer, after) => {
      for (const [rel, text] of Object.entries(before)) put(rel, text);
      expect(await files.rename(from, to)).toBe(answer);
      for (const [rel, text] of Object.entries(after)) expect(existsSync(join(root, rel)) ? content(rel) : null).toBe(text);
      expect(existsSync(join(root, '..', 'x.ld'))).toBe(false);
    });

    it('waits for a write of the source that was asked for first, and two opposite moves never wait on each other', async () => {
      // Both operations need the queue of a/x.ld, so the move starts once the write has settled
      // and finds the whole file.
      const [written, moved] = await Promise.all([files.writeText('./a/x.ld', 'whole'), files.rename('./a/x.ld', './b/x.ld')]);
      expect([written, moved, content('b/x.ld')]).toEqual([true, true, 'whole']);
      put('a/y.ld', 'y');
      // Both moves queue on a/y.ld first, as the paths are taken in sorted order. The first brings
      // the file to b, the second then finds it there and brings it back. Had each taken its own
      // source first, each would hold the file the other waits for and neither would finish.
      const answers = await Promise.all([files.rename('./a/y.ld', './b/y.ld'), files.rename('./b/y.ld', './a/y.ld')]);
      expect(answers).toEqual([true, true]);
      expect(content('a/y.ld')).toBe('y');
    });
  });

  // The list covers climbing out directly and after a harmless first segment, a POSIX absolute
  // path, a UNC share, a drive letter and a NUL character. The Windows forms must be refused on
  // every platform the tests run on.
  it.each(['../outside.txt', './a/../../outside.txt', '/etc/passwd', '\\\\server\\share', 'C:\\x.txt', 'a\0b'])(
    'refuses %j: false from the helpers, an error from processPath', async (bad) => {
      expect(await files.writeText(bad, 'x')).toBe(false);
      expect(await files.writeAppointFile(bad, { a: 1 })).toBe(false);
      expect(files.readText(bad)).toBe(false);
      expect(files.getAppointFileSync(bad)).toBe(false);
      expect(await files.delAppointFile(bad)).toBe(false);
      expect(files.getAppointFileLength(bad)).toBe(false);
      expect(() => files.processPath(bad)).toThrow(PathRefusedError);
      // getAppointFile() calls processPath() itself instead of going through pathOrNull(), so the
      // refusal reaches the caller as a rejected promise, not as false.
      await expect(files.getAppointFile(bad)).rejects.toThrow(PathRefusedError);
      expect(existsSync(join(root, '..', 'outside.txt'))).toBe(false);
    });

  it('processPath resolves "./x/y" inside the data root', () => {
    expect(files.processPath('./setting/setting.txt')).toBe(join(root, 'setting', 'setting.txt'));
    // A backslash separates segments just like a slash, so this gives two nested names and not one
    // name containing a backslash.
    expect(files.processPath('datas\\1')).toBe(join(root, 'datas', '1'));
  });
});
