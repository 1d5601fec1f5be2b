/**
 * The whole per cent a web view's progress fraction stands for, 0 to 100.
 * Android reports n / 100 computed in single precision (0.7 arrives as
 * 0.699999988…), so flooring would give n - 1 for half of the values;
 * rounding recovers n, and on iOS gives the nearest per cent.
 */
export function progressPercent(fraction: number): number {
  const percent = Math.round(fraction * 100);
  if (Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, percent));
}
