// The order files and print jobs of the checkout, as data-root paths, over the till's one
// definition of its folders and names. A store id, order code or job name becomes part of
// a file name only when it is one plain path segment, so no value read from storage or
// typed by a cashier can point a write at another folder; these helpers throw
// PathSegmentError instead of answering a path for anything else.
import {
  DATA_FOLDERS, ORDER_FILE_EXT, PRINT_JOB_EXT, STORE_FOLDERS, TEMPLATE_EXT, isSafeSegment,
} from '../../../common/orderFiles';

export { isSafeSegment as isPathSegment } from '../../../common/orderFiles';

export class PathSegmentError extends Error {
  constructor(what: string, value: unknown) {
    super(`${what} ${JSON.stringify(String(value))} is not a plain file name`);
    this.name = 'PathSegmentError';
  }
}

function segment(what: string, value: unknown): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (!isSafeSegment(text)) throw new PathSegmentError(what, value);
  return text;
}

export interface StoreFolderPaths { order: string; pay: string; upload: string; parked: string }

/** The store's folders. Throws PathSegmentError for a store id that is not one segment. */
export function storeFolders(shop_id: unknown): StoreFolderPaths {
  const base = `./${DATA_FOLDERS.stores}/${segment('store id', shop_id)}`;
  return {
    order: `${base}/${STORE_FOLDERS.inProgressOrder}`,
    pay: `${base}/${STORE_FOLDERS.inProgressPay}`,
    upload: `${base}/${STORE_FOLDERS.upload}`,
    parked: `${base}/${STORE_FOLDERS.registration}`,
  };
}

export interface OrderFilePaths {
  order: string;
  pay: string;
  upload: string;
}

/** The three files of one order code. Throws PathSegmentError for a store id or code that is not one segment. */
export function orderFilePaths(shop_id: unknown, order_code: unknown): OrderFilePaths {
  const folders = storeFolders(shop_id);
  const name = segment('order code', order_code) + ORDER_FILE_EXT;
  return { order: `${folders.order}/${name}`, pay: `${folders.pay}/${name}`, upload: `${folders.upload}/${name}` };
}

/** The order code of an order file name ("N1.ld" -> "N1"), or null for any other entry. */
export function codeOfFileName(name: string): string | null {
  if (!name.endsWith(ORDER_FILE_EXT)) return null;
  const code = name.slice(0, -ORDER_FILE_EXT.length);
  return isSafeSegment(code) ? code : null;
}

export function printJobPath(name: string): string {
  return `./${DATA_FOLDERS.printJobs}/${segment('print job name', name)}${PRINT_JOB_EXT}`;
}

export function templatePath(base: string): string {
  return `./${DATA_FOLDERS.printTemplates}/${segment('template name', base)}${TEMPLATE_EXT}`;
}
