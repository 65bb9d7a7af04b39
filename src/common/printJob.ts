// The print job file (printfile/printlog/<name>.pr): the printers with the template each
// one uses, the data sets that fill the template's tables, and the header of single
// values. The till writes it; the device service reads it and prints (its stand-in
// renders a preview). Both use the shape and the reader below.
import { isJsonObject, type JsonObject } from './json';

/** One printer of the job, made from a print-settings row. */
export interface PrinterEntry {
  /** the printer name as the device service knows it; empty for its default printer */
  name: string;
  copies: number | string;
  Line_number: 0;
  cuttingbool: 0;
  /** absolute path of the report template; empty when the store has none */
  printfile: string;
  is_print: -1;
}

export interface PrintField {
  name: string;
  DataType: 'ftWideString';
  size: 327;
}

/** One table of the template: its columns and its rows, each row holding exactly those columns. */
export interface PrintDataSet {
  name: string;
  fields: PrintField[];
  db: JsonObject[];
}

export interface PrintJobFile {
  drive: PrinterEntry[];
  data: PrintDataSet[];
  /** the header: single values by name */
  list: JsonObject;
}

/** A printer entry from a print-settings row (`printer`, `sum`) and the template's absolute path. */
export function printerEntry(row: { printer?: unknown; sum?: unknown }, templatePath: string): PrinterEntry {
  return {
    name: String(row.printer ?? ''),
    copies: typeof row.sum === 'number' ? row.sum : String(row.sum ?? ''),
    Line_number: 0,
    cuttingbool: 0,
    printfile: templatePath,
    is_print: -1,
  };
}

/** The one entry of a job when the store lists no printer: the device service's default printer, no template. */
export function defaultPrinterEntry(): PrinterEntry {
  return { name: '', copies: '', Line_number: 0, cuttingbool: 0, printfile: '', is_print: -1 };
}

/**
 * A data set: the columns in order, and each row cut to exactly those columns; a column
 * a row lacks or holds as null is empty text, so every row carries every column.
 */
export function makeDataSet(name: string, columns: readonly string[], rows: readonly JsonObject[]): PrintDataSet {
  return {
    name,
    fields: columns.map((column) => ({ name: column, DataType: 'ftWideString', size: 327 })),
    db: rows.map((row) => Object.fromEntries(columns.map((column) => [column, row[column] ?? '']))),
  };
}

/** A job file as the device service reads it: printers with whole copy counts, columns and rows of each set. */
export interface ReadPrintJob {
  drive: { name: string; copies: number; printfile: string }[];
  data: { name: string; columns: string[]; rows: JsonObject[] }[];
  list: JsonObject;
}

/** Reads the JSON text of a job file; throws an Error saying what is wrong with it. */
export function readPrintJob(text: string): ReadPrintJob {
  let raw: unknown;
  try {
    raw = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    throw new Error(`不是有效的 JSON: ${(err as Error).message}`, { cause: err });
  }
  if (!isJsonObject(raw)) throw new Error('打印任务不是对象');
  if (!Array.isArray(raw.drive) || raw.drive.length === 0) throw new Error('缺少打印机列表 drive');
  if (!Array.isArray(raw.data)) throw new Error('缺少数据集 data');
  if (raw.list !== undefined && !isJsonObject(raw.list)) throw new Error('表头 list 不是对象');

  const drive = raw.drive.map((entry, i) => {
    if (!isJsonObject(entry)) throw new Error(`drive[${i}] 不是对象`);
    const copiesText = entry.copies === undefined || entry.copies === '' ? '1' : String(entry.copies);
    const copies = Number(copiesText);
    if (!Number.isInteger(copies) || copies < 0) throw new Error(`drive[${i}] 份数无效: ${copiesText}`);
    return { name: String(entry.name ?? ''), copies, printfile: String(entry.printfile ?? '') };
  });

  const data = raw.data.map((set, i) => {
    if (!isJsonObject(set) || typeof set.name !== 'string') throw new Error(`data[${i}] 缺少名称`);
    if (!Array.isArray(set.fields) || !Array.isArray(set.db)) throw new Error(`data[${i}] 缺少 fields 或 db`);
    const columns = set.fields.map((f, j) => {
      if (!isJsonObject(f) || typeof f.name !== 'string') throw new Error(`data[${i}].fields[${j}] 缺少名称`);
      return f.name;
    });
    const rows = set.db.map((row, j) => {
      if (!isJsonObject(row)) throw new Error(`data[${i}].db[${j}] 不是对象`);
      return row;
    });
    return { name: set.name, columns, rows };
  });

  return { drive, data, list: isJsonObject(raw.list) ? raw.list : {} };
}
