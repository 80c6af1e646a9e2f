/**
 * `FileDetailsHeader` and `ColumnDivider`: the title row of the details table. Titles sort the
 * listing; the divider at each column's start edge resizes the column by dragging (the name keeps
 * at least 120 px) and resets it by a double click; the widths are reported when a drag ends.
 */
import { useTheme } from '@mui/material/styles';
import { type PointerEvent as ReactPointerEvent, useRef } from 'react';
import { useL10n } from '../../../../base/l10n';
import { BleedRight } from '../../../../kit/widgets/sheets/adaptive_frames';
import { FileDetailColumn } from '../../../../models/file_manager/file_manager_enums';
import { SortBy } from '../../../../models/settings/app_settings_enums';
import { HeaderCell } from '../helpers/header_cell';
import { draggedColumnWidth, type FileDetailColumnWidths } from '../layouts/detail_column_widths';
import { leadingPictureWidth } from '../layouts/list_layout';
import { useItemColors } from '../tiles/item_colors';
import { scaledColumnWidth, scopeWidthScale, useDetailColumnScope } from './detail_column_scope';

export const detailsHeaderHeight = 30;

export interface ColumnDividerProps {
  readonly onDragUpdate: (dx: number) => void;
  readonly onDragEnd: () => void;
  readonly onDoubleTap: () => void;
}

export function ColumnDivider({ onDragUpdate, onDragEnd, onDoubleTap }: ColumnDividerProps) {
  const colors = useItemColors();
  const drag = useRef<{ pointer: number; x: number } | null>(null);
  const end = () => {
    if (drag.current === null) return;
    drag.current = null;
    onDragEnd();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drag handle with its own line inside, not a rule
    <div
      role="separator"
      aria-orientation="vertical"
      data-column-divider=""
      onPointerDown={(event: ReactPointerEvent<HTMLDivElement>) => {
        if (event.button !== 0) return;
        event.stopPropagation();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        drag.current = { pointer: event.pointerId, x: event.clientX };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (current === null || current.pointer !== event.pointerId) return;
        const dx = event.clientX - current.x;
        if (dx === 0) return;
        current.x = event.clientX;
        onDragUpdate(dx);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onLostPointerCapture={end}
      onDoubleClick={(event) => {
        event.stopPropagation();
        onDoubleTap();
      }}
      style={{
        width: 8,
        height: '100%',
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        cursor: 'col-resize',
        touchAction: 'none',
      }}
    >
      <span style={{ width: 1, height: 14, background: colors.withOpacity(colors.outlineVariant, 0.8) }} />
    </div>
  );
}

const sortOfColumn: Readonly<Record<FileDetailColumn, SortBy>> = {
  [FileDetailColumn.date]: SortBy.date,
  [FileDetailColumn.size]: SortBy.size,
  [FileDetailColumn.type]: SortBy.extension,
};

export interface FileDetailsHeaderProps {
  readonly detailColumns: readonly FileDetailColumn[];
  readonly sortBy: SortBy;
  readonly sortAscending: boolean;
  readonly onSortChanged: (sortBy: SortBy) => void;
  readonly zoom: number;
  readonly textScale: number;
  readonly trailingWidth: number;
  readonly isGallery: boolean;
  readonly widths: FileDetailColumnWidths;
  readonly onWidthsCommitted: (widths: ReadonlyMap<FileDetailColumn, number>) => void;
}

export function FileDetailsHeader(props: FileDetailsHeaderProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const colors = useItemColors();
  const scope = useDetailColumnScope();
  const nameTitle = useRef<HTMLDivElement>(null);
  const rtl = theme.direction === 'rtl';
  const scale = props.textScale;
  const widthScale = scopeWidthScale(scope);
  const titles: Readonly<Record<FileDetailColumn, string>> = {
    [FileDetailColumn.date]: l10n.dateLabel,
    [FileDetailColumn.size]: l10n.sizeLabel,
    [FileDetailColumn.type]: l10n.type,
  };
  const background = colors.surface;
  const border = colors.withOpacity(colors.outlineVariant, 0.6);
  const commit = () => props.onWidthsCommitted(props.widths.snapshot());
  return (
    <BleedRight
      background={<div style={{ width: '100%', height: '100%', background }} />}
      bottomLine={<div style={{ width: '100%', height: 1, background: border }} />}
    >
      <div
        data-details-header=""
        style={{
          height: detailsHeaderHeight,
          display: 'flex',
          alignItems: 'stretch',
          padding: '0 13px',
          boxSizing: 'border-box',
          background,
          borderBottom: `1px solid ${border}`,
        }}
      >
        <div style={{ width: leadingPictureWidth(props.isGallery, props.zoom) + 10, flex: 'none' }} />
        <div ref={nameTitle} style={{ flex: 1, minWidth: 0 }}>
          <HeaderCell
            label={l10n.nameLabel}
            sorted={props.sortBy === SortBy.name}
            ascending={props.sortAscending}
            alignEnd={false}
            onTap={() => props.onSortChanged(SortBy.name)}
          />
        </div>
        {props.detailColumns.map((column) => (
          <div key={column} style={{ display: 'flex', flex: 'none' }}>
            <ColumnDivider
              onDragUpdate={(dx) => {
                const width = draggedColumnWidth(
                  props.widths.widthOf(column),
                  dx,
                  rtl,
                  scale * widthScale,
                  nameTitle.current?.getBoundingClientRect().width ?? 0,
                  scale / props.zoom,
                  props.zoom,
                );
                if (width !== null) props.widths.setWidth(column, width);
              }}
              onDragEnd={commit}
              onDoubleTap={() => {
                props.widths.resetWidth(column);
                commit();
              }}
            />
            <div style={{ width: scale * scaledColumnWidth(scope, column) }}>
              <HeaderCell
                label={titles[column]}
                sorted={props.sortBy === sortOfColumn[column]}
                ascending={props.sortAscending}
                alignEnd={column === FileDetailColumn.size}
                onTap={() => props.onSortChanged(sortOfColumn[column])}
              />
            </div>
          </div>
        ))}
        <div style={{ width: props.trailingWidth, flex: 'none' }} />
      </div>
    </BleedRight>
  );
}
