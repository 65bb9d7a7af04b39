// The mini numeric keypad's rules over the text value it edits.

export const MINI_KEY_ROWS = [['7', '8', '9'], ['4', '5', '6'], ['1', '2', '3'], ['0', '00', '.']] as const;
export const MINI_DEFAULT_MAX = 99999999999999;

export interface MiniKeypadOptions { disabled?: readonly string[]; maxnum?: number }

/** The value after a digit key, "00" or "."; unchanged when the key is refused. */
export function pressMiniKey(value: string, key: string, options: MiniKeypadOptions = {}): string {
  const disabled = options.disabled ?? [];
  const maxnum = options.maxnum ?? MINI_DEFAULT_MAX;
  if (disabled.includes(key)) return value;
  if (key === '.' && (value === '' || value.indexOf('.') > 0)) return value;
  const candidate = value + key;
  const asNumber = Number(candidate);
  if (Number.isFinite(asNumber) && maxnum < asNumber) return String(maxnum);
  return candidate;
}

export function miniBackspace(value: string): string {
  return value.slice(0, -1);
}
