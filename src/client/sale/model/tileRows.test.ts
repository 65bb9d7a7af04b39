import { describe, it, expect } from 'vitest';
import { wholeRowHeight } from './tileRows';

describe('tile rows', () => {
  // The grid's visible heights at 1024x768 / 1366x768 and 1920x1080, and no room at all.
  it.each([
    [622, 194], [933, 174], [150, 130], [0, 0],
  ])('a grid %i px high has whole rows of %i px', (visible, row) => {
    const height = wholeRowHeight(visible, 160, { gap: 10, padding: 10 });
    expect(height).toBe(row);
    if (height > 0) {
      const rows = Math.round((visible - 20 + 10) / (height + 10));
      expect(rows * height + (rows - 1) * 10).toBeLessThanOrEqual(visible - 20);
    }
  });
});
