// Values that device events carry, checked before use: a scale's weight and a
// weighing machine's goods id and weight. The device service is another program; a
// value that is no number must not reach the weight input or a cart line.
import { decimalOf, plainDecimalText } from '../model/decimals';
import { parseWeight } from '../model/numberInput';

const SIGNED_DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * The weight of a scale event as the text the weight input shows ("1.250"), or null
 * when it is no number. A negative reading (goods taken off a tared pan) is shown as
 * the scale reads it; the dialog refuses to sell it.
 */
export function scaleWeightText(value: unknown): string | null {
  if (typeof value === 'number') {
    const exact = decimalOf(value);
    return exact ? exact.toFixed() : null;
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return SIGNED_DECIMAL.test(text) ? text : null;
}

export type AiWeighRead = { ok: true; barcode_id: string; xnum: string } | { ok: false; reason: string };

/** A weighing machine's event: `barcode_id` a whole number above 0, `xnum` a weight above 0. */
export function readAiWeigh(event: { barcode_id?: unknown; xnum?: unknown }): AiWeighRead {
  const id = event.barcode_id;
  const idText = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : typeof id === 'string' ? id.trim() : '';
  if (!/^\d+$/.test(idText) || /^0+$/.test(idText)) return { ok: false, reason: `barcode_id ${JSON.stringify(id)} is not a goods id` };
  const xnum = event.xnum;
  const weightText = typeof xnum === 'number' ? scaleWeightText(xnum) : typeof xnum === 'string' ? xnum.trim() : null;
  const weight = weightText === null ? null : parseWeight(weightText);
  if (!weight || !weight.ok) return { ok: false, reason: `xnum ${JSON.stringify(xnum)} is not a weight above 0` };
  return { ok: true, barcode_id: plainDecimalText(idText), xnum: weight.value.text };
}
