/*
 * Checks which keys a child window may take, reserved ones against free ones.
 */
import { describe, expect, it } from 'vitest';
import { isChildWindowKey, SCREEN_KEYS } from './windowKeys';

/**
 * 4 lies just past the pool's keys and passes, since unreserved keys are accepted.
 */
const cases: [string, boolean][] = [['main', false], ['second-win', false], ['1', false], ['3', false], ['4', true], ...SCREEN_KEYS.map((k): [string, boolean] => [k, true])];

describe('window keys', () => {
  it.each(cases)('%s may be a child window: %s', (key, child) => {
    expect(isChildWindowKey(key)).toBe(child);
  });
});
