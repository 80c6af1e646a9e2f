/**
 * `GridCardShell`: the card of one folder or file in the grid and masonry layouts: the picture area
 * (thumbnail, selection tint, badges, check mark, the spinner of an incoming entry) over an optional
 * name footer with the more button. Taps, holds and secondary clicks are wired like the rows'.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CircularProgress from '@mui/material/CircularProgress';
import { styled, useTheme } from '@mui/material/styles';
import { type CSSProperties, memo, type ReactNode, useRef } from 'react';
import { PerfTrace } from '../../../../base/utils/logging/perf_trace';
import { useFileManagerSkin } from '../../../../kit/theme/skin/file_manager_skin_scope';
import { FileNameLabel } from '../../../../kit/widgets/names/file_name_label';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { LongFileNameDisplayMode } from '../../../../models/file_manager/file_manager_enums';
import { SkinContainerStyle } from '../../../../models/skins/file_manager_skin_record';
import type { ItemMenuAnchor, ItemTap } from '../item_view_props';
import { compactCardWidth } from '../layouts/grid_layout';
import { type ItemColors, skinNameStyle, useItemColors } from '../tiles/item_colors';
import { ItemPress } from '../tiles/item_press';
import { StorageMark } from '../tiles/storage_mark';
import { type BadgeFlags, BadgePill, hasBadges, MoreButton } from '../tiles/tile_parts';

const CardBox = styled('div')({
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  overflow: 'hidden',
  isolation: 'isolate',
  contain: 'paint',
  cursor: 'default',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  '&[data-interactive]:hover::after, &[data-interactive]:active::after': {
    content: '""',
    position: 'absolute',
    inset: 0,
    pointerEvents: 'none',
    background: 'rgba(127,127,127,0.08)',
  },
});

export function GridCheckBadge({ background, foreground }: { background: string; foreground: string }) {
  return (
    <span
      data-check-badge=""
      style={{ display: 'inline-flex', padding: 4, borderRadius: '50%', background, lineHeight: 0 }}
    >
      <CheckRounded sx={{ fontSize: 14, color: foreground }} />
    </span>
  );
}

export interface GridCardShellProps {
  readonly thumbnail: ReactNode;
  readonly displayName: string;
  readonly entryName: string | null;
  readonly highlightQuery: string | null;
  readonly isSelected: boolean;
  readonly selectionMode: boolean;
  readonly showName: boolean;
  readonly longFileNameDisplayMode: LongFileNameDisplayMode;
  readonly onTap: ((tap: ItemTap) => void) | null;
  readonly onLongPress: (() => void) | null;
  readonly onItemMenu: ((anchor: ItemMenuAnchor | null) => void) | null;
  readonly showItemActionsMenu: boolean;
  readonly isPinned: boolean;
  readonly isBookmarked: boolean;
  readonly isSymlink: boolean;
  readonly isShared: boolean;
  readonly isSynced: boolean;
  readonly isIncoming: boolean;
  /** Background in the filled style; null for the secondary container at 32 %. */
  readonly cardColor: string | null;
  readonly isFolder: boolean;
  readonly cornerRadius: number;
  /** Null: the card decides from its own width. */
  readonly compactFooter: boolean | null;
  /** The card's width when the host knows it (for the compact footer without `compactFooter`). */
  readonly width?: number | null;
  /** "More actions". */
  readonly moreLabel: string;
  /** The entry's name, for the end-to-end tests and the page's lookups. */
  readonly dataName: string;
  /** In a listing that mixes storages: the item's own, shown on the card. */
  readonly storage?: MountedContainer | null;
}

function cardLook(
  props: GridCardShellProps,
  colors: ItemColors,
  container: SkinContainerStyle,
): CSSProperties {
  if (props.isSelected) {
    return {
      background: colors.withOpacity(colors.primaryContainer, 0.3),
      boxShadow: `inset 0 0 0 2px ${colors.primary}`,
    };
  }
  switch (container) {
    case SkinContainerStyle.none:
      return { background: 'transparent' };
    case SkinContainerStyle.outlined:
      return { background: 'transparent', boxShadow: `inset 0 0 0 1.2px ${colors.outlineVariant}` };
    case SkinContainerStyle.filled:
      return { background: props.cardColor ?? colors.withOpacity(colors.secondaryContainer, 0.32) };
  }
}

export const GridCardShell = memo(function GridCardShell(props: GridCardShellProps) {
  const started = PerfTrace.begin();
  const theme = useTheme();
  const colors = useItemColors();
  const skin = useFileManagerSkin();
  const press = useRef<ItemPress>(null);
  press.current ??= new ItemPress();
  press.current.showing(props.dataName);
  const onItemMenu = props.onItemMenu;
  press.current.current = {
    onTap: props.onTap,
    onLongPress: props.onLongPress,
    onSecondaryTap: props.isIncoming || !onItemMenu ? null : (anchor) => onItemMenu(anchor),
  };

  const menuFooter = props.showName && props.showItemActionsMenu && onItemMenu !== null;
  const showMore = menuFooter && !props.selectionMode && !props.isIncoming;
  const compact = props.compactFooter ?? (props.width != null && props.width < compactCardWidth);
  const flags: BadgeFlags = {
    link: props.isSymlink,
    pinned: props.isPinned,
    bookmarked: props.isBookmarked,
    shared: props.isShared,
    synced: props.isSynced,
  };
  const labelStyle = theme.typography.labelMedium ?? theme.typography.caption;
  const nameStyle = skinNameStyle(
    skin,
    {
      fontFamily: theme.typography.fontFamily,
      fontSize: labelStyle.fontSize,
      lineHeight: labelStyle.lineHeight,
      letterSpacing: labelStyle.letterSpacing,
      fontWeight: 600,
      color: colors.onSurface,
      textAlign: 'center',
    },
    props.isFolder,
  );
  const label = (
    <FileNameLabel
      displayName={props.displayName}
      entryName={props.entryName ?? props.displayName}
      highlightQuery={props.highlightQuery}
      style={nameStyle}
      mode={props.longFileNameDisplayMode}
    />
  );
  const square = compact ? 24 : 28;
  const footer = !props.showName ? null : !menuFooter ? (
    <div
      data-card-footer=""
      style={{ flex: 'none', height: 36, display: 'flex', alignItems: 'center', padding: '0 6px' }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{label}</div>
    </div>
  ) : (
    <div
      data-card-footer="more"
      style={{ flex: 'none', height: 36, display: 'flex', alignItems: 'center', paddingLeft: 6 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>{label}</div>
      <span style={{ width: square, height: square, flex: 'none', display: 'grid', placeItems: 'center' }}>
        {showMore && (
          <MoreButton
            label={props.moreLabel}
            box={square}
            iconSize={compact ? 18 : 20}
            color={colors.onSurfaceVariant}
            onPress={(event) => {
              const box = event.currentTarget.getBoundingClientRect();
              onItemMenu?.({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
            }}
          />
        )}
      </span>
    </div>
  );
  const itemStyle = props.isFolder ? skin.folders : skin.files;
  const card = (
    <CardBox
      role="option"
      aria-selected={props.isSelected}
      data-skin-kind="gridCard"
      data-entry-name={props.dataName}
      data-entry-folder={props.isFolder ? '' : undefined}
      data-interactive={props.isIncoming ? undefined : ''}
      data-compact-footer={compact ? '' : undefined}
      onClick={press.current.onClick}
      onContextMenu={press.current.onContextMenu}
      onPointerDown={press.current.onPointerDown}
      onPointerMove={press.current.onPointerMove}
      onPointerUp={press.current.onPointerUp}
      onPointerCancel={press.current.onPointerCancel}
      style={{
        borderRadius: props.cornerRadius,
        opacity: props.isIncoming ? 0.5 : undefined,
        ...cardLook(props, colors, itemStyle.container),
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflow: props.showName ? 'hidden' : undefined,
        }}
      >
        <div style={{ position: 'absolute', inset: 0 }}>{props.thumbnail}</div>
        {props.isSelected && (
          <div
            style={{ position: 'absolute', inset: 0, background: colors.withOpacity(colors.primary, 0.12) }}
          />
        )}
        {hasBadges(flags) && (
          <span style={{ position: 'absolute', left: 6, top: 6, lineHeight: 0 }}>
            <BadgePill
              flags={flags}
              colors={colors}
              look={{
                linkSize: 13,
                size: 13,
                gap: 3,
                radius: 8,
                background: colors.withOpacity(colors.surfaceContainerHigh, 0.9),
                pinnedColor: colors.primary,
              }}
            />
          </span>
        )}
        {props.isSelected && (
          <span style={{ position: 'absolute', right: 8, top: 8, lineHeight: 0 }}>
            <GridCheckBadge background={colors.primary} foreground={colors.onPrimary} />
          </span>
        )}
        {props.storage && (
          <span style={{ position: 'absolute', left: 6, bottom: 6, right: 6, lineHeight: 0 }}>
            <StorageMark
              container={props.storage}
              color={colors.onSurface}
              background={colors.withOpacity(colors.surfaceContainerHigh, 0.9)}
            />
          </span>
        )}
        {props.isIncoming && (
          <span
            style={{
              position: 'absolute',
              right: 6,
              top: 6,
              padding: 4,
              borderRadius: '50%',
              background: colors.withOpacity(colors.surfaceContainerHigh, 0.85),
              lineHeight: 0,
            }}
          >
            <CircularProgress
              data-incoming-spinner=""
              size={12}
              thickness={(2 / 12) * 44}
              sx={{ color: colors.primary }}
            />
          </span>
        )}
      </div>
      {footer}
    </CardBox>
  );
  PerfTrace.end('ui.grid_card.build', started);
  return card;
});
