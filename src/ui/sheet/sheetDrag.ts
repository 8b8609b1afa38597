/** A bottom sheet's height as a share of its container, kept between the given bounds. */
export function draggedSheetShare(startShare: number, dragDownPx: number, containerPx: number, min = 0.25, max = 1): number {
  if (!(containerPx > 0)) return startShare;
  const share = startShare - dragDownPx / containerPx;
  return Math.min(max, Math.max(min, share));
}
