/**
 * `FileDetailColumnScope`: the column widths of a details table with its visible columns and the
 * room they have, for the header and the rows under it. Placed anew with the same widths object,
 * the same columns and the same room it renders no reader again; a width changed inside the widths
 * object reaches the readers through the object itself. Outside a list there is no scope and rows
 * use the default widths.
 */

import type { ReactNode } from 'react';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import type { FileDetailColumnScopeValues } from '../../../../kit/widgets/scopes/scope_rules';
import {
  FileDetailColumnScope as ColumnScope,
  useFileDetailColumns,
} from '../../../../kit/widgets/scopes/value_scopes';
import type { FileDetailColumn } from '../../../../models/file_manager/file_manager_enums';
import {
  columnWidthScale,
  defaultColumnWidths,
  type FileDetailColumnWidths,
} from '../layouts/detail_column_widths';

/** The widths (`notifier`), the columns shown and their unscaled room (null while no header is shown). */
export type DetailColumnScopeValue = FileDetailColumnScopeValues<FileDetailColumn, FileDetailColumnWidths>;

export function FileDetailColumnScope({
  widths,
  columns,
  available,
  children,
}: {
  readonly widths: FileDetailColumnWidths;
  readonly columns: readonly FileDetailColumn[];
  readonly available: number | null;
  readonly children: ReactNode;
}) {
  return (
    <ColumnScope value={{ notifier: widths, columns, availableWidth: available }}>{children}</ColumnScope>
  );
}

/** The scope above, or null; the reader renders again when the scope changes or a width in it does. */
export function useDetailColumnScope(): DetailColumnScopeValue | null {
  const scope = useFileDetailColumns<FileDetailColumn, FileDetailColumnWidths>();
  useSnapshot(scope?.notifier ?? null);
  return scope;
}

/** The width scale of the scope (1 without one). */
export function scopeWidthScale(scope: DetailColumnScopeValue | null): number {
  return scope === null ? 1 : columnWidthScale(scope.notifier, scope.columns, scope.availableWidth);
}

/** A column's table width: its stored width times the scope's scale, or its default outside a scope. */
export function scaledColumnWidth(scope: DetailColumnScopeValue | null, column: FileDetailColumn): number {
  if (scope === null) return defaultColumnWidths[column];
  return scope.notifier.widthOf(column) * scopeWidthScale(scope);
}
