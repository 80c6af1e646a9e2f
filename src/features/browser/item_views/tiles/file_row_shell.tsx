/**
 * `FileRowShell`: the row of the list layouts that folder and file tiles both produce: the leading
 * box (thumbnail or icon, spinner of an incoming entry, badges), the name (with a meta line in two-
 * line mode), the detail columns beside it, and the more button or the selection mark at the end.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { styled, useTheme } from '@mui/material/styles';
import { type CSSProperties, memo, type ReactNode, useRef } from 'react';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { argbToCss } from '../../../../kit/theme/scheme_colors';
import { useFileManagerSkin } from '../../../../kit/theme/skin/file_manager_skin_scope';
import { FileNameLabel } from '../../../../kit/widgets/names/file_name_label';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import {
  FileDetailColumn,
  type LongFileNameDisplayMode,
} from '../../../../models/file_manager/file_manager_enums';
import { SkinContainerStyle } from '../../../../models/skins/file_manager_skin_record';
import { fontSizeInPixels } from '../date_groups/date_group_labels';
import type { ItemMenuAnchor, ItemTap } from '../item_view_props';
import { type ColumnTextWords, columnText } from './column_texts';
import { skinNameStyle, useItemColors } from './item_colors';
import { ItemPress } from './item_press';
import {
  leadingSide,
  planRow,
  rowIconSize,
  rowSidePadding,
  rowSpinnerSize,
  rowVerticalPadding,
} from './row_layout';
import { StorageMark } from './storage_mark';
import { ItemGrabArea, TileSelectionIndicator } from './tile_parts';

const RowBox = styled('div')({
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  width: '100%',
  height: '100%',
  borderRadius: 16,
  cursor: 'default',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  '&[data-interactive]:hover': {
    backgroundImage: 'linear-gradient(rgba(127,127,127,0.08), rgba(127,127,127,0.08))',
  },
  '&[data-interactive]:active': {
    backgroundImage: 'linear-gradient(rgba(127,127,127,0.14), rgba(127,127,127,0.14))',
  },
});

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

export interface FileRowShellProps {
  readonly icon: ReactNode;
  readonly iconColor: string;
  readonly compact: boolean;
  readonly detailed: boolean;
  readonly zoom: number;
  /** The list's text scale (t × z): every row text and scaled width grows with it. */
  readonly textScale: number;
  /** Background of the leading box in the filled container style. */
  readonly leadingTint: string;
  readonly displayName: string;
  readonly highlightQuery: string | null;
  readonly entry: RawEntry;
  readonly detailColumns: readonly FileDetailColumn[];
  readonly tabularColumns: boolean;
  /** The table width of a column (the column scope's), for tabular rows. */
  readonly tableWidthOf: (column: FileDetailColumn) => number;
  readonly columnWords: ColumnTextWords;
  readonly longFileNameDisplayMode: LongFileNameDisplayMode;
  readonly moreButton: ReactNode | null;
  readonly reserveMenuSpace: boolean;
  readonly isSelected: boolean;
  readonly selectionMode: boolean;
  readonly onTap?: ((tap: ItemTap) => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly onSecondaryTap?: ((anchor: ItemMenuAnchor) => void) | null;
  readonly onLeadingTap?: (() => void) | null;
  readonly badges: ReactNode | null;
  readonly thumbnail: ReactNode | null;
  /** The thumbnail draws its own background (package icons). */
  readonly thumbnailOwnBackground: boolean;
  readonly largeThumbnails: boolean;
  /** The width the row's content gets inside its side padding; null while unknown. */
  readonly contentWidth: number | null;
  /** In a listing that mixes storages: the item's own, shown under its name. */
  readonly storage?: MountedContainer | null;
}

export const FileRowShell = memo(function FileRowShell(props: FileRowShellProps) {
  const theme = useTheme();
  const colors = useItemColors();
  const skin = useFileManagerSkin();
  const press = useRef<ItemPress>(null);
  press.current ??= new ItemPress();
  // By name, as the cards do: a listing rebuilt around the same file (a selection that changed
  // under a held finger) is no hand-on, and the lift after that hold is still no tap.
  press.current.showing(props.entry.name);
  const incoming = props.entry.isPlaceholder;
  press.current.current = incoming
    ? {}
    : { onTap: props.onTap, onLongPress: props.onLongPress, onSecondaryTap: props.onSecondaryTap };

  const shape = {
    compact: props.compact,
    detailed: props.detailed,
    largeThumbnails: props.largeThumbnails,
    zoom: props.zoom,
  };
  const side = leadingSide(shape);
  const plan = planRow({
    ...shape,
    columns: props.detailColumns,
    tabularColumns: props.tabularColumns,
    tableWidthOf: props.tableWidthOf,
    textScale: props.textScale,
    reserveMenuSpace: props.reserveMenuSpace,
    hasMoreButton: props.moreButton !== null,
    selectionMode: props.selectionMode,
    width: props.contentWidth,
  });

  const isFolder = props.entry.isDir;
  const itemStyle = isFolder ? skin.folders : skin.files;
  let leadingBox: CSSProperties;
  if (props.thumbnail !== null && props.thumbnailOwnBackground) {
    leadingBox = { background: 'transparent', padding: 2, overflow: 'visible' };
  } else {
    const selectedFill = props.isSelected ? colors.primaryContainer : undefined;
    switch (itemStyle.container) {
      case SkinContainerStyle.none:
        leadingBox = { background: 'transparent' };
        break;
      case SkinContainerStyle.outlined:
        leadingBox = {
          background: selectedFill ?? 'transparent',
          border: `1.2px solid ${props.isSelected ? colors.primary : colors.outlineVariant}`,
        };
        break;
      case SkinContainerStyle.filled:
        leadingBox = { background: selectedFill ?? props.leadingTint };
        break;
    }
    leadingBox = { ...leadingBox, overflow: 'hidden' };
  }
  const iconSize = rowIconSize(props.zoom);
  const content = props.thumbnail ?? (
    <span style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%', lineHeight: 0 }}>
      <span
        style={{
          fontSize: iconSize,
          color: props.isSelected ? colors.primary : props.iconColor,
          display: 'inline-flex',
        }}
      >
        {props.icon}
      </span>
    </span>
  );
  const leadingTap = props.onLeadingTap && !incoming ? props.onLeadingTap : null;

  const typography = theme.typography;
  const scale = props.textScale;
  // The theme gives sizes in rem; the rows scale pixels.
  const titleSize = (fontSizeInPixels(typography.titleMedium?.fontSize) ?? 16) * scale;
  const smallSize = (fontSizeInPixels(typography.bodySmall?.fontSize) ?? 12) * scale;
  const nameStyle = skinNameStyle(
    skin,
    {
      fontFamily: typography.fontFamily,
      fontSize: titleSize,
      fontWeight: 400,
      letterSpacing: 0,
      lineHeight: plan.twoLine ? 1.2 : 1.5,
      color: colors.onSurface,
    },
    isFolder,
  );
  const detailsColor = skin.detailsColor === null ? null : argbToCss(skin.detailsColor);
  const cellColor = detailsColor ?? colors.onSurfaceVariant;

  const texts = props.detailColumns.map((column) => columnText(column, props.entry, props.columnWords));
  const metaParts = isFolder
    ? []
    : props.detailColumns
        .map((column, index) => ({ column, text: texts[index] }))
        .filter((part) => part.text !== '');
  const nameLabel = (
    <FileNameLabel
      displayName={props.displayName}
      entryName={props.entry.name}
      highlightQuery={props.highlightQuery}
      style={nameStyle}
      mode={props.longFileNameDisplayMode}
    />
  );

  return (
    <RowBox
      role="option"
      aria-selected={props.isSelected}
      data-skin-kind="fileRow"
      data-entry-name={props.entry.name}
      data-entry-folder={isFolder ? '' : undefined}
      data-interactive={incoming ? undefined : ''}
      data-two-line={plan.twoLine ? '' : undefined}
      onClick={press.current.onClick}
      onContextMenu={press.current.onContextMenu}
      onPointerDown={press.current.onPointerDown}
      onPointerMove={press.current.onPointerMove}
      onPointerUp={press.current.onPointerUp}
      onPointerCancel={press.current.onPointerCancel}
      style={{
        padding: `${rowVerticalPadding(shape)}px ${rowSidePadding}px`,
        background: props.isSelected ? colors.withOpacity(colors.primaryContainer, 0.3) : undefined,
        opacity: incoming ? 0.5 : undefined,
      }}
    >
      <ItemGrabArea>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the page's keys select rows; the icon tap is a pointer shortcut */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: as above */}
        <div
          data-leading=""
          onClick={
            leadingTap
              ? (event) => {
                  event.stopPropagation();
                  leadingTap();
                }
              : undefined
          }
          style={{
            position: 'relative',
            width: side,
            height: side,
            flex: 'none',
            cursor: leadingTap ? 'pointer' : undefined,
          }}
        >
          <div
            style={{
              width: '100%',
              height: '100%',
              boxSizing: 'border-box',
              borderRadius: 12,
              ...leadingBox,
            }}
          >
            {content}
          </div>
          {incoming && (
            <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
              <CircularProgress
                data-incoming-spinner=""
                size={rowSpinnerSize(shape)}
                thickness={(2 / rowSpinnerSize(shape)) * 44}
                sx={{ color: colors.withOpacity(colors.primary, 0.9) }}
              />
            </span>
          )}
          {props.badges !== null && (
            <span style={{ position: 'absolute', left: -6, top: -6, lineHeight: 0 }}>{props.badges}</span>
          )}
        </div>
      </ItemGrabArea>
      <div style={{ width: 10, flex: 'none' }} />
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        {nameLabel}
        {props.storage && (
          <StorageMark
            container={props.storage}
            color={colors.withOpacity(colors.onSurfaceVariant, 0.85)}
            style={{ marginTop: 2 }}
          />
        )}
        {plan.twoLine && metaParts.length > 0 && (
          <div
            data-meta-line=""
            style={{
              ...oneLine,
              marginTop: 2,
              fontSize: smallSize,
              lineHeight: 1.2,
              color:
                detailsColor === null
                  ? colors.withOpacity(colors.onSurfaceVariant, 0.7)
                  : colors.withOpacity(detailsColor, 0.9),
            }}
          >
            {metaParts.map((part, index) => (
              <span key={part.column}>
                {index > 0 && <span style={{ whiteSpace: 'pre' }}>{'    '}</span>}
                <span>{part.text}</span>
              </span>
            ))}
          </div>
        )}
      </div>
      {plan.columnsBeside &&
        props.detailColumns.map((column, index) => {
          const last = index === props.detailColumns.length - 1;
          const mark = last && plan.markInLastColumn && props.selectionMode;
          const alignRight = props.tabularColumns ? column === FileDetailColumn.size : true;
          // Outside a table the date cell is only as wide as its text when that is narrower.
          const shrinks = !props.tabularColumns && column === FileDetailColumn.date;
          const width = plan.cellWidths[index];
          return (
            <span key={column} style={{ display: 'flex', flex: 'none' }}>
              <span style={{ width: 8 }} />
              <span
                data-column={column}
                style={{
                  ...oneLine,
                  width: shrinks ? undefined : width,
                  maxWidth: width,
                  textAlign: alignRight ? 'right' : 'left',
                  fontSize: smallSize,
                  color: cellColor,
                  display: mark ? 'grid' : undefined,
                  placeItems: mark ? 'center' : undefined,
                }}
              >
                {mark ? <TileSelectionIndicator selected={props.isSelected} colors={colors} /> : texts[index]}
              </span>
            </span>
          );
        })}
      {!props.selectionMode || (plan.markInLastColumn && plan.columnsBeside) ? (
        props.moreButton !== null && (
          <>
            <span style={{ width: 4, flex: 'none' }} />
            {props.moreButton}
          </>
        )
      ) : (
        <>
          <span style={{ width: 4, flex: 'none' }} />
          <span style={{ width: 32, height: 32, flex: 'none', display: 'grid', placeItems: 'center' }}>
            <TileSelectionIndicator selected={props.isSelected} colors={colors} />
          </span>
        </>
      )}
    </RowBox>
  );
});
