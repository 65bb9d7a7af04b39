/*
 * Holds the settings file to OpenSSL's format by passing texts both ways between this code and the
 * openssl command line tool, then drives SettingsFile on real files. Each of those later tests
 * gets its own temporary folder, removed afterwards, and a log that says nothing. File contents,
 * modes and the recovery notice are checked from outside, partly through openssl, so a mistake
 * made alike in encrypting and decrypting would still show.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SettingsFile, decryptText, encryptText } from './settingsFile';

const PASS = 'fquvdah';
/**
 * With no arguments this encrypts, with `-d` it decrypts. A non-zero exit of openssl makes
 * execFileSync throw, so a text it refuses fails the test.
 */
const openssl = (args: string[], input: string) =>
  execFileSync('openssl', ['enc', ...args, '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${PASS}`], { input, stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf8');

describe('settings file encryption', () => {
  it.each([
    ['{}'],
    ['{"url":"http://127.0.0.1:3365","shop_id":"1","seq_number":0}'],
    ['{"名称":"收银系统","x":"' + 'a'.repeat(1000) + '"}'],
  ])('openssl reads what we write and we read what openssl writes: %#', (plain) => {
    // The salt is random, so two encryptions of one text differ. The plain texts are compared
    // after a round trip, never the ciphertexts.
    expect(openssl(['-d'], encryptText(plain, PASS))).toBe(plain);
    expect(decryptText(openssl([], plain), PASS)).toBe(plain);
  });

  it('writes one line of Base64 starting with "Salted__"', () => {
    const text = encryptText('{"a":1}', PASS);
    expect(text).toMatch(/^[A-Za-z0-9+/=]+$/);
    expect(Buffer.from(text, 'base64').subarray(0, 8).toString('latin1')).toBe('Salted__');
  });
});

describe('SettingsFile', () => {
  let dir: string;
  let file: string;
  // Only the outer folder is made here; `setting` does not exist yet, so the first write has to
  // create it.
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'till-settings-')); file = join(dir, 'setting', 'setting.txt'); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The mask drops the file type bits and leaves the permissions.
  const mode = () => statSync(file).mode & 0o777;

  it('creates an empty file for a missing one, then merge-writes a valid encrypted file, readable by its owner only', async () => {
    const s = new SettingsFile(file, PASS, () => undefined);
    expect(await s.getLocalData()).toEqual({});
    // The new file is truly empty, not an encrypted `{}`; reading takes empty text as an empty
    // object.
    expect(readFileSync(file, 'utf8')).toBe('');
    expect(mode()).toBe(0o600);
    expect(await s.writeSettingFile({ url: 'u', seq_number: 0, sy_status: '1' })).toBe('write true');
    expect(JSON.parse(openssl(['-d'], readFileSync(file, 'utf8')))).toEqual({ url: 'u', seq_number: 0, sy_status: '1' });
    expect(mode()).toBe(0o600);
  });

  it('a file left readable by everyone is written back 0600', () => {
    const s = new SettingsFile(file, PASS, () => undefined);
    s.writeSync({ apppwd: 'x' });
    chmodSync(file, 0o644);
    expect(s.writeSync({ sy_status: '2' })).toBe(true);
    expect(mode()).toBe(0o600);
  });

  it('a merge-write replaces only the keys named, whole', async () => {
    const s = new SettingsFile(file, PASS, () => undefined);
    s.writeSync({ url: 'u', seq_number: 7, sy_status: '1', obj: { a: 1, b: 2 } });
    // `obj` ends as `{ c: 3 }`, without `a` and `b`: the merge goes by top-level key and does not
    // reach into nested objects.
    await s.writeSettingFile({ sy_status: '2', obj: { c: 3 } });
    expect(s.read()).toEqual({ url: 'u', seq_number: 7, sy_status: '2', obj: { c: 3 } });
  });

  // Fault: a damaged settings file stopped the till from starting (the service start
  // could not merge-write it, and said it could not be written).
  it.each([
    ['not Base64 of a ciphertext', 'hello'],
    ['another passphrase', encryptText('{"a":1}', 'other')],
    ['decrypts but is not JSON', encryptText('not json', PASS)],
  ])('%s: kept aside, the last good copy put back, and said once', async (_why, content) => {
    const s = new SettingsFile(file, PASS, () => undefined, undefined, () => 1700000000000);
    // This write also leaves the backup copy, which the recovery below needs.
    s.writeSync({ url: 'u', seq_number: 7 });
    // `hello` decodes to 3 bytes, under the 32 a ciphertext needs; the other two cases get past
    // that check and fail later.
    writeFileSync(file, content);
    expect(await s.getLocalData()).toEqual({ url: 'u', seq_number: 7 });
    expect(readFileSync(`${file}.damaged-1700000000000`, 'utf8')).toBe(content);
    expect(s.takeRecovery()).toMatchObject({ from: 'backup', keptAs: `${file}.damaged-1700000000000` });
    // Taking the notice clears it, so the cashier is told once.
    expect(s.takeRecovery()).toBeNull();
    expect(s.writeSync({ sy_status: '1' })).toBe(true);
    expect(JSON.parse(openssl(['-d'], readFileSync(file, 'utf8')))).toEqual({ url: 'u', seq_number: 7, sy_status: '1' });
  });

  it('starts again empty when the last good copy is damaged too, and the next merge-write holds', () => {
    const s = new SettingsFile(file, PASS, () => undefined, undefined, () => 1);
    s.writeSync({ url: 'u' });
    writeFileSync(file, 'hello');
    writeFileSync(s.backupFile, 'hello');
    // The merge-write reads first, so the recovery happens inside it: both copies fail, the merge
    // starts from `{}`, and both files are written anew.
    expect(s.writeSync({ url: 'v', shop_id: '1' })).toBe(true);
    expect(s.read()).toEqual({ url: 'v', shop_id: '1' });
    expect(s.takeRecovery()).toMatchObject({ from: 'rebuilt', keptAs: `${file}.damaged-1` });
    expect(mode()).toBe(0o600);
    expect(statSync(s.backupFile).mode & 0o777).toBe(0o600);
  });
});
