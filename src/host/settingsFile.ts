// The encrypted settings file `setting/setting.txt`: one JSON object, encrypted with
// AES-256-CBC in OpenSSL's passphrase format (key and IV from EVP_BytesToKey with MD5
// and one iteration over the passphrase and an 8-byte salt; "Salted__", salt and
// ciphertext as one line of Base64), byte for byte what
// `openssl enc -aes-256-cbc -md md5 -a -A` writes and reads. The file holds the cloud
// application's password: it is readable by the till's user only (mode 0600), at every
// write. Its operations go through the file queue; their bodies are synchronous, so each
// one is finished before the next request of the event loop is taken in.
//
// Every write also leaves the same text beside it (`setting.txt.bak`), the last good
// copy. A file that does not decrypt to a settings object never stops the till: it is
// kept aside (`setting.txt.damaged-<time>`), the last good copy is put in its place, or
// an empty file when there is none (the service start writes the store identity into it
// again, and the pages bring back the running number), and the recovery is logged for
// the technician and kept for the main window to tell the cashier (`takeRecovery`).
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { SECRET_FILE_MODE, writeFileAtomicSync } from './atomicFile';
import { FileQueue } from './fileQueue';
import { isJsonObject, type JsonObject } from '../common/json';
import { mergeInto } from './files';

const MAGIC = Buffer.from('Salted__', 'latin1');

/** EVP_BytesToKey with MD5 and one iteration: 32 key bytes and 16 IV bytes. */
export function bytesToKey(passphrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passphrase, 'utf8');
  const blocks: Buffer[] = [];
  let prev = Buffer.alloc(0);
  while (Buffer.concat(blocks).length < 48) {
    prev = createHash('md5').update(Buffer.concat([prev, pass, salt])).digest();
    blocks.push(prev);
  }
  const all = Buffer.concat(blocks);
  return { key: all.subarray(0, 32), iv: all.subarray(32, 48) };
}

export function encryptText(plain: string, passphrase: string, salt: Buffer = randomBytes(8)): string {
  const { key, iv } = bytesToKey(passphrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([MAGIC, salt, body]).toString('base64');
}

/** The settings file is not an encrypted JSON object (an expected failure, not a fault). */
export class SettingsFileError extends Error {
  readonly expected = true;
}

export function decryptText(base64: string, passphrase: string): string {
  const raw = Buffer.from(base64.replace(/\s+/g, ''), 'base64');
  if (raw.length < 32 || !raw.subarray(0, 8).equals(MAGIC) || (raw.length - 16) % 16 !== 0) {
    throw new SettingsFileError('not an OpenSSL "Salted__" ciphertext');
  }
  const { key, iv } = bytesToKey(passphrase, raw.subarray(8, 16));
  const decipher = createDecipheriv('aes-256-cbc', key, iv);
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(raw.subarray(16)), decipher.final()]);
  } catch {
    throw new SettingsFileError('does not decrypt with the configured passphrase');
  }
  return plain.toString('utf8');
}

/** What was done about a damaged settings file. */
export interface SettingsRecovery {
  /** "backup": the last good copy was put back; "rebuilt": there was none, the file starts empty. */
  from: 'backup' | 'rebuilt';
  /** Where the damaged file was kept, or null when it could not be moved. */
  keptAs: string | null;
  /** Why it was taken for damaged. */
  reason: string;
  at: number;
}

export class SettingsFile {
  /** The last good copy, rewritten with every write. */
  readonly backupFile: string;
  private recovery: SettingsRecovery | null = null;

  constructor(
    readonly file: string,
    private readonly passphrase: string,
    private readonly log: (...args: unknown[]) => void = console.warn,
    private readonly queue: FileQueue = new FileQueue(),
    private readonly now: () => number = Date.now,
  ) {
    this.backupFile = `${file}.bak`;
  }

  /** The object a settings text holds; {} for an empty text. Throws SettingsFileError when it is not one. */
  private parse(text: string, file: string): JsonObject {
    if (text.trim().length === 0) return {};
    const plain = decryptText(text, this.passphrase);
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      throw new SettingsFileError(`${file} does not decrypt to JSON`);
    }
    if (!isJsonObject(parsed)) throw new SettingsFileError(`${file} does not hold a JSON object`);
    return parsed;
  }

  /** The text of a file, or null when it is missing. */
  private textOf(file: string): string | null {
    try {
      return readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /**
   * The stored object; {} for an empty or missing file. A file that is no settings file
   * is recovered first (kept aside, the last good copy or an empty file in its place).
   */
  read(): JsonObject {
    const text = this.textOf(this.file);
    if (text === null) return {};
    try {
      return this.parse(text, this.file);
    } catch (err) {
      if (!(err instanceof SettingsFileError)) throw err;
      return this.recover(err.message);
    }
  }

  /** The damaged file kept aside, the last good copy (or nothing) in its place. */
  private recover(reason: string): JsonObject {
    const at = this.now();
    let keptAs: string | null = `${this.file}.damaged-${at}`;
    try {
      renameSync(this.file, keptAs);
    } catch (err) {
      this.log(`settings file: the damaged ${this.file} could not be kept aside: ${(err as Error).message}`);
      keptAs = null;
    }
    let restored: JsonObject | null = null;
    const backup = this.textOf(this.backupFile);
    if (backup !== null && backup.trim() !== '') {
      try {
        restored = this.parse(backup, this.backupFile);
      } catch (err) {
        this.log(`settings file: the last good copy ${this.backupFile} is damaged too (${(err as Error).message})`);
      }
    }
    writeFileAtomicSync(this.file, restored ? (backup as string) : '', { mode: SECRET_FILE_MODE });
    this.recovery = { from: restored ? 'backup' : 'rebuilt', keptAs, reason, at };
    this.log(`settings file: ${reason}; ${keptAs ? `kept as ${keptAs}, ` : ''}${restored ? `the last good copy ${this.backupFile} put back` : 'started again empty (no good copy); the service start and the pages write its values again'}`);
    return restored ?? {};
  }

  /** The recovery of a damaged file since the last call, for the cashier; null when there was none. */
  takeRecovery(): SettingsRecovery | null {
    const r = this.recovery;
    this.recovery = null;
    return r;
  }

  /** Reads the file once now, so that a damaged one is recovered at start, before any page asks. */
  check(): void {
    this.queue.runNow(this.file, () => this.read());
  }

  /** getLocalData: the stored object; a missing file is created empty first. */
  getLocalData(): Promise<JsonObject> {
    return this.queue.run(this.file, () => {
      const data = this.read();
      if (Object.keys(data).length === 0 && !existsSync(this.file)) writeFileAtomicSync(this.file, '', { mode: SECRET_FILE_MODE });
      return data;
    });
  }

  /**
   * Merge-write: every top-level key of values replaces the stored one, the others stay
   * (a damaged file is recovered first); answers false when the new file cannot be written.
   */
  private mergeWrite(values: JsonObject): boolean {
    const merged = mergeInto(this.read(), values);
    const text = encryptText(JSON.stringify(merged), this.passphrase);
    try {
      writeFileAtomicSync(this.file, text, { mode: SECRET_FILE_MODE });
    } catch (err) {
      this.log(`settings file: cannot write ${this.file}: ${(err as Error).message}`);
      return false;
    }
    try {
      writeFileAtomicSync(this.backupFile, text, { mode: SECRET_FILE_MODE });
    } catch (err) {
      this.log(`settings file: the last good copy ${this.backupFile} not written: ${(err as Error).message}`);
    }
    return true;
  }

  /** The merge-write with the answer pages expect: "write true" or false. */
  async writeSettingFile(values: JsonObject): Promise<'write true' | false> {
    return (await this.queue.run(this.file, () => this.mergeWrite(values))) ? 'write true' : false;
  }

  /** The merge-write for callers that need the answer at once (service start, device link): any failure is false. */
  writeSync(values: Record<string, unknown>): boolean {
    try {
      return this.queue.runNow(this.file, () => this.mergeWrite(values));
    } catch (err) {
      this.log(`settings file: ${(err as Error).message}; left unchanged`);
      return false;
    }
  }
}
