// The order files and print jobs of the checkout, as data-root paths, over the till's one
// definition of its folders and names. A store id, order code or job name becomes part of
// a file name only when it is one plain path segment, so no value read from storage or
// typed by a cashier can point a write at another folder; these helpers throw
// PathSegmentError instead of answering a path for anything else.
import {
  DATA_FOLDERS, FINISHED_CODES_FILE, FINISHED_MARK_EXT, ORDER_FILE_EXT, PRINT_JOB_EXT, STORE_FOLDERS, TEMPLATE_EXT, isSafeSegment,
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

export interface StoreFolderPaths {
  order: string;
  pay: string;
  upload: string;
  parked: string;
  /** records being published and marks of finished sales */
  staged: string;
  /** the codes of the sales finished last */
  finishedCodes: string;
}

/** The store's folders. Throws PathSegmentError for a store id that is not one segment. */
export function storeFolders(shop_id: unknown): StoreFolderPaths {
  const base = `./${DATA_FOLDERS.stores}/${segment('store id', shop_id)}`;
  return {
    order: `${base}/${STORE_FOLDERS.inProgressOrder}`,
    pay: `${base}/${STORE_FOLDERS.inProgressPay}`,
    upload: `${base}/${STORE_FOLDERS.upload}`,
    parked: `${base}/${STORE_FOLDERS.registration}`,
    staged: `${base}/${STORE_FOLDERS.staged}`,
    finishedCodes: `${base}/${STORE_FOLDERS.staged}/${FINISHED_CODES_FILE}`,
  };
}

export interface OrderFilePaths {
  order: string;
  pay: string;
  upload: string;
  /** the record written whole before it is published to `upload` */
  staged: string;
  /** the mark of a finished sale whose in-progress files are still there */
  mark: string;
  parked: string;
}

/** The three files of one order code. Throws PathSegmentError for a store id or code that is not one segment. */
export function orderFilePaths(shop_id: unknown, order_code: unknown): OrderFilePaths {
  const folders = storeFolders(shop_id);
  const name = segment('order code', order_code) + ORDER_FILE_EXT;
  const code = segment('order code', order_code);
  return {
    order: `${folders.order}/${name}`,
    pay: `${folders.pay}/${name}`,
    upload: `${folders.upload}/${name}`,
    staged: `${folders.staged}/${name}`,
    mark: `${folders.staged}/${code}${FINISHED_MARK_EXT}`,
    parked: `${folders.parked}/${name}`,
  };
}

/** The order code of an order file name ("N1.ld" -> "N1"), or null for any other entry. */
export function codeOfFileName(name: string, ext: string = ORDER_FILE_EXT): string | null {
  if (!name.endsWith(ext)) return null;
  const code = name.slice(0, -ext.length);
  return isSafeSegment(code) ? code : null;
}

/** The order code of a finished sale's mark ("N1.fin" -> "N1"), or null for any other entry. */
export function codeOfMarkName(name: string): string | null {
  return codeOfFileName(name, FINISHED_MARK_EXT);
}

export function printJobPath(name: string): string {
  return `./${DATA_FOLDERS.printJobs}/${segment('print job name', name)}${PRINT_JOB_EXT}`;
}

export function templatePath(base: string): string {
  return `./${DATA_FOLDERS.printTemplates}/${segment('template name', base)}${TEMPLATE_EXT}`;
}
