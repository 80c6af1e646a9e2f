/**
 * `FileDetailColumnScope`: the column widths of a details table with its visible columns and the
 * room they have, for the header and the rows under it. Dependents render again when a width
 * changes; outside a list there is no scope and rows use the default widths.
 */

import { createContext, type ReactNode, useContext } from 'react';
import { useSnapshot } from '../../../../core/toolkit/use_store';
import type { FileDetailColumn } from '../../../../data/models/file_manager/file_manager_enums';
import {
  columnWidthScale,
  defaultColumnWidths,
  type FileDetailColumnWidths,
} from '../layouts/detail_column_widths';

export interface DetailColumnScopeValue {
  readonly widths: FileDetailColumnWidths;
  readonly columns: readonly FileDetailColumn[];
  /** Unscaled room for the columns; null while the header is not shown. */
  readonly available: number | null;
  /** Changes with every change of a width, so that readers render again. */
  readonly version: number;
}

const ScopeContext = createContext<DetailColumnScopeValue | null>(null);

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
  const version = useSnapshot(widths);
  return (
    <ScopeContext.Provider value={{ widths, columns, available, version }}>{children}</ScopeContext.Provider>
  );
}

export function useDetailColumnScope(): DetailColumnScopeValue | null {
  return useContext(ScopeContext);
}

/** The width scale of the scope (1 without one). */
export function scopeWidthScale(scope: DetailColumnScopeValue | null): number {
  return scope === null ? 1 : columnWidthScale(scope.widths, scope.columns, scope.available);
}

/** A column's table width: its stored width times the scope's scale, or its default outside a scope. */
export function scaledColumnWidth(scope: DetailColumnScopeValue | null, column: FileDetailColumn): number {
  if (scope === null) return defaultColumnWidths[column];
  return scope.widths.widthOf(column) * scopeWidthScale(scope);
}
