/**
 * `FileDetailColumnWidths`: the widths the user gave the details columns (date, size, type), each
 * kept within 48..480, with the defaults for the rest; and the scope arithmetic that shrinks them
 * to the room the header has (never below 40 %), and a divider drag that resizes one column.
 */
import type { Store } from '../../../../base/utils/async/store';
import { FileDetailColumn } from '../../../../models/file_manager/file_manager_enums';

export const minColumnWidth = 48;
export const maxColumnWidth = 480;
/** Columns never shrink below this share of their widths. */
export const minColumnScale = 0.4;

export const defaultColumnWidths: Readonly<Record<FileDetailColumn, number>> = {
  [FileDetailColumn.date]: 150,
  [FileDetailColumn.size]: 84,
  [FileDetailColumn.type]: 110,
};

export function clampColumnWidth(width: number): number {
  return Math.min(Math.max(width, minColumnWidth), maxColumnWidth);
}

function clampedCopy(widths: ReadonlyMap<FileDetailColumn, number>): Map<FileDetailColumn, number> {
  const copy = new Map<FileDetailColumn, number>();
  for (const [column, width] of widths) if (Number.isFinite(width)) copy.set(column, clampColumnWidth(width));
  return copy;
}

function sameWidths(
  a: ReadonlyMap<FileDetailColumn, number>,
  b: ReadonlyMap<FileDetailColumn, number>,
): boolean {
  if (a.size !== b.size) return false;
  for (const [column, width] of a) if (b.get(column) !== width) return false;
  return true;
}

type Listener = () => void;

/** A change notifier over the stored widths; listeners hear only real changes, counted by the snapshot. */
export class FileDetailColumnWidths implements Store<number> {
  private widths: Map<FileDetailColumn, number>;
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(initial: ReadonlyMap<FileDetailColumn, number> = new Map()) {
    this.widths = clampedCopy(initial);
  }

  widthOf(column: FileDetailColumn): number {
    return this.widths.get(column) ?? defaultColumnWidths[column];
  }

  setWidth(column: FileDetailColumn, width: number): void {
    const next = clampColumnWidth(width);
    if (this.widths.get(column) === next) return;
    this.widths.set(column, next);
    this.notify();
  }

  resetWidth(column: FileDetailColumn): void {
    if (this.widths.delete(column)) this.notify();
  }

  replaceAll(widths: ReadonlyMap<FileDetailColumn, number>): void {
    const next = clampedCopy(widths);
    if (sameWidths(next, this.widths)) return;
    this.widths = next;
    this.notify();
  }

  /** A read-only copy of the stored widths, as the host stores them. */
  snapshot(): ReadonlyMap<FileDetailColumn, number> {
    return new Map(this.widths);
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribe(listener: Listener): () => void {
    return this.addListener(listener);
  }

  getSnapshot(): number {
    return this.version;
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** 1 when everything fits (or nothing limits it); else available ÷ total, at least 0.4. */
export function columnWidthScale(
  widths: FileDetailColumnWidths,
  columns: readonly FileDetailColumn[],
  available: number | null,
): number {
  if (available === null || columns.length === 0) return 1;
  let total = 0;
  for (const column of columns) total += widths.widthOf(column);
  if (total <= available) return 1;
  return Math.max(minColumnScale, available / total);
}

/**
 * The column's width after a horizontal drag step `dx` on its divider (at the column's start
 * edge): a drag towards the start widens it, but only while the name keeps 120 × t × z pixels.
 * `scale` is t × z × the width scale; null when it is not positive (nothing happens).
 */
export function draggedColumnWidth(
  currentWidth: number,
  dx: number,
  rtl: boolean,
  scale: number,
  nameTitleWidth: number,
  textScale: number,
  zoom: number,
): number | null {
  if (!(scale > 0)) return null;
  let e = rtl ? -dx : dx;
  e = Math.max(e, -Math.max(0, nameTitleWidth - 120 * textScale * zoom));
  return clampColumnWidth(currentWidth - e / scale);
}
