// The encrypted settings file `setting/setting.txt`: one JSON object, encrypted with
// AES-256-CBC in OpenSSL's passphrase format (key and IV from EVP_BytesToKey with MD5
// and one iteration over the passphrase and an 8-byte salt; "Salted__", salt and
// ciphertext as one line of Base64), byte for byte what
// `openssl enc -aes-256-cbc -md md5 -a -A` writes and reads. The file holds the cloud
// application's password: it is readable by the till's user only (mode 0600), at every
// write. Its operations go through the file queue; their bodies are synchronous, so each
// one is finished before the next request of the event loop is taken in.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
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

export class SettingsFile {
  constructor(
    readonly file: string,
    private readonly passphrase: string,
    private readonly log: (...args: unknown[]) => void = console.warn,
    private readonly queue: FileQueue = new FileQueue(),
  ) {}

  /** The stored object; {} for an empty or missing file. Throws SettingsFileError when it is not one. */
  read(): JsonObject {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw err;
    }
    if (text.trim().length === 0) return {};
    const plain = decryptText(text, this.passphrase);
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      throw new SettingsFileError(`${this.file} does not decrypt to JSON`);
    }
    if (!isJsonObject(parsed)) throw new SettingsFileError(`${this.file} does not hold a JSON object`);
    return parsed;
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
   * Merge-write: every top-level key of values replaces the stored one, the others stay.
   * Throws SettingsFileError when the stored file is not a settings file (it is left
   * unchanged); answers false when the new file cannot be written.
   */
  private mergeWrite(values: JsonObject): boolean {
    const merged = mergeInto(this.read(), values);
    try {
      writeFileAtomicSync(this.file, encryptText(JSON.stringify(merged), this.passphrase), { mode: SECRET_FILE_MODE });
      return true;
    } catch (err) {
      this.log(`settings file: cannot write ${this.file}: ${(err as Error).message}`);
      return false;
    }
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
