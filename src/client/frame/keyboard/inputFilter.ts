// The input filter of code and amount fields: the keys that act as shortcuts
// (lower-case letters, "+", "-") never stay at the end of such a field.

/** Drops a trailing run of a-z, then a trailing run of "+" and "-". */
export function stripShortcutChars(text: string): string {
  return text.replace(/[a-z]+$/, '').replace(/[+-]+$/, '');
}

/**
 * `noInputLowercase`: filters the text field found at a dotted path of a (reactive)
 * object in place, for example `noInputLowercase(form, 'username')`. Numbers are
 * filtered as their text and left alone when nothing changes.
 */
export function noInputLowercase(target: Record<string, unknown>, path: string): void {
  const parts = path.split('.');
  let owner: unknown = target;
  for (const part of parts.slice(0, -1)) {
    owner = owner && typeof owner === 'object' ? (owner as Record<string, unknown>)[part] : undefined;
  }
  if (!owner || typeof owner !== 'object') return;
  const last = parts[parts.length - 1];
  const value = (owner as Record<string, unknown>)[last];
  if (typeof value !== 'string') return;
  const filtered = stripShortcutChars(value);
  if (filtered !== value) (owner as Record<string, unknown>)[last] = filtered;
}
