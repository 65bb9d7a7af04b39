// Uploads finished order files (datas/<shop_id>/uploading/order/*.ld) to the cloud peer.
// A file is removed only once the cloud answers code 200; otherwise it stays for the next
// "Push" or the periodic retry, so no order is lost while the cloud is away.
import fs from 'node:fs/promises';
import path from 'node:path';
import { DEVICE_ORDER_UPLOAD_PATH } from '../../src/common/cloudPaths';
import { segmentsOf } from '../../src/common/dataRootPath';
import { DATA_FOLDERS, isSafeSegment, ORDER_FILE_EXT, storeFolders } from '../../src/common/orderFiles';

export interface UploadState {
  uploaded: number;
  failed: number;
  lastError: string | null;
}

export interface UploadPassResult {
  uploaded: string[];
  kept: { file: string; reason: string }[];
}

const UPLOAD_TIMEOUT_MS = 10_000;

export async function listOrderFiles(dataRoot: string): Promise<string[]> {
  const datas = path.join(dataRoot, DATA_FOLDERS.stores);
  let shops: string[];
  try {
    shops = (await fs.readdir(datas, { withFileTypes: true })).filter((d) => d.isDirectory()).map((d) => d.name);
  } catch {
    return [];
  }
  const files: string[] = [];
  for (const shop of shops.sort()) {
    if (!isSafeSegment(shop)) continue;
    const dir = path.join(dataRoot, ...segmentsOf(storeFolders(shop).upload));
    try {
      const names = (await fs.readdir(dir, { withFileTypes: true })).filter((d) => d.isFile() && d.name.endsWith(ORDER_FILE_EXT));
      files.push(...names.map((d) => path.join(dir, d.name)).sort());
    } catch {
      // no upload folder for this store
    }
  }
  return files;
}

export class OrderUploader {
  readonly state: UploadState = { uploaded: 0, failed: 0, lastError: null };
  private running: Promise<UploadPassResult> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly abort = new AbortController();
  private closed = false;

  constructor(
    private readonly opts: {
      dataRoot: string;
      cloudUrl?: string;
      retryMs?: number;
      log: (...args: unknown[]) => void;
    },
  ) {}

  start(): void {
    const every = this.opts.retryMs ?? 30_000;
    this.timer = setInterval(() => void this.run(), every);
  }

  /** Runs an upload pass; a request during a pass makes one more pass follow it. */
  run(): Promise<UploadPassResult> {
    if (this.closed) return Promise.resolve({ uploaded: [], kept: [] });
    if (this.running) {
      // the pass under way may have listed the folder already: one more pass follows it
      this.again = true;
      return this.running;
    }
    const loop = async (): Promise<UploadPassResult> => {
      let result: UploadPassResult;
      do {
        this.again = false;
        result = await this.pass();
      } while (this.again && !this.closed);
      return result;
    };
    this.running = loop().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.abort.abort();
    await this.running?.catch(() => undefined);
  }

  private async pass(): Promise<UploadPassResult> {
    const result: UploadPassResult = { uploaded: [], kept: [] };
    const files = await listOrderFiles(this.opts.dataRoot);
    for (const file of files) {
      if (this.closed) break;
      const reason = await this.uploadOne(file);
      if (reason === null) {
        result.uploaded.push(file);
        this.state.uploaded++;
      } else {
        result.kept.push({ file, reason });
        this.state.failed++;
        this.state.lastError = `${path.basename(file)}: ${reason}`;
        this.opts.log(`order upload kept ${file}: ${reason}`);
      }
    }
    return result;
  }

  /** Answers null when the file was uploaded and removed, else why it was kept. */
  private async uploadOne(file: string): Promise<string | null> {
    if (!this.opts.cloudUrl) return 'no cloud address configured';
    let text: string;
    try {
      text = await fs.readFile(file, 'utf8');
    } catch (err) {
      return `cannot read: ${(err as Error).message}`;
    }
    try {
      JSON.parse(text);
    } catch {
      // possibly still being written; the next pass looks again
      return 'not JSON (yet)';
    }
    const url = `${this.opts.cloudUrl.replace(/\/+$/, '')}${DEVICE_ORDER_UPLOAD_PATH}`;
    let answer: unknown;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: text,
        signal: AbortSignal.any([this.abort.signal, AbortSignal.timeout(UPLOAD_TIMEOUT_MS)]),
      });
      const body = await res.text();
      try {
        answer = JSON.parse(body);
      } catch {
        return `cloud answered HTTP ${res.status} without JSON`;
      }
    } catch (err) {
      return `cloud not reachable: ${(err as Error).message}`;
    }
    const code = (answer as { code?: unknown } | null)?.code;
    if (Number(code) !== 200) {
      const message = (answer as { message?: unknown } | null)?.message;
      return `cloud answered code ${String(code)}${message ? ` (${String(message)})` : ''}`;
    }
    try {
      await fs.unlink(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return `uploaded but cannot remove: ${(err as Error).message}`;
    }
    return null;
  }
}
