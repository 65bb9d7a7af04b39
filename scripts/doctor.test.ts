// The health check on a sound data root with its peers up, and on a table of broken
// ones: each broken root names the check that fails, what is wrong and what to do.
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { DEMO_IDENTITY } from '../peers/demo-identity';
import { startCloud, type RunningCloud } from '../peers/cloud/server';
import { startDeviceService, type RunningDeviceService } from '../peers/device-service/server';
import { encryptText } from '../src/host/settingsFile';
import { DEFAULTS } from '../src/host/config';
import { freePort } from '../tests/setup/mariadb';
import { createTestDatabase } from '../tests/setup/storeDb';
import { runChecks, type DoctorOptions } from './doctor/checks';
import { prepareDataRoot } from './prepareDataRoot';

/**
 * The names in the order `runChecks` pushes its results. They are compared with toEqual, so moving
 * or renaming a check must be followed here, and the length also sets how many lines the command
 * is expected to print.
 */
const CHECKS = ['data root', 'settings file', 'configuration library', 'store database', 'device service', 'cloud', 'browser', 'CJK font', 'ports', 'clock'];

let base: string;
/**
 * The sound root that `brokenRoot` copies. The cases break their copies and leave this one whole,
 * because later tests check it again.
 */
let good: string;
let cloud: RunningCloud;
let device: RunningDeviceService;
/**
 * Written into the sound root's host.json and so copied into each broken root. The ports test
 * listens on it to play the other program.
 */
let servicePort: number;
let n = 0;

/**
 * A fixed answer in place of fc-list, so the font check does not depend on what the machine has
 * installed.
 */
const fonts = () => ['Noto Sans CJK SC'];
/**
 * `options` is spread last, so a case can replace the fonts or the time limit set here as well as
 * add `env` or `now`.
 */
const check = (root: string, options: Partial<DoctorOptions> = {}) => runChecks({ dataRoot: root, cjkFonts: fonts, timeoutMs: 3000, ...options });

/** A copy of the sound data root, broken by `breakIt`. */
function brokenRoot(breakIt: (root: string) => void | Promise<void>): Promise<string> {
  // The counter gives each case its own folder (root-1, root-2 and so on), so what one case
  // deletes or rewrites cannot show up in another.
  const root = join(base, `root-${++n}`);
  cpSync(good, root, { recursive: true });
  // The library settings name the sound root's store file: this copy's own.
  const config = join(root, 'dll', 'velqor.json');
  // Without this replacement the library of the copy would still point at the sound root's
  // database, and a table dropped in the copy would go unnoticed by the check.
  writeFileSync(config, readFileSync(config, 'utf8').replaceAll(good, root), { mode: 0o600 });
  // `breakIt` may be synchronous or return a promise. Wrapping its result covers both, and the
  // root is handed over only once the breaking has finished.
  return Promise.resolve(breakIt(root)).then(() => root);
}

/**
 * `edit` changes the parsed object in place, and the whole object is then written back. Deleting a
 * key in `edit` therefore removes it from the settings the library gives.
 */
const editLibrary = (root: string, edit: (c: { settings: Record<string, string>; db: Record<string, unknown> }) => void) => {
  const file = join(root, 'dll', 'velqor.json');
  const c = JSON.parse(readFileSync(file, 'utf8')) as { settings: Record<string, string>; db: Record<string, unknown> };
  edit(c);
  writeFileSync(file, JSON.stringify(c), { mode: 0o600 });
};
/**
 * Opens the root's store file for writing. The caller closes it again before the check opens the
 * same file.
 */
const store = (root: string) => new Database(join(root, 'db', 'demo-store.sqlite'));

// The order matters: the ports are picked first, the data root is written with them, and only then
// do the cloud and the device service start on those same ports.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'till-doctor-'));
  good = join(base, 'good');
  const ports = { service: await freePort(), device: await freePort(), deviceControl: await freePort(), cloud: await freePort() };
  servicePort = ports.service;
  prepareDataRoot(good, { ports });
  writeFileSync(join(good, 'setting', 'host.json'), JSON.stringify({ servicePort }));
  // The cloud knows just this application id and password. The case that changes apppwd to 'wrong'
  // is refused because its signature no longer matches.
  cloud = await startCloud({ port: ports.cloud, apps: { [DEMO_IDENTITY.appid]: DEMO_IDENTITY.apppwd } });
  device = await startDeviceService({ port: ports.device, controlPort: ports.deviceControl, dataRoot: good });
}, 60_000);
// The optional calls cover a set-up that failed before a peer was started. The peers close before
// the folder is removed, since the device service was given that folder as its data root.
afterAll(async () => {
  await device?.close();
  await cloud?.close();
  rmSync(base, { recursive: true, force: true });
});

describe('npm run doctor', () => {
  it('finds every check holding on a sound data root with its peers up', async () => {
    const { checks } = await check(good);
    expect(checks.map((c) => c.name)).toEqual(CHECKS);
    // Comparing the failed results with an empty list, rather than testing a flag, makes a failing
    // run show which check failed and its detail.
    expect(checks.filter((c) => !c.ok)).toEqual([]);
    // No secret in what it prints.
    expect(JSON.stringify(checks)).not.toContain(DEMO_IDENTITY.apppwd);
  });

  const sqliteIndex = 'idx_cas_phone';
  // Each row holds a title, the way to break the copy, the check expected to fail first, patterns
  // for its detail and its fix, and options for faults that lie outside the data root, such as an
  // empty PATH.
  it.each<[string, (root: string) => void | Promise<void>, string, RegExp, RegExp, Partial<DoctorOptions>?]>([
    ['no data root', (r) => rmSync(r, { recursive: true }), 'data root', /does not exist/, /--data-root/],
    ['no dll folder', (r) => rmSync(join(r, 'dll'), { recursive: true }), 'data root', /lacks dll\//, /configuration library/],
    ['a host.json that is no JSON', (r) => writeFileSync(join(r, 'setting', 'host.json'), '{'), 'data root', /not JSON/, /host\.json/],
    ['a settings file that does not decrypt', (r) => writeFileSync(join(r, 'setting', 'setting.txt'), 'U2FsdGVkX1+garbage', { mode: 0o600 }), 'settings file', /does not decrypt|not an OpenSSL/, /keeps it aside.*an empty file/],
    ['a damaged settings file with a good copy', (r) => {
      writeFileSync(join(r, 'setting', 'setting.txt'), 'garbage', { mode: 0o600 });
      // The copy is encrypted with the default passphrase so that it decrypts, and has mode 600
      // because the permission test covers the .bak file too and comes before decryption.
      writeFileSync(join(r, 'setting', 'setting.txt.bak'), encryptText('{"shop_id":"1"}', DEFAULTS.settingsPassphrase), { mode: 0o600 });
    }, 'settings file', /not an OpenSSL/, /last good copy setting\.txt\.bak/],
    ['a settings file others may read', (r) => {
      writeFileSync(join(r, 'setting', 'setting.txt'), encryptText('{"shop_id":"1"}', DEFAULTS.settingsPassphrase));
      // A separate chmod sets exactly 644. A mode passed to writeFileSync is narrowed by the umask
      // and has no effect on a file that already exists.
      chmodSync(join(r, 'setting', 'setting.txt'), 0o644);
    }, 'settings file', /readable by other users/, /chmod 600/],
    ['no configuration library', (r) => rmSync(join(r, 'dll', 'velqor.so')), 'configuration library', /not found/, /copy the store's configuration library/],
    ['another library key', (r) => writeFileSync(join(r, 'setting', 'host.json'), JSON.stringify({ servicePort, libraryKey: 'not-the-key' })), 'configuration library', /answers no JSON settings/, /libraryKey/],
    ['library settings without the store identity', (r) => editLibrary(r, (c) => { delete c.settings.appid; }), 'configuration library', /lack appid/, /head office/],
    ['no store file', (r) => rmSync(join(r, 'db', 'demo-store.sqlite')), 'store database', /cannot be reached/, /restore the store file/],
    ['a table missing', (r) => { const d = store(r); d.exec('DROP TABLE pay_method'); d.close(); }, 'store database', /lacks table pay_method/, /store schema/],
    ['an index missing', (r) => { const d = store(r); d.exec(`DROP INDEX ${sqliteIndex}`); d.close(); }, 'store database', /lacks index cashier_info\(cas_phone\)/, /CREATE INDEX "idx_cas_phone"/],
    ['no device port file', (r) => rmSync(join(r, 'setting', 'tcpport.ini')), 'device service', /names no port/, /\[port\]/],
    ['no device service on its port', async (r) => writeFileSync(join(r, 'setting', 'tcpport.ini'), `[port]\np=${await freePort()}\n`), 'device service', /nothing answers/, /start the device service/],
    ['a cloud that refuses the signature', (r) => editLibrary(r, (c) => { c.settings.apppwd = 'wrong'; }), 'cloud', /refused a signed request/, /appid, apppwd/],
    ['no cloud at its address', async (r) => { const port = await freePort(); editLibrary(r, (c) => { c.settings.url = `http://127.0.0.1:${port}`; }); }, 'cloud', /cannot be reached/, /cloud address/],
    ['no browser', () => undefined, 'browser', /no Chromium/, /apt-get install chromium/, { env: { PATH: '' } }],
    ['no CJK font', () => undefined, 'CJK font', /no font with Chinese/, /fonts-noto-cjk/, { cjkFonts: () => [] }],
    ['no fontconfig', () => undefined, 'CJK font', /fc-list/, /fontconfig/, { cjkFonts: () => null }],
    ['a clock set back years', () => undefined, 'clock', /2001/, /set the date/, { now: () => new Date('2001-01-01T08:00:00') }],
    ['a clock behind the newest order file', (r) => {
      const dir = join(r, 'datas', '1', 'uploading', 'order');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'A1.ld'), '{}');
      // utimesSync takes seconds, hence the division. Three days ahead is far beyond the one hour
      // that `checkClock` tolerates.
      const later = Date.now() / 1000 + 3 * 86400;
      utimesSync(join(dir, 'A1.ld'), later, later);
    }, 'clock', /A1\.ld was written at/, /order numbers/],
  ])('%s', async (_what, breakIt, failing, detail, fix, options = {}) => {
    const root = await brokenRoot(breakIt);
    const { checks } = await check(root, options);
    // One fault can bring down later checks as well: without a data root the settings file,
    // library and database fail too. The first failure is the cause, and this also catches an
    // earlier check failing unexpectedly.
    const first = checks.find((c) => !c.ok);
    expect(first?.name).toBe(failing);
    expect(first?.detail).toMatch(detail);
    expect(first?.fix).toMatch(fix);
  });

  it('names a port another program holds', async () => {
    // The holder accepts connections but sends nothing, so the probe in `checkPorts` runs into its
    // time limit. The sockets are kept because close() waits for open connections to end.
    const held = new Set<Socket>();
    const holder: Server = createServer((s) => { held.add(s); });
    // The same address as in `portFree`, so that its attempt to listen there fails.
    await new Promise<void>((r) => holder.listen(servicePort, '127.0.0.1', () => r()));
    try {
      const ports = (await check(good)).checks.find((c) => c.name === 'ports');
      expect(ports).toMatchObject({ ok: false, detail: expect.stringMatching(new RegExp(`${servicePort}.*another program`)) });
    } finally {
      for (const s of held) s.destroy();
      await new Promise<void>((r) => holder.close(() => r()));
    }
  });

  describe('on a MariaDB store', () => {
    it.each<[string, (db: mysql.Connection) => Promise<unknown>, RegExp, RegExp]>([
      ['an index missing', (db) => db.query('ALTER TABLE cashier_info DROP INDEX idx_cas_phone'), /lacks index cashier_info\(cas_phone\)/, /ALTER TABLE `cashier_info` ADD KEY `idx_cas_phone`/],
      ['a server that is away', async () => undefined, /cannot be reached/, /start the database server/],
    ])('%s', async (what, breakIt, detail, fix) => {
      // A database for each case, so the index dropped in one is present again in the next.
      const info = await createTestDatabase(inject('mariadb'), 'doc');
      const conn = await mysql.createConnection({ host: info.host, port: info.port, user: info.user, password: info.password, database: info.database });
      await breakIt(conn);
      await conn.end();
      // For the server that is away, the settings name a port where nothing listens. The real
      // server keeps running for the other tests.
      const port = what === 'a server that is away' ? await freePort() : info.port;
      // Replacing `db` as a whole drops the SQLite settings of the copied root, so the check takes
      // the MySQL path.
      const root = await brokenRoot((r) => editLibrary(r, (c) => { c.db = { host: info.host, port, user: info.user, pwd: info.password, database: info.database }; }));
      const db = (await check(root)).checks.find((c) => c.name === 'store database');
      expect(db?.ok).toBe(false);
      expect(db?.detail).toMatch(detail);
      expect(db?.fix).toMatch(fix);
    });
  });

  it('exits 0 only when every check holds, one line each, or one JSON object with --json', () => {
    // The script path is relative, so the tests must run from the project folder. INIT_CWD is set
    // to that folder, overriding a value inherited from npm.
    const run = (root: string, ...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', join('scripts', 'doctor.ts'), '--data-root', root, ...args], { encoding: 'utf8', env: { ...process.env, INIT_CWD: process.cwd() } });
    const text = run(join(base, 'nowhere'));
    // A missing data root is a failed check, so the status is 1. Status 2 is kept for wrong
    // options and unexpected errors.
    expect(text.status).toBe(1);
    const lines = text.stdout.trim().split('\n');
    // Ten checks and the closing summary make eleven lines. The checks that depend on the missing
    // root still print a line each.
    expect(lines).toHaveLength(CHECKS.length + 1);
    expect(lines[0]).toMatch(/^\[FAIL\] data root: .*nowhere does not exist\. Fix: /);
    const json = run(good, '--json');
    const parsed = JSON.parse(json.stdout) as { ok: boolean; checks: { name: string; ok: boolean }[] };
    expect(parsed.checks.map((c) => c.name)).toEqual(CHECKS);
    // Here the fonts are the machine's own: the exit status follows what it found.
    expect(json.status).toBe(parsed.ok ? 0 : 1);
  }, 60_000);
});
