/**
 * The measures of a list row: the leading box, icon and spinner sizes, the vertical padding, the
 * trailing reserve, and the width rules that decide whether a row has its columns beside the name
 * or turns into two lines with a meta line under the name.
 */
import { FileDetailColumn } from '../../../../models/file_manager/file_manager_enums';

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export interface RowShape {
  readonly compact: boolean;
  readonly detailed: boolean;
  readonly largeThumbnails: boolean;
  readonly zoom: number;
}

export function leadingSide({ compact, largeThumbnails, zoom }: RowShape): number {
  if (!largeThumbnails) return clamp((compact ? 32 : 44) * zoom, 24, 64);
  return compact ? clamp(54 * zoom, 36, 80) : clamp(58 * zoom, 40, 88);
}

export function rowIconSize(zoom: number): number {
  return clamp(24 * zoom, 16, 36);
}

export function rowSpinnerSize(shape: RowShape): number {
  if (shape.largeThumbnails) return rowIconSize(shape.zoom);
  return clamp((shape.compact ? 16 : 20) * shape.zoom, 12, 28);
}

export function rowVerticalPadding({ compact, largeThumbnails, zoom }: RowShape): number {
  const v = largeThumbnails ? (compact ? 6 : 8) : compact ? 4 : 10;
  return v * zoom;
}

/** Row padding left and right. */
export const rowSidePadding = 12;
const nameGap = 10;
const columnGap = 8;
/** The least room beside the columns that keeps a row on one line (scaled by the text scale). */
const oneLineNameRoom = 70;

/** Column widths outside a table. */
export const plainColumnWidths: Readonly<Record<FileDetailColumn, number>> = {
  [FileDetailColumn.date]: 100,
  [FileDetailColumn.size]: 60,
  [FileDetailColumn.type]: 50,
};

export interface RowWidthInput extends RowShape {
  readonly columns: readonly FileDetailColumn[];
  readonly tabularColumns: boolean;
  /** The table width of a column (the scope's scaled width), for tabular rows. */
  readonly tableWidthOf: (column: FileDetailColumn) => number;
  /** Text scale of the row (the list's t × z). */
  readonly textScale: number;
  readonly reserveMenuSpace: boolean;
  readonly hasMoreButton: boolean;
  readonly selectionMode: boolean;
  /** The width the row's content gets (inside its side padding); null while unknown. */
  readonly width: number | null;
}

export interface RowPlan {
  /** A plain list row with columns: neither compact nor detailed. */
  readonly columned: boolean;
  readonly trailingReserve: number;
  readonly twoLine: boolean;
  readonly columnsBeside: boolean;
  /** The check mark stands in the last column's cell in selection mode. */
  readonly markInLastColumn: boolean;
  /** Each column's cell width, scaled. */
  readonly cellWidths: readonly number[];
}

export function baseColumnWidth(column: FileDetailColumn, input: RowWidthInput): number {
  return input.tabularColumns ? input.tableWidthOf(column) : plainColumnWidths[column];
}

export function planRow(input: RowWidthInput): RowPlan {
  const hasColumns = input.columns.length > 0;
  const columned = !input.compact && !input.detailed && hasColumns;
  const trailingReserve =
    input.reserveMenuSpace || input.hasMoreButton || (input.selectionMode && !columned) ? 36 : 0;
  const cellWidths = input.columns.map((column) => baseColumnWidth(column, input) * input.textScale);
  let columnsRoom = 0;
  if (!input.compact && hasColumns) for (const width of cellWidths) columnsRoom += width + columnGap;
  const tight =
    input.width !== null &&
    oneLineNameRoom * input.textScale >
      input.width - leadingSide(input) - nameGap - trailingReserve - columnsRoom;
  const twoLine = input.detailed || (!input.compact && hasColumns && tight);
  const columnsBeside = (input.tabularColumns || !input.compact) && !twoLine && hasColumns;
  const markInLastColumn =
    input.selectionMode && !input.reserveMenuSpace && !input.compact && !twoLine && hasColumns;
  return { columned, trailingReserve, twoLine, columnsBeside, markInLastColumn, cellWidths };
}
