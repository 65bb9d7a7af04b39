// The simulated scale: what lies on the pan, its zero point and its tare, and the
// reading it reports (net kilograms with three decimals, as a scale's display shows).
// Weights are kept in whole grams so tare and zero never drift.

export interface ScaleModel {
  /** gross load on the pan in grams; null until something was put on it */
  pan: number | null;
  /** zero point in grams ("WeighZeroing" takes the load as the new zero) */
  zero: number;
  /** tare in grams ("WeighPeel" takes the net load as the tare) */
  tare: number;
}

export function emptyScale(): ScaleModel {
  return { pan: null, zero: 0, tare: 0 };
}

/** Grams of a weight in kilograms given as a number or a decimal text; null when it is none. */
export function gramsOf(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(text)) return null;
  const grams = Math.round(Number(text) * 1000);
  return Number.isSafeInteger(grams) ? grams : null;
}

/** The reading: pan − zero − tare in kilograms with three decimals ("1.250", "-0.120"); null with nothing on the pan. */
export function readingOf(scale: ScaleModel): string | null {
  if (scale.pan === null) return null;
  const net = scale.pan - scale.zero - scale.tare;
  const sign = net < 0 ? '-' : '';
  const abs = Math.abs(net);
  return `${sign}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}

/** "WeighPeel": what the scale shows now becomes the tare, so it reads 0. */
export function peel(scale: ScaleModel): void {
  scale.tare = (scale.pan ?? 0) - scale.zero;
}

/** "WeighZeroing": the load becomes the zero point and the tare goes. */
export function zero(scale: ScaleModel): void {
  scale.zero = scale.pan ?? 0;
  scale.tare = 0;
}
