// The checks of the technicians' health check (npm run doctor), in the order a till
// needs them: each answers one line, and when it fails, what to do about it. The texts
// are English, as the till's log is: the technician reads them, not the cashier. No
// check shows a secret (passwords, keys, the settings' values).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import net from 'node:net';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import mysql from 'mysql2/promise';
import { ConfigError, DEFAULTS, findBrowser, loadHostConfig, type HostConfig } from '../../src/host/config';
import { readDevicePort } from '../../src/host/device/link';
import { decryptText, SettingsFileError } from '../../src/host/settingsFile';
import { PORT_FILE_PATH, SETTINGS_PATH } from '../../src/host/host';
import { parseDbSettings } from '../../src/service/db/index';
import { libraryPath, loadConfigLibrary } from '../../src/service/library';
import type { DbSettings } from '../../src/service/db/types';
import { deviceCommand } from '../../src/common/deviceTexts';
import { isEnvelope } from '../../src/common/envelope';
import { parseJsonObject, type JsonObject } from '../../src/common/json';
import { TEXT_ROUTES } from '../../src/common/localRoutes';
import { CLOUD_PATHS } from '../../src/common/cloudPaths';
import { DATA_FOLDERS, ORDER_FILE_EXT } from '../../src/common/orderFiles';
import { signFields } from '../../src/common/signature';
import { mysqlIndexDdl, sqliteDdl, TABLES, type Index, type Table } from '../../peers/store-db/schema';
import { readDemoSettings } from '../prepareDataRoot';

export interface CheckResult {
  name: string;
  ok: boolean;
  /**
   * What was found, whether the check holds or not. `formatLine` puts it after the name and
   * follows it with ". Fix: " on failure, so it carries no full stop of its own.
   */
  detail: string;
  /** what to do, when it failed */
  fix?: string;
}

export interface DoctorOptions {
  /** the data root to check; the host's default (development: publicSet/) when absent */
  dataRoot?: string;
  /**
   * Used for loading the host configuration and for finding a browser; process.env when absent.
   */
  env?: NodeJS.ProcessEnv;
  /**
   * Called once, when the clock check begins, so time spent waiting for the peers before it does
   * not make the reading old.
   */
  now?: () => Date;
  /** families of the installed fonts with Chinese characters; null when they cannot be listed */
  cjkFonts?: () => string[] | null;
  /** how long a peer (database, device service, cloud) has to answer */
  timeoutMs?: number;
}

/** The store identity keys the configuration library must give (besides url). */
const IDENTITY_KEYS = ['shop_id', 'shop_code', 'pos_id', 'pos_code', 'trader_id', 'appid', 'apppwd', 'source'];
/** Folders the till cannot run without; the others it makes when it first writes there. */
const REQUIRED_FOLDERS = ['setting', 'dll', DATA_FOLDERS.stores, DATA_FOLDERS.printTemplates];
/** The cloud path the check signs a request for: a list that changes nothing. */
const CLOUD_PROBE = CLOUD_PATHS.unitList.path;
/** The cloud's clock and the till's may differ by this much before order times and authorisation codes go wrong. */
const CLOCK_SKEW_MS = 5 * 60_000;

const fail = (name: string, detail: string, fix: string): CheckResult => ({ name, ok: false, detail, fix });
const pass = (name: string, detail: string): CheckResult => ({ name, ok: true, detail });
/**
 * A thrown value need not be an Error, so others are turned into text.
 */
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/**
 * Rejects when `what` has not settled within `ms`, with a text such as "the database server did
 * not answer within 5 s" for 5000. The losing promise is not cancelled, so the caller still has to
 * release what it holds. Clearing the timer keeps a finished check from holding the process open.
 */
function withTimeout<T>(what: Promise<T>, ms: number, label: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    what,
    new Promise<T>((_r, reject) => { timer = setTimeout(() => reject(new Error(`${label} did not answer within ${ms / 1000} s`)), ms); }),
  ]).finally(() => clearTimeout(timer));
}

/** What the checks find on the way and the later ones build on. */
interface Found {
  /**
   * Null when the data root is absent or host.json is rejected. A root that merely lacks folders
   * still has its configuration here, so the later checks can go on.
   */
  config: HostConfig | null;
  /**
   * Set together with `db`, and only after the library has passed every test. Null makes the cloud
   * check answer "not checked".
   */
  settings: JsonObject | null;
  db: DbSettings | null;
  /**
   * Taken from the Date header of whatever HTTP response came, even a refusal. Null means the
   * clock is not compared with the cloud.
   */
  cloudDate: Date | null;
}

/**
 * Goes from the folder to its configuration, then to the required folders and write access,
 * stopping at the first problem. Fills `found.config` on the way.
 */
function checkDataRoot(dataRoot: string, found: Found, env: NodeJS.ProcessEnv): CheckResult {
  const name = 'data root';
  if (!existsSync(dataRoot) || !statSync(dataRoot).isDirectory()) {
    return fail(name, `${dataRoot} does not exist`, 'give the till\'s data root with --data-root DIR (development: npm start prepares publicSet/)');
  }
  try {
    // Stored before the folder tests below, so a missing dll/ for instance still leaves the
    // settings file and device service checkable.
    found.config = loadHostConfig({ argv: ['--data-root', dataRoot, '--no-windows'], env });
  } catch (err) {
    // Only a configuration error becomes a failed check. Anything else is unexpected and ends the
    // whole run.
    if (err instanceof ConfigError) return fail(name, err.message, `correct or remove ${join(dataRoot, 'setting', 'host.json')}`);
    throw err;
  }
  // The folder names are written with slashes; splitting them lets `join` use the platform's own
  // separator.
  const missing = REQUIRED_FOLDERS.filter((f) => !existsSync(join(dataRoot, ...f.split('/'))));
  if (missing.length) {
    return fail(name, `${dataRoot} lacks ${missing.map((f) => `${f}/`).join(', ')}`,
      `restore them from the installation (mkdir -p ${missing.map((f) => join(dataRoot, ...f.split('/'))).join(' ')}; dll/ needs the store's configuration library, print/printTemplate/tpl/ the receipt templates)`);
  }
  // Keeps the folders that exist but cannot be written. An absent one is not counted, since the
  // print jobs folder may not have been made yet. The access tested is that of the user running
  // the check.
  const readOnly = ['setting', DATA_FOLDERS.stores, DATA_FOLDERS.printJobs].map((f) => join(dataRoot, ...f.split('/'))).filter((d) => {
    if (!existsSync(d)) return false;
    try {
      accessSync(d, constants.W_OK);
      return false;
    } catch {
      return true;
    }
  });
  if (readOnly.length) return fail(name, `the till cannot write in ${readOnly.join(', ')}`, 'give the till\'s user write access (chown -R or chmod u+w)');
  // Absent folders that are not required do not fail the check; they are only named in its detail.
  const later = Object.values(DATA_FOLDERS).filter((f) => !REQUIRED_FOLDERS.includes(f) && !existsSync(join(dataRoot, ...f.split('/'))));
  return pass(name, `${dataRoot}${later.length ? ` (${later.join(', ')} made when first used)` : ''}`);
}

/** Whether a settings text decrypts to an object; the reason when it does not. */
function settingsProblem(text: string, passphrase: string): string | null {
  // An empty file counts as no problem, so null does not prove that there are settings in it. The
  // test of the backup copy has to look for blank text itself.
  if (text.trim() === '') return null;
  try {
    return parseJsonObject(decryptText(text, passphrase)) ? null : 'does not decrypt to a JSON object';
  } catch (err) {
    // The reason comes from the decryption's own error. Other errors are passed on, not reported
    // as a damaged file.
    if (err instanceof SettingsFileError) return err.message;
    throw err;
  }
}

function checkSettingsFile(dataRoot: string, found: Found): CheckResult {
  const name = 'settings file';
  // The first segment of the path constant is dropped and the rest placed under the data root
  // being checked.
  const file = join(dataRoot, ...SETTINGS_PATH.split('/').slice(1));
  const backup = `${file}.bak`;
  // The passphrase comes from the host configuration, so without one there is nothing to decrypt
  // with.
  if (!found.config) return fail(name, 'not checked: the data root is not usable', 'mend the data root first');
  if (!existsSync(file)) return pass(name, `${file} not written yet (the till writes it at its start)`);
  for (const f of [file, backup]) {
    // The mask keeps the permission bits and drops the file type. An absent file counts as mode 0
    // and passes, so the backup need not exist.
    const mode = existsSync(f) ? statSync(f).mode & 0o777 : 0;
    // The lower six bits are the rights of group and others: 644 leaves 044 and fails, 600 leaves
    // 0 and passes. Windows is left out because its file modes do not express such rights.
    if (process.platform !== 'win32' && (mode & 0o077) !== 0) {
      return fail(name, `${f} is readable by other users (mode ${mode.toString(8)}); it holds the cloud application's password`, `chmod 600 ${f}`);
    }
  }
  const passphrase = found.config.settingsPassphrase;
  const problem = settingsProblem(readFileSync(file, 'utf8'), passphrase);
  if (problem) {
    // The blank test is needed because `settingsProblem` accepts empty text; without it an empty
    // backup would be announced as a good copy.
    const backupGood = existsSync(backup) && readFileSync(backup, 'utf8').trim() !== '' && settingsProblem(readFileSync(backup, 'utf8'), passphrase) === null;
    // The advice depends on the backup: either the good copy is put back, or the till starts from
    // an empty file that is filled from the library.
    return fail(name, `${file} ${problem}`, `at its next start the till keeps it aside (setting.txt.damaged-<time>) and puts ${backupGood
      ? 'the last good copy setting.txt.bak in its place'
      : 'an empty file in its place (there is no good copy), which the service start fills from the configuration library; the running number comes back from the pages'}; if "settingsPassphrase" is set in setting/host.json, check it first`);
  }
  return pass(name, `${file} decrypts`);
}

/**
 * Loads the library and asks it for what the till needs, one step building on the last. Results
 * reach `found` only when all of them hold, so the database and cloud checks never work with
 * half-tested settings.
 */
function checkLibrary(dataRoot: string, found: Found): CheckResult {
  const name = 'configuration library';
  if (!found.config) return fail(name, 'not checked: the data root is not usable', 'mend the data root first');
  let library;
  try {
    library = loadConfigLibrary(dataRoot);
  } catch (err) {
    // Splitting on both kinds of slash leaves the bare file name on any platform.
    return fail(name, message(err), `copy the store's configuration library into ${join(dataRoot, 'dll')} (${libraryPath(dataRoot).split(/[/\\]/).pop()})`);
  }
  try {
    const key = found.config.libraryKey;
    const settings = parseJsonObject(library.decryptdjson(key));
    const db = parseJsonObject(library.get_dbjson(key, found.config.installDir));
    // A key that does not fit shows itself here: the library loads, but its answer does not parse
    // as a JSON object. The settings are named first when both fail.
    if (!settings || !db) {
      return fail(name, `${libraryPath(dataRoot)} loads but answers no JSON ${!settings ? 'settings' : 'database settings'}`,
        'the library key is not this installation\'s: set "libraryKey" in setting/host.json to the key the store was given');
    }
    const missing = ['url', ...IDENTITY_KEYS].filter((k) => settings[k] === undefined || settings[k] === '');
    // A url that is present but unusable is not in `missing`. With "abc", `missing` is empty and
    // `url` null, so the text reads "lack a usable url".
    const url = typeof settings.url === 'string' && URL.canParse(settings.url) ? settings.url : null;
    if (missing.length || !url) {
      return fail(name, `its settings lack ${missing.length ? missing.join(', ') : 'a usable url'}`, 'the store\'s configuration is incomplete: ask the head office for the store\'s configuration');
    }
    const parsed = parseDbSettings(db);
    // `parseDbSettings` answers with a string that gives the reason when the settings cannot be
    // used, and with the settings object otherwise.
    if (typeof parsed === 'string') return fail(name, `its database settings are unusable: ${parsed}`, 'the store\'s configuration names no usable database: ask the head office');
    // Only whether there is an answer counts; its value is not compared with anything.
    if (!library.PwdMd5(key, 'doctor')) return fail(name, 'PwdMd5 answers nothing', 'install the store\'s own configuration library');
    found.settings = settings;
    found.db = parsed;
    // Names the file, or the user, host, port and database. The password is left out because this
    // text is printed.
    const where = parsed.driver === 'sqlite' ? `SQLite ${parsed.file}` : `MySQL ${parsed.user}@${parsed.host}:${parsed.port}/${parsed.database}`;
    return pass(name, `${libraryPath(dataRoot)} answers: cloud ${url}, store ${String(settings.shop_id)}, till ${String(settings.pos_id)}, database ${where}`);
  } finally {
    // In a finally block so that the library is released on each of the returns above, and also
    // when one of its calls throws.
    library.unload();
  }
}

/** Tables, columns and indexes (as column lists) of the store database. */
interface Schema { columns: Map<string, Set<string>>; indexes: Map<string, string[][]> }

async function mysqlSchema(s: Extract<DbSettings, { driver: 'mysql' }>, timeoutMs: number): Promise<Schema> {
  // connectTimeout is the driver's own limit for connecting; `withTimeout` also bounds the rest of
  // the login, so a server that accepts and then stays silent cannot hold the check.
  const conn = await withTimeout(mysql.createConnection({ host: s.host, port: s.port, user: s.user, password: s.pwd.trim(), database: s.database, connectTimeout: timeoutMs }), timeoutMs, 'the database server');
  // A server that stops answering after the login must not hold the check.
  conn.on('error', () => undefined);
  try {
    // Binds the database name to the single placeholder and returns the rows alone. The time limit
    // starts afresh for each query.
    const q = <T>(sql: string) => withTimeout(conn.query<mysql.RowDataPacket[]>(sql, [s.database]), timeoutMs, 'the database server').then(([rows]) => rows as T[]);
    const columns = new Map<string, Set<string>>();
    for (const r of await q<{ t: string; c: string }>('SELECT TABLE_NAME AS t, COLUMN_NAME AS c FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = ?')) {
      if (!columns.has(r.t)) columns.set(r.t, new Set());
      columns.get(r.t)!.add(r.c);
    }
    const byIndex = new Map<string, { t: string; cols: string[] }>();
    // A row stands for one column of one index. Ordering by SEQ_IN_INDEX puts the columns in
    // `cols` in index order, which `serves` depends on.
    for (const r of await q<{ t: string; i: string; c: string }>('SELECT TABLE_NAME AS t, INDEX_NAME AS i, COLUMN_NAME AS c FROM information_schema.STATISTICS WHERE TABLE_SCHEMA = ? ORDER BY TABLE_NAME, INDEX_NAME, SEQ_IN_INDEX')) {
      // The table is part of the key because index names repeat between tables: each primary key
      // is called PRIMARY.
      const key = `${r.t}.${r.i}`;
      if (!byIndex.has(key)) byIndex.set(key, { t: r.t, cols: [] });
      byIndex.get(key)!.cols.push(r.c);
    }
    const indexes = new Map<string, string[][]>();
    // Drops the index names and gathers the column lists by table, the same shape `sqliteSchema`
    // returns.
    for (const { t, cols } of byIndex.values()) indexes.set(t, [...(indexes.get(t) ?? []), cols]);
    return { columns, indexes };
  } finally {
    // destroy() closes the socket at once, whereas end() would first talk to a server that may
    // have stopped answering.
    conn.destroy();
  }
}

function sqliteSchema(file: string): Schema {
  // With fileMustExist an absent store file is an error, which `checkDatabase` reports as "cannot
  // be reached", and not a new empty database. Opening it read-only keeps the check from changing
  // the store.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const columns = new Map<string, Set<string>>();
    const indexes = new Map<string, string[][]>();
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    for (const t of tables) {
      columns.set(t, new Set((db.prepare(`PRAGMA table_info("${t.replace(/"/g, '""')}")`).all() as { name: string }[]).map((c) => c.name)));
      const list = db.prepare(`PRAGMA index_list("${t.replace(/"/g, '""')}")`).all() as { name: string }[];
      // index_info gives the columns in their order within the index, as `serves` needs them.
      indexes.set(t, list.map((i) => (db.prepare(`PRAGMA index_info("${i.name.replace(/"/g, '""')}")`).all() as { name: string }[]).map((c) => c.name)));
    }
    return { columns, indexes };
  } finally {
    db.close();
  }
}

/** An index of the database serves a wanted one when it starts with the same columns. */
const serves = (have: string[], want: Index) => want.columns.every((c, i) => have[i] === c);

/**
 * Reads the schema through the driver's own reader, then compares it with TABLES. Extra tables,
 * columns and indexes in the store are ignored.
 */
async function checkDatabase(dataRoot: string, found: Found, timeoutMs: number): Promise<CheckResult> {
  const name = 'store database';
  const s = found.db;
  if (!s) return fail(name, 'not checked: the configuration library gave no database settings', 'mend the configuration library first');
  let schema: Schema;
  // A relative SQLite file is taken from the data root, while an absolute one stays as it is. For
  // SQLite this text is also the path that is opened.
  const where = s.driver === 'sqlite' ? resolve(dataRoot, s.file) : `${s.host}:${s.port}/${s.database}`;
  try {
    schema = s.driver === 'sqlite' ? sqliteSchema(where) : await mysqlSchema(s, timeoutMs);
  } catch (err) {
    return fail(name, `${where} cannot be reached: ${message(err)}`, s.driver === 'sqlite'
      ? `restore the store file ${where}`
      : `start the database server or check the network to ${s.host}:${s.port}, and that the user ${s.user} may log in to ${s.database}`);
  }
  const missing: string[] = [];
  const ddl: string[] = [];
  for (const t of TABLES as Table[]) {
    const have = schema.columns.get(t.name);
    // An absent table is reported once; listing its columns and indexes as well would only repeat
    // the same fault.
    if (!have) { missing.push(`table ${t.name}`); continue; }
    const lacking = t.columns.map((c) => c.name).filter((c) => !have.has(c));
    if (lacking.length) missing.push(`${t.name}(${lacking.join(', ')})`);
    for (const want of t.indexes) {
      if ((schema.indexes.get(t.name) ?? []).some((cols) => serves(cols, want))) continue;
      missing.push(`index ${t.name}(${want.columns.join(', ')})`);
      // Statements are collected for indexes alone. `sqliteDdl` is given the table with just the
      // wanted index, and the element at position 1 is that index's statement.
      ddl.push(s.driver === 'sqlite' ? sqliteDdl({ ...t, indexes: [want] })[1] : `ALTER TABLE \`${t.name}\` ADD ${mysqlIndexDdl(t, want)};`);
    }
  }
  // Each missing index adds one entry to both lists, a table or column only to `missing`. Equal
  // lengths therefore mean that only indexes are missing, and the statements are offered. One
  // index and one column give 2 against 1, and the advice is to load the schema.
  if (missing.length) {
    return fail(name, `${where} answers but lacks ${missing.join('; ')}`,
      ddl.length && missing.length === ddl.length ? `the goods searches slow down without them: ${ddl.join('; ')}` : 'the store database is not one the till can read: have the head office load the store schema');
  }
  return pass(name, `${where} answers, with every table, column and index the till reads`);
}

/**
 * Sends the printer list command and waits for the first bytes. It does not reject: a connection
 * error resolves with its message, so the caller has three outcomes to tell apart.
 */
function deviceAnswer(port: number, timeoutMs: number): Promise<'answered' | 'silent' | string> {
  return new Promise((resolveAnswer) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    // May run more than once, for instance on data arriving in several pieces; a promise keeps its
    // first result. It uses `timer`, declared below, which works because it is called only from
    // later events.
    const done = (v: string) => { clearTimeout(timer); socket.destroy(); resolveAnswer(v); };
    // On time-out `connecting` tells a port that never accepted from a service that accepted and
    // said nothing.
    const timer = setTimeout(() => done(socket.connecting ? `no connection within ${timeoutMs / 1000} s` : 'silent'), timeoutMs);
    socket.on('connect', () => socket.write(deviceCommand.printList()));
    // The content of the answer is not looked at.
    socket.on('data', () => done('answered'));
    socket.on('error', (err) => done(err.message));
  });
}

async function checkDevice(dataRoot: string, found: Found, timeoutMs: number): Promise<CheckResult> {
  const name = 'device service';
  const portFile = join(dataRoot, ...PORT_FILE_PATH.split('/').slice(1));
  if (!found.config) return fail(name, 'not checked: the data root is not usable', 'mend the data root first');
  // Null covers both a missing file and one without a port, so the failure text names both.
  const port = readDevicePort(portFile);
  if (port === null) return fail(name, `${portFile} is missing or names no port`, `write the device service's port into it: [port] then p=PORT`);
  const answer = await deviceAnswer(port, timeoutMs);
  if (answer === 'answered') return pass(name, `answers on 127.0.0.1:${port}`);
  if (answer === 'silent') return fail(name, `127.0.0.1:${port} takes the connection but does not answer the printer list`, 'restart the device service');
  return fail(name, `nothing answers on 127.0.0.1:${port} (${answer})`, `start the device service, or correct the port in ${portFile}`);
}

/**
 * Sends one signed request and judges the answer in stages: reachable, an envelope, then accepted.
 * Along the way it keeps the cloud's date for the clock check.
 */
async function checkCloud(found: Found, timeoutMs: number): Promise<CheckResult> {
  const name = 'cloud';
  const s = found.settings;
  if (!s) return fail(name, 'not checked: the configuration library gave no settings', 'mend the configuration library first');
  // Trailing slashes go because the probe path is appended directly.
  const base = String(s.url).replace(/\/+$/, '');
  const fields: Record<string, string> = {
    appid: String(s.appid), nonce_str: Math.random().toString(36).slice(2, 18), pos_id: String(s.pos_id),
    shop_id: String(s.shop_id), stores_id: String(s.shop_id), trader_id: String(s.trader_id),
  };
  // The signature covers the fields as they stand, so it is computed last; a field added
  // afterwards would not be signed. The password goes into the signing but is not itself sent as a
  // field.
  fields.sign = await signFields(fields, String(s.apppwd));
  let response: Response;
  try {
    response = await fetch(`${base}${CLOUD_PROBE}`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', source: String(s.source) },
      body: new URLSearchParams(fields).toString(), signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (err) {
    // fetch reports network trouble with a general message and puts the real reason, such as a
    // refused connection, in `cause`.
    const cause = (err as { cause?: unknown }).cause;
    return fail(name, `${base} cannot be reached: ${message(cause ?? err)}`, 'check the network, and the cloud address (url) the configuration library gives');
  }
  // A missing header becomes an empty string, which parses to NaN and is skipped below. The date
  // is read before the body is judged, so a cloud that refuses the request can still show a wrong
  // clock.
  const date = Date.parse(response.headers.get('date') ?? '');
  if (Number.isFinite(date)) found.cloudDate = new Date(date);
  let body: unknown;
  try {
    // The request's time limit covers reading the body too. A body cut off by it, or one that is
    // no JSON, becomes null and fails the envelope test.
    body = JSON.parse(await response.text());
  } catch {
    body = null;
  }
  if (!isEnvelope(body)) return fail(name, `${base}${CLOUD_PROBE} answered HTTP ${response.status} without an envelope`, 'the cloud address (url) the configuration library gives is not the cloud back end\'s');
  // The code inside the envelope decides, not the HTTP status.
  if (body.code !== 200) {
    return fail(name, `${base} refused a signed request (${body.code} ${body.message})`, 'the application id and password (appid, apppwd) of the configuration library are not the ones the cloud knows for this store: ask the head office');
  }
  return pass(name, `${base} answers a signed request (${CLOUD_PROBE})`);
}

function checkBrowser(found: Found, env: NodeJS.ProcessEnv): CheckResult {
  const name = 'browser';
  // The loaded configuration has the say on the browser. The search through the environment is
  // used only when there is no configuration.
  const path = found.config ? found.config.browserPath : findBrowser(env);
  const fix = 'apt-get install chromium (or Chrome or Edge), or set "browserPath" in setting/host.json';
  if (!path) return fail(name, 'no Chromium, Chrome or Edge on PATH', fix);
  if (!existsSync(path)) return fail(name, `${path} (setting/host.json "browserPath") does not exist`, fix);
  if (process.platform === 'win32') return pass(name, path);
  // A file that exists may still fail to run, for want of a shared library for example, so it is
  // started once. The limit of 10 s keeps a hanging browser from stopping the checks.
  const version = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 10_000 });
  // A browser that could not be started at all has no stderr, and then the spawn error is used.
  // Only the first line is kept, so that the result stays one line.
  return version.status === 0 ? pass(name, `${path} (${version.stdout.trim()})`) : fail(name, `${path} does not start: ${(version.stderr || version.error?.message || '').trim().split('\n')[0]}`, fix);
}

/** The font families with Chinese characters, by fontconfig; null when fc-list is not there. */
export function fontconfigCjkFonts(): string[] | null {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', timeout: 10_000 });
  // Null says the list could not be obtained, an empty array that no such font exists. `checkFont`
  // gives different advice for the two.
  if (r.error || r.status !== 0) return null;
  // A line may give several names of one family, separated by commas, and the first is kept. The
  // set removes repeats, since several font files can share a family.
  return [...new Set(r.stdout.split('\n').map((l) => l.split(',')[0].trim()).filter(Boolean))];
}

function checkFont(cjkFonts: () => string[] | null): CheckResult {
  const name = 'CJK font';
  if (process.platform === 'win32') return pass(name, 'Windows has its Chinese fonts');
  const fonts = cjkFonts();
  if (fonts === null) return fail(name, 'fc-list is not installed, so the fonts cannot be listed', 'apt-get install fontconfig fonts-noto-cjk');
  if (fonts.length === 0) return fail(name, 'no font with Chinese characters is installed: the screens would show boxes', 'apt-get install fonts-noto-cjk');
  return pass(name, fonts.slice(0, 3).join(', '));
}

/**
 * Tries to listen on the loopback address. The answer true waits until the test server has closed,
 * so the port is free again when the caller goes on.
 */
function portFree(port: number): Promise<boolean> {
  return new Promise((res) => {
    const srv = net.createServer();
    srv.once('error', () => res(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => res(true)));
  });
}

async function checkPorts(found: Found, timeoutMs: number): Promise<CheckResult> {
  const name = 'ports';
  // Without a usable data root, the ports a till takes by default.
  const config = found.config ?? DEFAULTS;
  // A demo data root's host is given its port by the demo start.
  const demo = found.config && config.servicePort === DEFAULTS.servicePort ? readDemoSettings(found.config.dataRoot) : null;
  // The demo settings' port wins when they were read. They are consulted only if the configured
  // port is still the default, so a port set in host.json is kept.
  const wanted: [string, number][] = [['local data service', demo?.ports.service ?? config.servicePort]];
  if (config.bridgePort) wanted.push(['bridge', config.bridgePort]);
  const notes: string[] = [];
  for (const [what, port] of wanted) {
    if (await portFree(port)) { notes.push(`${port} (${what}) free`); continue; }
    // A till that is already running holds its own port, which is no fault. It is recognised by
    // the exact text of its test route; a program that answers otherwise, or not in time, counts
    // as another one.
    let till = false;
    if (what === 'local data service') {
      try {
        const r = await fetch(`http://127.0.0.1:${port}${TEXT_ROUTES.test.path}`, { signal: AbortSignal.timeout(timeoutMs) });
        till = (await r.text()) === TEXT_ROUTES.test.text;
      } catch { /* another program */ }
    }
    if (!till) return fail(name, `127.0.0.1:${port} (${what}) is taken by another program`, `stop it (ss -ltnp 'sport = :${port}' names it), or set another port in setting/host.json`);
    notes.push(`${port} (${what}) held by a running till`);
  }
  return pass(name, notes.join(', '));
}

/** The newest order file of the data root (its time), if any: the clock must not be behind it. */
function newestOrderFile(dataRoot: string): { file: string; at: number } | null {
  let newest: { file: string; at: number } | null = null;
  const walk = (dir: string, depth: number) => {
    let entries;
    try {
      // A folder that is absent or cannot be read is passed over, so a new data root simply has no
      // newest file.
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const p = join(dir, e.name);
      // The stores folder is depth 0 and the walk goes down to depth 4. In datas/1/uploading/order
      // the files lie at depth 3. Symbolic links are neither directory nor file here and are not
      // followed.
      if (e.isDirectory() && depth < 4) walk(p, depth + 1);
      else if (e.isFile() && e.name.endsWith(ORDER_FILE_EXT)) {
        const at = statSync(p).mtimeMs;
        if (!newest || at > newest.at) newest = { file: p, at };
      }
    }
  };
  walk(join(dataRoot, DATA_FOLDERS.stores), 0);
  return newest;
}

/**
 * Three tests from coarse to fine: a plausible year, agreement with the cloud if it gave a date,
 * and no order file from the future.
 */
function checkClock(dataRoot: string, found: Found, now: Date): CheckResult {
  const name = 'clock';
  const fix = 'set the date and time (timedatectl set-ntp true, or the Windows time settings)';
  if (now.getFullYear() < 2024 || now.getFullYear() > 2100) return fail(name, `the clock says ${now.toISOString()}`, fix);
  // Differences in either direction count: six minutes fail, exactly five pass. The cloud's date
  // was read a few checks earlier, and the tolerance also takes up the time since then.
  if (found.cloudDate && Math.abs(found.cloudDate.getTime() - now.getTime()) > CLOCK_SKEW_MS) {
    return fail(name, `the clock says ${now.toISOString()}, the cloud ${found.cloudDate.toISOString()}`, fix);
  }
  const newest = newestOrderFile(dataRoot);
  // Only a file more than an hour ahead of the clock counts. One stamped three days ahead fails,
  // while old files say nothing about the clock.
  if (newest && newest.at - now.getTime() > 60 * 60_000) {
    return fail(name, `the clock says ${now.toISOString()}, but ${newest.file} was written at ${new Date(newest.at).toISOString()}`, `${fix}; order numbers of a day already used could come again`);
  }
  return pass(name, `${now.toISOString()}${found.cloudDate ? ' (the cloud agrees)' : ''}`);
}

/** Runs every check in order; each answers whatever the others found. */
export async function runChecks(options: DoctorOptions = {}): Promise<{ dataRoot: string; checks: CheckResult[] }> {
  const env = options.env ?? process.env;
  const timeoutMs = options.timeoutMs ?? 5000;
  let dataRoot: string;
  try {
    // A data root that is given is used directly; the host configuration is asked only for the
    // default.
    dataRoot = options.dataRoot ? resolve(options.dataRoot) : loadHostConfig({ argv: ['--no-windows'], env }).dataRoot;
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    // A configuration error must not end the run here. The checks go on with a fallback folder,
    // and `checkDataRoot` loads the configuration again and can report the error as a result.
    dataRoot = resolve(options.dataRoot ?? 'publicSet');
  }
  const found: Found = { config: null, settings: null, db: null, cloudDate: null };
  const checks: CheckResult[] = [];
  // The checks run one after another because they feed each other through `found`: the data root
  // gives the configuration, the library gives the store and database settings, and the cloud
  // gives the date for the clock. Moving one ahead of its source would turn it into "not checked"
  // or drop a comparison.
  checks.push(checkDataRoot(dataRoot, found, env));
  checks.push(checkSettingsFile(dataRoot, found));
  checks.push(checkLibrary(dataRoot, found));
  checks.push(await checkDatabase(dataRoot, found, timeoutMs));
  checks.push(await checkDevice(dataRoot, found, timeoutMs));
  checks.push(await checkCloud(found, timeoutMs));
  checks.push(checkBrowser(found, env));
  checks.push(checkFont(options.cjkFonts ?? fontconfigCjkFonts));
  checks.push(await checkPorts(found, timeoutMs));
  checks.push(checkClock(dataRoot, found, (options.now ?? (() => new Date()))()));
  return { dataRoot, checks };
}
