// The stack of dialog levels of a window. The last element is the level that takes
// keys; 0 is the window without a dialog, 999999999 the message box.

export const MSG_BOX_LEVEL = 999999999;

export interface LevelRow { btn_id: unknown; open_dialog_id?: unknown }

/** The level a button's dialog occupies: the `open_dialog_id` of the first row with that `btn_id`. */
export function levelOfButton(rows: readonly LevelRow[], id: unknown): number | undefined {
  const row = rows.find((r) => String(r.btn_id) === String(id));
  if (!row || row.open_dialog_id === undefined || row.open_dialog_id === null || row.open_dialog_id === '') return undefined;
  const level = Number(row.open_dialog_id);
  return Number.isFinite(level) ? level : undefined;
}

export function pushLevel(stack: readonly number[], level: number): number[] {
  return [...stack, Number(level)];
}

/**
 * Removes levels. The bottom element always stays. With a level: the first element
 * equal to it and every element above it go (only the top when it is not on the
 * stack); without one, the top goes.
 */
export function removeLevel(stack: readonly number[], level?: number | null): number[] {
  if (stack.length <= 1) return [...stack];
  if (level === undefined || level === null) return stack.slice(0, -1);
  const at = stack.findIndex((l) => l === Number(level));
  if (at < 0) return stack.slice(0, -1);
  return stack.slice(0, Math.max(at, 1));
}

export function topLevel(stack: readonly number[]): number {
  return stack.length ? stack[stack.length - 1] : 0;
}
