// Where the till keeps its files under the data root, and how they are named: the
// order files of each store, print jobs and templates, pictures; and the rule for the
// temporary files of whole-file writes, which every listing leaves out. Paths are
// data-root paths ("./datas/1/registration/N1.ld"), as the file helpers take them.

/** Folders of one store under `datas/<shop_id>/`. */
export const STORE_FOLDERS = {
  /** parked orders, one file each */
  registration: 'registration',
  /** the order in checkout */
  inProgressOrder: 'afoot_temp/order',
  /** the pay lines of the order in checkout */
  inProgressPay: 'afoot_temp/pay',
  /** finished orders waiting for the device service to upload them */
  upload: 'uploading/order',
  /**
   * the record of a sale being finished, before it is published to `upload` by one
   * rename, and the marks of finished sales whose in-progress files are still to go;
   * neither the resume route nor the device service reads it
   */
  staged: 'afoot_temp/done',
  /**
   * in-progress files that could not be read, moved aside whole so that they never
   * block the till and nothing of them is lost; neither the resume route nor the
   * device service reads it
   */
  damaged: 'afoot_temp/damaged',
} as const;

export type StoreFolder = keyof typeof STORE_FOLDERS;

/** Folders of the data root. */
export const DATA_FOLDERS = {
  stores: 'datas',
  printJobs: 'printfile/printlog',
  printTemplates: 'print/printTemplate/tpl',
  printTemplatePictures: 'print/printTemplate/img',
  plugins: 'plugin',
  goodsPictures: 'image/goods',
  bannerPictures: 'image/banner',
  voice: 'video',
} as const;

/** Extension of order files (parked, in progress, upload). */
export const ORDER_FILE_EXT = '.ld';
/** Extension of the mark of a finished sale whose in-progress files could not all be removed yet. */
export const FINISHED_MARK_EXT = '.fin';
/** The note in the staged folder: the codes finished and the running numbers used, by day (never used again). */
export const FINISHED_CODES_FILE = 'finished.json';
/** Extension of print job files. */
export const PRINT_JOB_EXT = '.pr';
/** Extension of report templates. */
export const TEMPLATE_EXT = '.fr3';

/**
 * True for a name that is one plain path segment: not empty, no separator, colon,
 * control or reserved character, no surrounding blanks, no trailing dot (Windows drops
 * it, so "N1." would name the file of "N1"), never "." or "..". Store ids, order codes
 * and job names become folder and file names, so anything else is refused rather than
 * allowed to reach another folder.
 */
export function isSafeSegment(name: unknown): name is string {
  if (typeof name !== 'string' || name === '' || name.trim() !== name || name.endsWith('.') || name.includes('..')) return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\:\x00-\x1f<>"|?*]/.test(name);
}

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

/** The data-root paths of one store's order folders and its note of finished sales. */
export interface StoreFolderPaths {
  order: string;
  pay: string;
  upload: string;
  parked: string;
  /** records being published and marks of finished sales */
  staged: string;
  /** in-progress files that could not be read, kept for the supervisor */
  damaged: string;
  /** the note of the codes and running numbers used */
  finishedCodes: string;
}

/**
 * The store's folders, as data-root paths ("./datas/<shop_id>/..."). Throws
 * PathSegmentError for a store id that is not one plain path segment, so no value read
 * from storage or a request can point a read or write at another folder.
 */
export function storeFolders(shop_id: unknown): StoreFolderPaths {
  const base = `./${DATA_FOLDERS.stores}/${segment('store id', shop_id)}`;
  return {
    order: `${base}/${STORE_FOLDERS.inProgressOrder}`,
    pay: `${base}/${STORE_FOLDERS.inProgressPay}`,
    upload: `${base}/${STORE_FOLDERS.upload}`,
    parked: `${base}/${STORE_FOLDERS.registration}`,
    staged: `${base}/${STORE_FOLDERS.staged}`,
    damaged: `${base}/${STORE_FOLDERS.damaged}`,
    finishedCodes: `${base}/${STORE_FOLDERS.staged}/${FINISHED_CODES_FILE}`,
  };
}

/** The files of one order code. */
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

/** The files of one order code. Throws PathSegmentError for a store id or code that is not one segment. */
export function orderFilePaths(shop_id: unknown, order_code: unknown): OrderFilePaths {
  const folders = storeFolders(shop_id);
  const code = segment('order code', order_code);
  const name = code + ORDER_FILE_EXT;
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

/** Data-root path of a print job file: "./printfile/printlog/<name>.pr". Throws PathSegmentError for an unsafe name. */
export function printJobPath(name: unknown): string {
  return `./${DATA_FOLDERS.printJobs}/${segment('print job name', name)}${PRINT_JOB_EXT}`;
}

/** Data-root path of a report template: "./print/printTemplate/tpl/<base>.fr3". Throws PathSegmentError for an unsafe name. */
export function templatePath(base: unknown): string {
  return `./${DATA_FOLDERS.printTemplates}/${segment('template name', base)}${TEMPLATE_EXT}`;
}

/**
 * The base name of a template file as print settings rows name it: after its last "/"
 * (or "\\"), before its last ".". Null when that is not one plain file name, so a
 * settings row can never name a file outside the template folder.
 */
export function templateBaseName(tplFile: unknown): string | null {
  if (typeof tplFile !== 'string') return null;
  const name = tplFile.slice(Math.max(tplFile.lastIndexOf('/'), tplFile.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return isSafeSegment(base) ? base : null;
}

/**
 * The temporary file of a whole-file write of `fileName`, in the same folder: a hidden
 * name ending in ".tmp", made unique by `unique` (the writer's process id and a random part).
 */
export function tempFileName(fileName: string, unique: string): string {
  return `.${fileName}.${unique}.tmp`;
}

/** True for the name of a temporary file of a write in progress, or of one cut short by a power cut. */
export function isTempFileName(name: string): boolean {
  return /^\..+\.tmp$/.test(name);
}

const OWN_TEMP_NAME = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$/;

/**
 * The process id of the writer that one of the till's own temporary file names carries
 * (`.<name>.<pid>.<8 hex digits>.tmp`), or null for any other name.
 */
export function tempFileWriter(name: string): number | null {
  const m = OWN_TEMP_NAME.exec(name);
  return m ? Number(m[1]) : null;
}
