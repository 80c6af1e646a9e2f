/** How the analyzer's lists state a node's share of a reference size. */

/** "" when either side is below 1; "<1%" under one percent; else the rounded percentage. */
export function percentText(bytes: number, reference: number): string {
  if (reference < 1 || bytes < 1) return '';
  const percent = (bytes * 100) / reference;
  if (percent < 1) return '<1%';
  return `${Math.round(percent)}%`;
}

/** The filled part of a share bar, 0 to 1; empty without a reference. */
export function shareFraction(bytes: number, reference: number): number {
  if (reference < 1) return 0;
  return Math.min(1, Math.max(0, bytes / reference));
}
