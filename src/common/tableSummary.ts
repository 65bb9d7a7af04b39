// The sum row of a table of cloud rows (the goods and payments of an order detail):
// "合计" in the first cell and, under every other column, the exact decimal sum of
// its values. A sum that could not be shown right stays empty instead: a column with
// no number in it, one that also holds text that is no number (a title, a serial
// number), one whose sum passes 100000000 (barcodes, payment codes), and the times.
// The sum keeps the most decimals its values show, so "10.50" + "2.25" reads 12.75
// and "1.50" + "1.50" reads 3.00; 0.1 + 0.2 is 0.3, never a rounded float.
import { Money, type MoneyValue } from './money';

export const SUMMARY_LABEL = '合计';

/** A sum above this is no amount but the sum of codes: it is left empty. */
export const SUMMARY_LIMIT = 100000000;

/** Columns never summed: their values are times. */
export const UNSUMMED_COLUMNS: readonly string[] = ['pay_time'];

const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A value read as a number: its exact value and the decimals it shows. */
export interface NumberValue {
  value: MoneyValue;
  decimals: number;
}

/**
 * A cell's value as a number: a finite number, or text that is a plain decimal
 * ("12", "-3.50"); 'blank' for a cell with nothing in it; null for anything else
 * ("3M胶带", "12kg", "1,000.00", an object).
 */
export function numberValue(cell: unknown): NumberValue | 'blank' | null {
  if (cell === undefined || cell === null) return 'blank';
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return null;
    const value = new Money(cell);
    return { value, decimals: value.decimalPlaces() };
  }
  if (typeof cell !== 'string') return null;
  const text = cell.trim();
  if (text === '') return 'blank';
  if (!DECIMAL_TEXT.test(text)) return null;
  const dot = text.indexOf('.');
  return { value: new Money(text), decimals: dot < 0 ? 0 : text.length - dot - 1 };
}

/** An exact sum written with these decimals ("-0.00" reads "0.00"). */
export function sumText(sum: MoneyValue, decimals: number): string {
  const text = sum.toFixed(decimals);
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

/** The sum cell of one column's values, or empty text where no sum can be shown right. */
export function columnSum(cells: readonly unknown[]): string {
  let sum = new Money(0);
  let decimals = 0;
  let numbers = 0;
  for (const cell of cells) {
    const n = numberValue(cell);
    if (n === 'blank') continue;
    if (n === null) return '';
    sum = sum.plus(n.value);
    decimals = Math.max(decimals, n.decimals);
    numbers += 1;
  }
  if (numbers === 0 || sum.greaterThan(SUMMARY_LIMIT)) return '';
  return sumText(sum, decimals);
}

/**
 * The sum row of a table: one cell per column, in the columns' order. A column is
 * named by the row field it shows; the first column (the row number) reads "合计",
 * and a column without a field stays empty.
 */
export function summaryRow(columns: readonly (string | undefined)[], rows: readonly Readonly<Record<string, unknown>>[]): string[] {
  return columns.map((field, index) => {
    if (index === 0) return SUMMARY_LABEL;
    if (!field || UNSUMMED_COLUMNS.includes(field)) return '';
    return columnSum(rows.map((row) => row[field]));
  });
}
