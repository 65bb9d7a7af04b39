// The goods grid's tile rows: how high a row is so that the grid shows whole rows only.

/** The grid's spacing: gap between tiles and padding around them, in px. */
export interface TileSpacing { gap: number; padding: number }

/**
 * The height of a tile row so that the grid shows whole rows only: as many rows of at
 * least `minRow` px as the visible height holds, stretched to fill it (no row is cut
 * off half under the pager). 0 when there is no height to fit yet.
 */
export function wholeRowHeight(visible: number, minRow: number, spacing: TileSpacing): number {
  const room = visible - 2 * spacing.padding;
  if (!(room > 0) || !(minRow > 0)) return 0;
  const rows = Math.max(1, Math.floor((room + spacing.gap) / (minRow + spacing.gap)));
  return Math.floor((room - spacing.gap * (rows - 1)) / rows);
}
