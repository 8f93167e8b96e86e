export const SHEET_OPEN_FRACTION = 0.92;
export const SHEET_MIN_FRACTION = 0.5;
export const SHEET_MAX_FRACTION = 0.96;

/** The sheet's height, as a share of the screen, after its handle moved from `startY` to `currentY`. */
export function draggedFraction(startFraction: number, startY: number, currentY: number, screenHeight: number): number {
  if (screenHeight <= 0) return startFraction;
  const fraction = startFraction + (startY - currentY) / screenHeight;
  return Math.min(SHEET_MAX_FRACTION, Math.max(SHEET_MIN_FRACTION, fraction));
}
