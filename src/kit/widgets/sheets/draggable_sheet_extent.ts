export interface SheetExtentLimits {
  readonly initialChildSize: number;
  readonly minChildSize: number;
  readonly maxChildSize: number;
}

/** Height of the wide (dialog) form: the initial share of the height, kept within 360 and the tallest panel. */
export function wideDraggableSheetHeight(
  availableHeight: number,
  initialChildSize: number,
  maxDialogHeight: number,
) {
  const h = Number.isFinite(availableHeight) ? availableHeight : 0;
  return Math.min(h, Math.min(Math.max(h * initialChildSize, 360), maxDialogHeight));
}

/**
 * A drag of the narrow sheet's top edge by `dy` pixels (down positive) from `startExtent`: the new
 * share of the height, and whether the sheet has been pulled down to its minimum, which closes it.
 */
export function dragSheetExtent(
  startExtent: number,
  dy: number,
  availableHeight: number,
  limits: SheetExtentLimits,
): { extent: number; closes: boolean } {
  if (availableHeight <= 0) return { extent: startExtent, closes: false };
  const raw = startExtent - dy / availableHeight;
  const extent = Math.min(limits.maxChildSize, Math.max(limits.minChildSize, raw));
  return { extent, closes: dy > 0 && raw <= limits.minChildSize };
}
