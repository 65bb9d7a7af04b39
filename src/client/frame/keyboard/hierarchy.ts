// The stack of dialog levels of a window. The last element is the level that takes
// keys; 0 is the window without a dialog, 999999999 the message box.
//
// Two ways change it. Screens that manage levels by hand push numbers and remove
// "this level and all above it" (`pushLevel`, `removeLevel`). A dialog instead takes
// a level it owns (`pushOwned`) and gives back only that entry (`removeOwned`),
// wherever it sits in the stack by then, so closing one dialog can never take the
// level of another that is still open.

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

/**
 * One entry of the stack. `level` is undefined while the entry waits for the
 * shortcut table to name its button's level; such an entry is not part of the
 * visible stack until then. `owner` is the dialog that took the entry.
 */
export interface LevelEntry<O = object> {
  level: number | undefined;
  btnId?: string;
  owner: O | null;
}

export function entriesOf<O>(stack: readonly number[]): LevelEntry<O>[] {
  return stack.map((level) => ({ level, owner: null }));
}

/** The visible stack: the levels of the entries that have one. */
export function levelsOf(entries: readonly LevelEntry<unknown>[]): number[] {
  return entries.filter((e) => e.level !== undefined).map((e) => e.level as number);
}

export function pushOwned<O>(entries: readonly LevelEntry<O>[], entry: LevelEntry<O>): LevelEntry<O>[] {
  return [...entries, entry];
}

/** Only the owner's entry goes; the bottom entry never does. */
export function removeOwned<O>(entries: readonly LevelEntry<O>[], owner: O): LevelEntry<O>[] {
  return entries.filter((e, i) => i === 0 || e.owner !== owner);
}

/** `removeLevel` over entries: waiting entries above the cut go with it. */
export function removeLevelEntries<O>(entries: readonly LevelEntry<O>[], level?: number | null): LevelEntry<O>[] {
  const visible = entries.map((e, i) => ({ e, i })).filter(({ e }) => e.level !== undefined);
  if (visible.length <= 1) return [...entries];
  if (level === undefined || level === null) {
    const top = visible[visible.length - 1].i;
    return entries.filter((_, i) => i !== top);
  }
  const found = visible.find(({ e }) => e.level === Number(level));
  if (!found) {
    const top = visible[visible.length - 1].i;
    return entries.filter((_, i) => i !== top);
  }
  return entries.slice(0, Math.max(found.i, 1));
}

/** The entry on top of the visible stack. */
export function topEntry<O>(entries: readonly LevelEntry<O>[]): LevelEntry<O> | undefined {
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].level !== undefined) return entries[i];
  return undefined;
}
