/**
 * `DirectoryTile` and `FileTile`: the rows of the list, compact-list and detailed-list layouts.
 * They choose the icon, the shown name, the badges, the thumbnail by kind and the more button, and
 * hand everything to `FileRowShell`. Opening and selecting are the host's (its tap callback).
 */
import { memo, type ReactNode } from 'react';
import { isApkName } from '../../../../base/utils/format/file_type_utils';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { PerfTrace } from '../../../../base/utils/logging/perf_trace';
import {
  fileIcon,
  fileIconColor,
  folderIcon,
  folderIconColor,
} from '../../../../kit/theme/file_manager_skin_items';
import { argbToCss } from '../../../../kit/theme/scheme_colors';
import { useFileManagerSkin } from '../../../../kit/theme/skin/file_manager_skin_scope';
import { MaterialIconView } from '../../../../kit/widgets/icons/material_icon_view';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type {
  FileDetailColumn,
  LongFileNameDisplayMode,
} from '../../../../models/file_manager/file_manager_enums';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { ArchiveContext } from '../../../../services/archives/archive_context';
import { entryFullPath, isVaultItemFile, shownFileName } from '../entries/item_entry_values';
import type { ItemMenuAnchor, ItemTap } from '../item_view_props';
import { isBookFileName } from '../thumbnails/loaders/book_cover_loader';
import { isImageName, isVideoName } from '../thumbnails/loaders/thumbnail_ports';
import { FolderThumbnailPreview } from '../thumbnails/previews/folder_thumbnail_preview';
import { ShortcutMediaThumb } from '../thumbnails/previews/shortcut_previews';
import {
  ListApkIconThumb,
  ListBookCoverThumb,
  ListImageThumb,
  ListVideoThumb,
} from '../thumbnails/views/list_thumbs';
import type { ColumnTextWords } from './column_texts';
import { FileRowShell } from './file_row_shell';
import { useItemColors } from './item_colors';
import { mediaHeroTag } from './media_hero_tag';
import { type BadgeFlags, BadgePill, hasBadges, MoreButton } from './tile_parts';

// The media viewer's tag for the same file, so a viewer can take the picture over.
export { mediaHeroTag };

/** What every row takes besides its own inputs: the list's scale, table widths, texts and room. */
export interface RowContext {
  readonly textScale: number;
  readonly tableWidthOf: (column: FileDetailColumn) => number;
  readonly columnWords: ColumnTextWords;
  /** "More actions". */
  readonly moreLabel: string;
  readonly contentWidth: number | null;
}

interface RowInputs {
  readonly entry: RawEntry;
  readonly selectionMode: boolean;
  readonly isSelected: boolean;
  /** Lower-cased search text; null while no search runs. */
  readonly highlightQuery: string | null;
  readonly onTap: (tap: ItemTap) => void;
  readonly onLongPress: (() => void) | null;
  readonly onLeadingTap: (() => void) | null;
  readonly onItemMenu: ((entry: RawEntry, anchor: ItemMenuAnchor | null) => void) | null;
  readonly showItemActionsMenu: boolean;
  readonly compact: boolean;
  readonly detailed: boolean;
  readonly largeThumbnails: boolean;
  readonly zoom: number;
  readonly detailColumns: readonly FileDetailColumn[];
  readonly tabularColumns: boolean;
  readonly longFileNameDisplayMode: LongFileNameDisplayMode;
  readonly container: MountedContainer | null;
  readonly directoryPath: string;
  readonly thumbnailCacheMode: ThumbnailCacheMode;
  readonly thumbnailQuality: ThumbnailQuality;
  readonly showListThumbnails: boolean;
  readonly isPinned: boolean;
  readonly isBookmarked: boolean;
  readonly row: RowContext;
  /** In a listing that mixes storages: the item's own, shown under its name. */
  readonly storage?: MountedContainer | null;
}

export interface DirectoryTileProps extends RowInputs {
  readonly isShared: boolean;
  readonly isSynced: boolean;
  readonly folderPreviewEntries: readonly string[] | null;
}

export interface FileTileProps extends RowInputs {
  readonly showFileExtensions: boolean;
  readonly archiveContext: ArchiveContext | null;
  readonly archiveRootPath: string | null;
}

/** A row's icon takes the size its leading slot sets. */
const inheritedSize = { fontSize: 'inherit' } as const;

function moreButtonOf(props: RowInputs, color: string): ReactNode | null {
  if (props.selectionMode || !props.showItemActionsMenu || props.entry.isPlaceholder) return null;
  const onItemMenu = props.onItemMenu;
  return (
    <MoreButton
      label={props.row.moreLabel}
      box={32}
      iconSize={20}
      color={color}
      onPress={
        onItemMenu
          ? (event) => {
              const box = event.currentTarget.getBoundingClientRect();
              onItemMenu(props.entry, { x: box.left + box.width / 2, y: box.top + box.height / 2 });
            }
          : null
      }
    />
  );
}

function secondaryTapOf(props: RowInputs): ((anchor: ItemMenuAnchor) => void) | null {
  const onItemMenu = props.onItemMenu;
  return onItemMenu ? (anchor) => onItemMenu(props.entry, anchor) : null;
}

function shellInputs(props: RowInputs) {
  return {
    compact: props.compact,
    detailed: props.detailed,
    zoom: props.zoom,
    textScale: props.row.textScale,
    highlightQuery: props.highlightQuery,
    entry: props.entry,
    detailColumns: props.detailColumns,
    tabularColumns: props.tabularColumns,
    tableWidthOf: props.row.tableWidthOf,
    columnWords: props.row.columnWords,
    longFileNameDisplayMode: props.longFileNameDisplayMode,
    reserveMenuSpace: props.showItemActionsMenu && !props.entry.isPlaceholder,
    isSelected: props.isSelected,
    selectionMode: props.selectionMode,
    onTap: props.onTap,
    onLongPress: props.onLongPress,
    onSecondaryTap: secondaryTapOf(props),
    onLeadingTap: props.onLeadingTap,
    largeThumbnails: props.largeThumbnails,
    contentWidth: props.row.contentWidth,
    storage: props.storage ?? null,
  };
}

export const DirectoryTile = memo(function DirectoryTile(props: DirectoryTileProps) {
  const started = PerfTrace.begin();
  const skin = useFileManagerSkin();
  const colors = useItemColors();
  const icon = folderIcon(skin);
  const iconColor = argbToCss(folderIconColor(skin, colors.scheme));
  const entry = props.entry;
  const flags: BadgeFlags = {
    link: entry.isSymlink,
    pinned: props.isPinned,
    bookmarked: props.isBookmarked,
    shared: props.isShared,
    synced: props.isSynced,
  };
  const z = props.zoom;
  const badges = hasBadges(flags) ? (
    <BadgePill
      flags={flags}
      colors={colors}
      look={{
        linkSize: 11 * z,
        size: 10 * z,
        gap: 2 * z,
        radius: 8,
        background: colors.withOpacity(colors.surfaceContainerHigh, 0.9),
        pinnedColor: colors.primary,
      }}
    />
  ) : null;
  const container = props.container;
  let thumbnail: ReactNode | null = null;
  if (container !== null && !entry.isPlaceholder && props.showListThumbnails) {
    const path = entryFullPath(entry, props.directoryPath);
    thumbnail = (
      <FolderThumbnailPreview
        key={`folder_preview:${container.uri}:${path}`}
        container={container}
        path={path}
        cacheMode={props.thumbnailCacheMode}
        quality={props.thumbnailQuality}
        folderIcon={<MaterialIconView icon={icon} style={{ fontSize: 28 * z, color: iconColor }} />}
        iconSize={28 * z}
        candidatePaths={props.folderPreviewEntries}
      />
    );
  }
  const row = (
    <FileRowShell
      {...shellInputs(props)}
      icon={<MaterialIconView icon={icon} style={inheritedSize} />}
      iconColor={iconColor}
      leadingTint={colors.withOpacity(colors.secondaryContainer, 0.4)}
      displayName={entry.name}
      moreButton={moreButtonOf(props, colors.onSurfaceVariant)}
      badges={badges}
      thumbnail={thumbnail}
      thumbnailOwnBackground={false}
    />
  );
  PerfTrace.end('ui.dir_tile.build', started, { slowMs: 16 });
  return row;
});

export const FileTile = memo(function FileTile(props: FileTileProps) {
  const started = PerfTrace.begin();
  const skin = useFileManagerSkin();
  const colors = useItemColors();
  const entry = props.entry;
  const name = entry.name;
  const icon = fileIcon(skin, name);
  const iconColor = argbToCss(fileIconColor(skin, name, colors.scheme));
  const z = props.zoom;
  const flags: BadgeFlags = {
    link: entry.isSymlink,
    pinned: props.isPinned,
    bookmarked: props.isBookmarked,
    shared: false,
    synced: false,
  };
  const badges = hasBadges(flags) ? (
    <BadgePill
      flags={flags}
      colors={colors}
      look={{
        linkSize: 11 * z,
        size: 10 * z,
        gap: 1,
        radius: 999,
        background: colors.withOpacity(colors.surfaceContainerHigh, 0.92),
        pinnedColor: colors.onPrimaryContainer,
      }}
    />
  ) : null;
  const container = props.container;
  const path = entryFullPath(entry, props.directoryPath);
  const fallbackIcon = <MaterialIconView icon={icon} />;
  let thumbnail: ReactNode | null = null;
  let ownBackground = false;
  let hero = false;
  if (container !== null && !isVaultItemFile(entry) && !entry.isPlaceholder) {
    const base = { container, path, cacheMode: props.thumbnailCacheMode, quality: props.thumbnailQuality };
    const list = { ...base, fallbackIcon, iconColor, zoom: z };
    const media = { ...list, archiveContext: props.archiveContext, archiveRootPath: props.archiveRootPath };
    const inArchive = props.archiveContext !== null;
    if (entry.isSymlink && !entry.isDir && container.supportsSymlinks && !inArchive) {
      thumbnail = (
        <ShortcutMediaThumb
          {...base}
          fallbackIcon={fallbackIcon}
          fallbackColor={iconColor}
          scale={z}
          showThumbnails={props.showListThumbnails}
        />
      );
      hero = true;
    } else if (props.showListThumbnails && isImageName(name)) {
      thumbnail = <ListImageThumb {...media} />;
      hero = true;
    } else if (props.showListThumbnails && isVideoName(name)) {
      thumbnail = <ListVideoThumb {...media} />;
      hero = true;
    } else if (props.showListThumbnails && isApkName(name) && !inArchive) {
      thumbnail = <ListApkIconThumb {...list} />;
      ownBackground = true;
    } else if (props.showListThumbnails && isBookFileName(name) && !inArchive) {
      thumbnail = <ListBookCoverThumb {...list} />;
    }
    if (thumbnail !== null && hero) {
      thumbnail = (
        <div data-hero-tag={mediaHeroTag(container, path)} style={{ width: '100%', height: '100%' }}>
          {thumbnail}
        </div>
      );
    }
  }
  const row = (
    <FileRowShell
      {...shellInputs(props)}
      icon={<MaterialIconView icon={icon} style={inheritedSize} />}
      iconColor={iconColor}
      leadingTint={colors.surfaceContainerHighest}
      displayName={shownFileName(entry, props.showFileExtensions, props.highlightQuery)}
      moreButton={moreButtonOf(props, colors.onSurfaceVariant)}
      badges={badges}
      thumbnail={thumbnail}
      thumbnailOwnBackground={ownBackground}
    />
  );
  PerfTrace.end('ui.file_tile.build', started, { slowMs: 16 });
  return row;
});
