/*
 * Covers how the demo start reads its arguments and how a data root is prepared, damaged and
 * prepared again. The preparation cases work on real files: each fills its own folder under one
 * shared temporary root, changes or removes something, then checks what missingParts, keptOptions
 * or a second prepareDataRoot makes of it. The shared root is deleted after the last case.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, readFileSync, statSync, writeFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_DISPLAYS, prepareDataRoot, missingParts, keptOptions } from './prepareDataRoot';
import { parseArgs, UsageError } from './start';
import { isTempFileName } from '../src/common/orderFiles';
import { VOICE_NAMES } from '../src/common/spokenAmount';

const root = mkdtempSync(join(tmpdir(), 'till-prepare-test-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('demo start arguments', () => {
  it.each([
    [['--data-root', 'x'], resolve('/typed/in', 'x')],
    [['--data-root=../y'], resolve('/typed/in', '../y')],
    [['--data-root', '/abs'], '/abs'],
    // a release package runs on the folder above it
    [['--package', 'root/app'], resolve('/typed/in', 'root')],
    [['--package=/abs/app', '--data-root', '/abs'], '/abs'],
  ])('%j gives the data root %s', (argv, dataRoot) => {
    // Relative paths resolve against the second argument, not the test's working directory: '../y'
    // typed in /typed/in gives /typed/y.
    expect(parseArgs(argv, '/typed/in').dataRoot).toBe(dataRoot);
  });

  it.each([
    [['--headless'], ['--displays', DEMO_DISPLAYS]],
    [['--headless', '--displays=800x600'], ['--displays=800x600']],
    [[], []],
  ])('%j gives the host %j: a headless demo has a customer display screen', (argv, hostArgs) => {
    expect(parseArgs(argv, '/typed/in').hostArgs).toEqual(hostArgs);
  });

  it.each([[['--data-root']], [['--data-root', '--no-windows']], [['--data-root=']], [['--package']],
    [['--package', '/abs/app', '--data-root', '/elsewhere']]])('%j is refused', (argv) => {
    // An option name is no value for --data-root, and a package in /abs/app implies the data root
    // /abs, so naming /elsewhere contradicts it.
    expect(() => parseArgs(argv, '/typed/in')).toThrow(UsageError);
  });
});

describe('an incomplete data root', () => {
  it('names what is missing and is prepared again keeping its ports and edited database login', () => {
    const dir = join(root, 'a');
    prepareDataRoot(dir, { ports: { service: 4362, device: 4363, deviceControl: 4364, cloud: 4365 } });
    expect(missingParts(dir)).toEqual([]);
    expect(readdirSync(join(dir, 'video')).sort()).toEqual(VOICE_NAMES.map((n) => `${n}.mp3`).sort());
    const library = join(dir, 'dll', 'velqor.json');
    const config = JSON.parse(readFileSync(library, 'utf8'));
    // This entry has no driver; readLibraryStore takes one with a text host and database as MySQL,
    // hence the driver expected below.
    config.db = { host: '192.0.2.10', port: 3307, user: 'till', pwd: 'secret', database: 'store' };
    writeFileSync(library, JSON.stringify(config));
    rmSync(join(dir, 'dll', 'velqor.so'));
    expect(missingParts(dir)).toEqual([join('dll', 'velqor.so')]);

    // keptOptions runs first, as the argument, so it reads the edited login before prepareDataRoot
    // writes the configuration again.
    const again = prepareDataRoot(dir, keptOptions(dir));
    expect(again.ports).toEqual({ service: 4362, device: 4363, deviceControl: 4364, cloud: 4365 });
    expect(again.store).toMatchObject({ driver: 'mysql', host: '192.0.2.10', port: 3307, database: 'store' });
    expect(JSON.parse(readFileSync(library, 'utf8')).db).toMatchObject({ host: '192.0.2.10', pwd: 'secret' });
    expect(missingParts(dir)).toEqual([]);
  });

  it('writes the files that hold secrets readable by their owner only, also over a 0644 one', () => {
    const dir = join(root, 'c');
    prepareDataRoot(dir);
    chmodSync(join(dir, 'setting', 'demo.json'), 0o644);
    prepareDataRoot(dir);
    // The mask drops the file type bits that stat returns along with the permissions.
    const mode = (...p: string[]) => statSync(join(dir, ...p)).mode & 0o777;
    expect([mode('setting', 'demo.json'), mode('db', 'demo-store.sqlite'), mode('dll', 'velqor.json')]).toEqual([0o600, 0o600, 0o600]);
    expect(readdirSync(join(dir, 'setting')).filter(isTempFileName)).toEqual([]);
  });

  it('is prepared afresh when its preparation was cut short (no demo settings)', () => {
    const dir = join(root, 'b');
    prepareDataRoot(dir);
    rmSync(join(dir, 'setting', 'demo.json'));
    expect(missingParts(dir)).toEqual([join('setting', 'demo.json')]);
    // The SQLite file still exists and the library still names it, but without demo settings
    // nothing shows that it was finished, so it is not kept and the next preparation creates the
    // store itself.
    expect(keptOptions(dir).store).toBeUndefined();
  });
});
