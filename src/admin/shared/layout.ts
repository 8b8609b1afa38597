/** From this width on the dashboard has a side rail instead of a bottom bar. */
export const ADMIN_WIDE_MIN_WIDTH = 840;
export const ADMIN_GRID_GAP = 12;
export const ADMIN_GRID_MAX_COLUMNS = 6;

export function isWideDashboard(width: number): boolean {
  return width >= ADMIN_WIDE_MIN_WIDTH;
}

/** "Velmo Admin" beside the rail; on narrow screens the selected section is named. */
export function dashboardTitle(width: number, sectionLabel: string): string {
  return isWideDashboard(width) ? 'Velmo Admin' : `Admin · ${sectionLabel}`;
}

/**
 * Columns of equal tiles at least `minTileWidth` wide with 12 between them, one to six.
 * A grid narrower than one tile still gets one column of its full width.
 */
export function statGridLayout(width: number, minTileWidth: number): { columns: number; tileWidth: number } {
  const fit = Math.floor((width + ADMIN_GRID_GAP) / (minTileWidth + ADMIN_GRID_GAP));
  const columns = Math.min(ADMIN_GRID_MAX_COLUMNS, Math.max(1, Number.isFinite(fit) ? fit : 1));
  const tileWidth = Math.max(0, (width - ADMIN_GRID_GAP * (columns - 1)) / columns);
  return { columns, tileWidth };
}
