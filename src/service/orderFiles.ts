// Reading the order files of a store under the data root: parked orders and the
// in-progress files of an interrupted checkout. Nothing here writes.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { segmentsOf } from '../common/dataRootPath';
import { isJsonObject } from '../common/json';
import { PARKED_FILE_NAME, type ParkedOrder } from '../common/localRoutes';
import { isSafeSegment, isTempFileName, storeFolders, type StoreFolderPaths } from '../common/orderFiles';

/** One of the store's folders on disk, or null when the store id is not one plain path segment. */
function folderOnDisk(dataRoot: string, storeId: string, folder: keyof StoreFolderPaths): string | null {
  return isSafeSegment(storeId) ? join(dataRoot, ...segmentsOf(storeFolders(storeId)[folder])) : null;
}

/**
 * The regular files of a folder, by name. Throws when the folder cannot be listed.
 * Temporary files are left out: a write cut off by a power cut leaves its temporary
 * file beside the order files, and it is no order.
 */
async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries.filter((e) => e.isFile() && !isTempFileName(e.name)).map((e) => e.name).sort();
}

/**
 * One page of parked orders (30 a page), each with the name of the file it was read
 * from (`file_name`), so the window that lists them deletes the very file it showed.
 * Files that cannot be read, do not parse or hold no object are skipped.
 */
export async function parkedOrders(dataRoot: string, storeId: string, page: number, pageSize = 30): Promise<ParkedOrder[]> {
  const dir = folderOnDisk(dataRoot, storeId, 'parked');
  if (!dir) return [];
  let names: string[];
  try {
    names = await filesOf(dir);
  } catch {
    return [];
  }
  const out: ParkedOrder[] = [];
  for (const name of names.slice(pageSize * (page - 1), pageSize * page)) {
    try {
      const order: unknown = JSON.parse(await readFile(join(dir, name), 'utf8'));
      if (isJsonObject(order)) out.push({ ...order, [PARKED_FILE_NAME]: name });
    } catch {
      // being written right now, or damaged: not listed
    }
  }
  return out;
}

async function newest(dir: string): Promise<string | undefined> {
  const names = await filesOf(dir);
  const times = await Promise.all(names.map(async (n) => ({ n, t: (await stat(join(dir, n))).mtimeMs })));
  times.sort((a, b) => b.t - a.t || (a.n < b.n ? 1 : -1));
  return times[0]?.n;
}

export type Unfinished = { order_info: unknown; pay_list: unknown[] };

/**
 * The interrupted checkout: the newest in-progress order file and the newest pay
 * file, which must belong to the same order. Answers null when they do not or when
 * anything cannot be read.
 */
export async function unfinishedOrder(dataRoot: string, storeId: string): Promise<Unfinished | null> {
  const orderDir = folderOnDisk(dataRoot, storeId, 'order');
  const payDir = folderOnDisk(dataRoot, storeId, 'pay');
  if (!orderDir || !payDir) return null;
  try {
    const [orderName, payName] = await Promise.all([newest(orderDir), newest(payDir)]);
    if (orderName !== payName) return null;
    if (orderName === undefined || payName === undefined) return { order_info: false, pay_list: [] };
    const order: unknown = JSON.parse(await readFile(join(orderDir, orderName), 'utf8'));
    const pay: unknown = JSON.parse(await readFile(join(payDir, payName), 'utf8'));
    if (!pay || typeof pay !== 'object') return null;
    return { order_info: order, pay_list: Object.values(pay as Record<string, unknown>) };
  } catch {
    return null;
  }
}
