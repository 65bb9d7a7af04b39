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
/** The file in the staged folder naming the sales finished last (their codes are never used again). */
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

/** Data-root path of a store's folder of this kind: "./datas/<shop_id>/<folder>"; null for an unsafe store id. */
export function storeFolderPath(shopId: unknown, folder: StoreFolder): string | null {
  return isSafeSegment(shopId) ? `./${DATA_FOLDERS.stores}/${shopId}/${STORE_FOLDERS[folder]}` : null;
}

/** Data-root path of an order file: "./datas/<shop_id>/<folder>/<order_code>.ld"; null when either name is unsafe. */
export function orderFilePath(shopId: unknown, folder: StoreFolder, orderCode: unknown): string | null {
  const dir = storeFolderPath(shopId, folder);
  return dir !== null && isSafeSegment(orderCode) ? `${dir}/${orderCode}${ORDER_FILE_EXT}` : null;
}

/** Data-root path of a print job file: "./printfile/printlog/<name>.pr"; null for an unsafe name. */
export function printJobPath(name: unknown): string | null {
  return isSafeSegment(name) ? `./${DATA_FOLDERS.printJobs}/${name}${PRINT_JOB_EXT}` : null;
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
