// Print jobs: rows and headers filled to the print data schema, the data sets, the
// printer entries of the store's print settings, the job object and its file name, and
// the "print a document" flow over injected requests, files and device writes. Job
// names are never reused while a job file of that name waits for the device service.
//
// Texts this module adds: TEMPLATE_REQUEST_FAILED, PRINT_NOT_SENT.
import { deviceCommand } from '../../../common/deviceTexts';
import { defaultPrinterEntry, makeDataSet, printerEntry, type PrintDataSet, type PrinterEntry } from '../../../common/printJob';
import { makeOrderCode } from '../../sale/model/orderCode';
import { formatDateTime } from './clock';
import { isSafeSegment, printJobPath, templateBaseName, templatePath, PathSegmentError } from '../../../common/orderFiles';

export { makeDataSet, type PrintDataSet as DataSet, type PrinterEntry };
import { SECRET_KEYS, withoutSecrets } from '../../../common/secrets';
import type { Row } from './types';

/** Tells the device service to print the jobs waiting in the job folder. */
export const PRINT_COMMAND = deviceCommand.print();
export const PRINT_OK = '打印成功';
export const PRINT_SAVE_FAILED = '保存失败';
export const NO_TEMPLATE = '打印模板不存在,请到后台添加打印模板';
export const TEMPLATE_REQUEST_FAILED = '获取打印模板失败';
/** A chosen template whose file name is no plain file name of the template folder. */
export const TEMPLATE_FILE_UNUSABLE = '打印模板文件名无效,请到后台检查打印模板';
/** The job is written but the print command did not reach the device service (it prints every waiting job at the next command). */
export const PRINT_NOT_SENT = '打印任务已保存，但未能通知设备服务打印，请检查设备服务';

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Rows of a data set: each row gets every schema column it lacks or holds as null, as empty text. Copies. */
export function fillRows(columns: readonly string[], rows: readonly Row[]): Row[] {
  return rows.map((row) => {
    const copy: Row = { ...row };
    for (const c of columns) if (isEmpty(copy[c])) copy[c] = '';
    return copy;
  });
}

/**
 * A header: every schema field it lacks or holds as null becomes empty text; then any
 * field holding null becomes empty text and any holding an object or list goes.
 * Fields outside the schema stay. A copy.
 */
export function fillHeader(fields: readonly string[], header: Row): Row {
  const copy: Row = { ...header };
  for (const f of fields) if (isEmpty(copy[f])) copy[f] = '';
  for (const [key, value] of Object.entries(copy)) {
    if (value === null || value === undefined) copy[key] = '';
    else if (typeof value === 'object') delete copy[key];
  }
  return copy;
}

/** A data set of rows filled to a schema column list (`PRINT_SCHEMA.retail_order.goods_list`, say). */
export function schemaDataSet(name: string, columns: readonly string[], rows: readonly Row[]): PrintDataSet {
  return makeDataSet(name, columns, fillRows(columns, withoutSecrets([...rows])));
}

/** The entry of a job without print settings. */
export const NO_PRINTER: PrinterEntry = defaultPrinterEntry();

/** The template's base name of a settings row, or null when it is no plain file name. */
export const templateBase = templateBaseName;

/** A print-settings row as `/system/get-print-tpl` answers it. */
export interface PrintSettingRow extends Row {
  printer?: unknown;
  sum?: unknown;
  tpl_file?: unknown;
}

/**
 * The printer entries of the settings rows, in answer order. `absolute` turns a
 * data-root path into the absolute path the device service opens. Rows whose
 * template name is unusable are left out (and answered in `refused`).
 */
export async function printerEntries(rows: readonly PrintSettingRow[], absolute: (path: string) => string | Promise<string>):
  Promise<{ entries: PrinterEntry[]; refused: PrintSettingRow[] }> {
  const entries: PrinterEntry[] = [];
  const refused: PrintSettingRow[] = [];
  for (const row of rows) {
    const base = templateBase(row.tpl_file);
    if (base === null) {
      refused.push(row);
      continue;
    }
    entries.push(printerEntry(row, await absolute(templatePath(base))));
  }
  return { entries, refused };
}

/** A printer, a number of copies and a template row that the cashier chose (price tags). */
export interface ChosenPrinter {
  printer: string;
  copies: number;
  tpl_file: unknown;
}

/**
 * The one printer entry of a job on a printer the cashier chose, or null when the
 * template row names no plain file of the template folder (nothing may be printed
 * from a path the database makes up).
 */
export async function chosenPrinterEntry(choice: ChosenPrinter, absolute: (path: string) => string | Promise<string>): Promise<PrinterEntry | null> {
  const base = templateBase(choice.tpl_file);
  if (base === null) return null;
  return printerEntry({ printer: choice.printer, sum: choice.copies }, await absolute(templatePath(base)));
}

/** Who prints and where: the logged-in cashier (`userInfo`) and client storage `pos_code`. */
export interface PrintSession {
  userInfo: Row;
  pos_code: unknown;
}

export interface PrintJob {
  drive: PrinterEntry[];
  data: PrintDataSet[];
  list: Row;
}

/**
 * The job object: the entries (or the empty entry), the data sets, and the header with
 * the cashier, till and time set over it. A secret field of the header (the member's
 * password of a top-up receipt) stays as empty text; its value never reaches the job.
 */
export function makePrintJob(entries: readonly PrinterEntry[], data: readonly PrintDataSet[], header: Row, session: PrintSession, now: Date): PrintJob {
  const u = session.userInfo ?? {};
  const pick = (key: string) => (isEmpty(u[key]) ? '' : u[key]);
  const list: Row = withoutSecrets(header);
  for (const key of SECRET_KEYS) if (key in header) list[key] = '';
  return {
    drive: entries.length > 0 ? entries.map((e) => ({ ...e })) : [{ ...NO_PRINTER }],
    data: withoutSecrets([...data]),
    list: {
      ...list,
      cas_name: pick('cas_name'),
      shop_name: pick('shop_name'),
      cas_phone: pick('cas_phone'),
      cas_account: pick('cas_account'),
      trader_code: pick('trader_code'),
      pos_code: isEmpty(session.pos_code) ? '' : session.pos_code,
      time: formatDateTime(now),
    },
  };
}

/** What the job name is made from: `sys_retail_code_rule` at this moment. */
export interface JobNameInput {
  pattern: unknown;
  now: Date;
  pos_id: unknown;
  seq_number: unknown;
}

/** Used when the order rule has no usable sale pattern: the date and time to the second, then the till. */
const FALLBACK_PATTERN = 'NYYYYMMDDHHNNSSP';
const MAX_SUFFIX = 1000;

/**
 * The job's file paths to try, in order: the name `makeOrderCode` makes now, then with
 * "-1", "-2", … added. The first one free is taken (a job of that name the device
 * service has not taken yet is never replaced).
 */
export function* jobPaths(input: JobNameInput): Generator<string> {
  let base = typeof input.pattern === 'string' && input.pattern !== '' ? makeOrderCode(input.pattern, input) : '';
  if (!isSafeSegment(base)) base = makeOrderCode(FALLBACK_PATTERN, input);
  if (!isSafeSegment(base)) base = String(input.now.getTime());
  for (let n = 0; n < MAX_SUFFIX; n++) yield printJobPath(n === 0 ? base : `${base}-${n}`);
  yield printJobPath(`${base}-${input.now.getTime()}`);
}

/** What printing needs from outside. */
export interface PrintDeps {
  /** Store setting `receiptPrinter`. */
  receiptPrinter(): unknown;
  /** `/system/get-print-tpl` with `tpl_type`. */
  /** The print settings rows of a kind, or the sentence of the request's failure (not yet shown). */
  requestTemplates(tpl_type: number): Promise<{ ok: true; data: unknown } | { ok: false; message: string }>;
  /** Absolute path of a data-root path. */
  absolute(path: string): string | Promise<string>;
  /**
   * Writes the job file whole under a name no other file has, in one step no other
   * window can come between: 'exists' when the name is taken (nothing written).
   */
  createJob(path: string, text: string): Promise<'created' | 'exists' | false>;
  /** One device command; false when it did not reach the device service. */
  deviceWrite(command: string): boolean | void | Promise<boolean | void>;
  /** A notice to the cashier. */
  notify(kind: 'success' | 'error', message: string): void;
  session(): PrintSession;
  jobName(): Omit<JobNameInput, 'now'>;
  now(): Date;
  log?(line: string): void;
}

export type PrintOutcome =
  | { printed: true; path: string }
  | { printed: false; reason: 'switched-off' | 'refused' | 'no-template' | 'not-saved' }
  /** The job file waits in the job folder; the device service prints it at the next print command. */
  | { printed: false; reason: 'not-sent'; path: string };

/**
 * Print a document of kind `tpl_type`: with printing switched on, ask for the
 * templates, make the printer entries and the data sets, write the job file, then send
 * the print command and say "打印成功" (or "保存失败" and send nothing). A command
 * that does not reach the device service is said so (PRINT_NOT_SENT), not "打印成功".
 */
export async function printDocument(tpl_type: number, header: Row, makeDataSets: () => PrintDataSet[], deps: PrintDeps): Promise<PrintOutcome> {
  if (String(deps.receiptPrinter() ?? '') !== '1') return { printed: false, reason: 'switched-off' };
  let answer;
  try {
    answer = await deps.requestTemplates(tpl_type);
  } catch (error) {
    deps.log?.(`print: template request for kind ${tpl_type} failed: ${(error as Error)?.message ?? String(error)}`);
    deps.notify('error', TEMPLATE_REQUEST_FAILED);
    return { printed: false, reason: 'refused' };
  }
  if (!answer.ok) {
    deps.notify('error', answer.message || TEMPLATE_REQUEST_FAILED);
    return { printed: false, reason: 'refused' };
  }
  const rows = Array.isArray(answer.data) ? (answer.data as PrintSettingRow[]) : [];
  const { entries, refused } = await printerEntries(rows, deps.absolute);
  if (refused.length > 0) deps.log?.(`print: kind ${tpl_type}: ${refused.length} settings row(s) name no usable template file`);
  if (entries.length === 0) {
    deps.notify('error', NO_TEMPLATE);
    return { printed: false, reason: 'no-template' };
  }
  return writeAndPrint(entries, makeDataSets(), header, deps);
}

/** Writes a job and sends the print command (also for price tags, which choose their own printer). */
export async function writeAndPrint(entries: readonly PrinterEntry[], data: readonly PrintDataSet[], header: Row, deps: Omit<PrintDeps, 'receiptPrinter' | 'requestTemplates' | 'absolute'>): Promise<PrintOutcome> {
  const now = deps.now();
  const job = makePrintJob(entries, data, header, deps.session(), now);
  const text = JSON.stringify(job);
  let path: string | null = null;
  try {
    for (const candidate of jobPaths({ ...deps.jobName(), now })) {
      const created = await deps.createJob(candidate, text);
      if (created === 'exists') continue;
      if (created === 'created') path = candidate;
      break;
    }
  } catch (error) {
    if (!(error instanceof PathSegmentError)) throw error;
    deps.log?.(`print: ${error.message}`);
  }
  if (path === null) {
    deps.notify('error', PRINT_SAVE_FAILED);
    return { printed: false, reason: 'not-saved' };
  }
  if ((await deps.deviceWrite(PRINT_COMMAND)) === false) {
    deps.log?.(`print: ${path} written; the print command did not reach the device service`);
    deps.notify('error', PRINT_NOT_SENT);
    return { printed: false, reason: 'not-sent', path };
  }
  deps.notify('success', PRINT_OK);
  return { printed: true, path };
}
