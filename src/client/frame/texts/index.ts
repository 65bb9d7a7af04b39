// Text lookup by dotted key in the current language, with the caller's fallback.
import { zh_cn } from './zh_cn';
import { english } from './english';
import type { LanguageKey } from '../state';

export const TEXT_TABLES: Record<LanguageKey, Record<string, unknown>> = { zh_cn, english };

/** The selector's entries, labels as the login screen shows them. */
export const LANGUAGE_OPTIONS: { value: LanguageKey; label: string }[] = [
  { value: 'english', label: 'Engilsh' },
  { value: 'zh_cn', label: '中文' },
];

/** A stored language that names neither table counts as Chinese. */
export function normaliseLanguage(value: unknown): LanguageKey {
  return value === 'english' || value === 'zh_cn' ? value : 'zh_cn';
}

/** The text at the dotted path in this language's table; the fallback when that table lacks it. */
export function lookupText(language: LanguageKey, path: string, fallback = ''): string {
  let node: unknown = TEXT_TABLES[normaliseLanguage(language)];
  for (const part of path.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  }
  return typeof node === 'string' ? node : fallback;
}
