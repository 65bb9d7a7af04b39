// Scale labels: barcodes printed by a weighing scale, holding the goods code and the
// weight or the money. The order rule gives the prefix every label begins with
// (`scale_barcode_scale`) and the layout (`scale_barcodeRule`): the prefix, fields of
// five letters (WWWWW goods, NNNNN weight, EEEEE money), other characters that carry
// nothing, and a last character for the check digit.
import type { SaleOrderRule } from './types';

export type ScaleFieldKind = 'goods' | 'weight' | 'money';

export interface ScaleField {
  kind: ScaleFieldKind;
  /** Position of the field's first character in the label. */
  at: number;
}

export interface ScaleLayout {
  prefix: string;
  /** Length of every label. */
  length: number;
  fields: ScaleField[];
  weightDecimals: number;
  moneyDecimals: number;
}

/** What a label holds; a field the layout lacks is absent. */
export interface ScaleLabel {
  /** The goods field: five digits with their leading zeros. */
  goods_barcode?: string;
  /** The weight with a decimal point ("01.234"). */
  goods_weight?: string;
  /** The money with a decimal point ("012.34"). */
  goods_money?: string;
}

const FIELD_LETTERS: Record<string, ScaleFieldKind> = { WWWWW: 'goods', NNNNN: 'weight', EEEEE: 'money' };
const FIELD_WIDTH = 5;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function decimalsOf(value: unknown): number | null {
  const text = textOf(value).trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n <= FIELD_WIDTH ? n : null;
}

/**
 * The layout of the order rule, or why it cannot be used. It needs a prefix of
 * digits, a layout longer than the prefix, a goods field, a weight or money field,
 * and the decimals (0 to 5) of each weight or money field it has.
 */
export function readScaleLayout(rule: SaleOrderRule | null | undefined): { layout: ScaleLayout } | { reason: string } {
  const prefix = textOf(rule?.scale_barcode_scale).trim();
  const pattern = textOf(rule?.scale_barcodeRule).trim();
  if (!/^\d+$/.test(prefix)) return { reason: 'scale_barcode_scale is not a prefix of digits' };
  if (pattern.length <= prefix.length + 1) return { reason: 'scale_barcodeRule is not longer than its prefix and check digit' };
  const fields: ScaleField[] = [];
  // Walk the layout between the prefix and the check digit: a field of five
  // letters takes its own five places, any other character one place.
  let i = prefix.length;
  while (i < pattern.length - 1) {
    const kind = i + FIELD_WIDTH <= pattern.length - 1 ? FIELD_LETTERS[pattern.slice(i, i + FIELD_WIDTH)] : undefined;
    if (kind) {
      if (!fields.some((f) => f.kind === kind)) fields.push({ kind, at: i });
      i += FIELD_WIDTH;
    } else {
      i += 1;
    }
  }
  const has = (kind: ScaleFieldKind) => fields.some((f) => f.kind === kind);
  if (!has('goods')) return { reason: 'scale_barcodeRule has no goods field WWWWW' };
  if (!has('weight') && !has('money')) return { reason: 'scale_barcodeRule has neither a weight field NNNNN nor a money field EEEEE' };
  const weightDecimals = decimalsOf(rule?.scale_weightLen);
  const moneyDecimals = decimalsOf(rule?.scale_barCodeMoneyLen);
  if (has('weight') && weightDecimals === null) return { reason: 'scale_weightLen is not a whole number from 0 to 5' };
  if (has('money') && moneyDecimals === null) return { reason: 'scale_barCodeMoneyLen is not a whole number from 0 to 5' };
  return { layout: { prefix, length: pattern.length, fields, weightDecimals: weightDecimals ?? 0, moneyDecimals: moneyDecimals ?? 0 } };
}

/** A five-digit piece with a point before its last `decimals` digits ("01234", 3 -> "01.234"; 0 -> "01234."). */
function withPoint(piece: string, decimals: number): string {
  const at = piece.length - decimals;
  return `${piece.slice(0, at)}.${piece.slice(at)}`;
}

/**
 * The fields of a scale label, or null when the order rule has no usable layout or
 * the text is not a label of it (other length, other prefix, not all digits).
 */
export function decodeScaleLabel(text: string, rule: SaleOrderRule | null | undefined): ScaleLabel | null {
  const read = readScaleLayout(rule);
  if (!('layout' in read)) return null;
  const { layout } = read;
  if (text.length !== layout.length || !text.startsWith(layout.prefix) || !/^\d+$/.test(text)) return null;
  const label: ScaleLabel = {};
  for (const field of layout.fields) {
    const piece = text.slice(field.at, field.at + FIELD_WIDTH);
    if (field.kind === 'goods') label.goods_barcode = piece;
    else if (field.kind === 'weight') label.goods_weight = withPoint(piece, layout.weightDecimals);
    else label.goods_money = withPoint(piece, layout.moneyDecimals);
  }
  return label;
}
