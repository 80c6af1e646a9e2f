/** How the dashboard lays out its entries for a width and the layout setting. */
import { DashboardLayoutMode } from '../../../models/settings/app_settings_enums';

export const contentSideInset = 16;
export const gridMinCellWidth = 360;
export const gridGap = 14;
export const listMaxWidth = 640;
export const detailsMaxWidth = 960;

/** Columns for the available width: the whole part of (W − 32) / 360 when W − 32 > 0, at least 1. */
export function dashboardColumns(width: number): number {
  const inner = width - 2 * contentSideInset;
  if (!(inner > 0)) return 1;
  return Math.max(1, Math.floor(inner / gridMinCellWidth));
}

export function gridCellWidth(width: number, columns: number): number {
  return (width - 2 * contentSideInset - (columns - 1) * gridGap) / columns;
}

export type DashboardLayoutKind = 'grid' | 'list' | 'details';

export interface DashboardLayout {
  readonly kind: DashboardLayoutKind;
  readonly columns: number;
}

/**
 * Cards (the default) follow the width: a grid from two columns up, else one list. The other
 * settings fix the layout: the grid (one column on a narrow window), the single list, or the
 * compact details rows.
 */
export function dashboardLayoutFor(mode: DashboardLayoutMode, width: number): DashboardLayout {
  const columns = dashboardColumns(width);
  switch (mode) {
    case DashboardLayoutMode.grid:
      return { kind: 'grid', columns };
    case DashboardLayoutMode.list:
      return { kind: 'list', columns: 1 };
    case DashboardLayoutMode.details:
      return { kind: 'details', columns: 1 };
    default:
      return columns >= 2 ? { kind: 'grid', columns } : { kind: 'list', columns: 1 };
  }
}

export interface Box2d {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The index of the box under the point, or null. */
export function boxIndexAt(boxes: ReadonlyMap<number, Box2d>, x: number, y: number): number | null {
  for (const [index, box] of boxes) {
    if (x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height) return index;
  }
  return null;
}

/**
 * Where a dragged row lands in a list (its final index): one place after every other row whose
 * middle lies above the pointer, measured on the layout from before the drag.
 */
export function listDropIndex(boxes: ReadonlyMap<number, Box2d>, from: number, y: number): number {
  let index = 0;
  for (const [i, box] of boxes) if (i !== from && box.top + box.height / 2 < y) index++;
  return index;
}
