// Where the order files and print jobs lie under the data root, as data-root paths
// ("./datas/<shop_id>/..."). A store id, order code or job name becomes part of a
// file name only when it is one plain path segment, so no value read from storage
// or typed by a cashier can point a write at another folder.

export const DATAS = 'datas';
export const IN_PROGRESS_ORDER = 'afoot_temp/order';
export const IN_PROGRESS_PAY = 'afoot_temp/pay';
export const UPLOAD_ORDER = 'uploading/order';
export const PARKED = 'registration';
export const PRINT_JOBS = 'printfile/printlog';
export const PRINT_TEMPLATES = 'print/printTemplate/tpl';

export const ORDER_FILE_SUFFIX = '.ld';
export const PRINT_JOB_SUFFIX = '.pr';
export const TEMPLATE_SUFFIX = '.fr3';

/** True for text usable as one file or folder name: no separator, colon, control or reserved character, no trailing dot (so never "." or ".."). */
export function isPathSegment(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.trim() !== value) return false;
  // Windows drops trailing dots, so "N1." would name the file of "N1".
  if (value.endsWith('.')) return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\:\x00-\x1f<>"|?*]/.test(value);
}

export class PathSegmentError extends Error {
  constructor(what: string, value: unknown) {
    super(`${what} ${JSON.stringify(String(value))} is not a plain file name`);
    this.name = 'PathSegmentError';
  }
}

function segment(what: string, value: unknown): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (!isPathSegment(text)) throw new PathSegmentError(what, value);
  return text;
}

/** The store's folders. Throws PathSegmentError for a store id that is not one segment. */
export function storeFolders(shop_id: unknown): { order: string; pay: string; upload: string; parked: string } {
  const base = `./${DATAS}/${segment('store id', shop_id)}`;
  return { order: `${base}/${IN_PROGRESS_ORDER}`, pay: `${base}/${IN_PROGRESS_PAY}`, upload: `${base}/${UPLOAD_ORDER}`, parked: `${base}/${PARKED}` };
}

export interface OrderFilePaths {
  order: string;
  pay: string;
  upload: string;
}

/** The three files of one order code. Throws PathSegmentError for a store id or code that is not one segment. */
export function orderFilePaths(shop_id: unknown, order_code: unknown): OrderFilePaths {
  const folders = storeFolders(shop_id);
  const name = segment('order code', order_code) + ORDER_FILE_SUFFIX;
  return { order: `${folders.order}/${name}`, pay: `${folders.pay}/${name}`, upload: `${folders.upload}/${name}` };
}

/** The order code of an order file name ("N1.ld" -> "N1"), or null for any other entry. */
export function codeOfFileName(name: string): string | null {
  if (!name.endsWith(ORDER_FILE_SUFFIX)) return null;
  const code = name.slice(0, -ORDER_FILE_SUFFIX.length);
  return isPathSegment(code) ? code : null;
}

export function printJobPath(name: string): string {
  return `./${PRINT_JOBS}/${segment('print job name', name)}${PRINT_JOB_SUFFIX}`;
}

export function templatePath(base: string): string {
  return `./${PRINT_TEMPLATES}/${segment('template name', base)}${TEMPLATE_SUFFIX}`;
}
