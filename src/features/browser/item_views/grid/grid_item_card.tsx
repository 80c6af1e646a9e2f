/**
 * The card of one grid cell: the folder preview or the per-kind picture of a file (a link's target,
 * an image or video thumbnail, a package icon, a book cover, or the skin's icon) in a `GridCardShell`
 * with the name rules of the grid: item files lose their kind, images and videos may hide names.
 */
import { memo, type ReactNode } from 'react';
import { isApkName } from '../../../../base/utils/format/file_type_utils';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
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
import type { LongFileNameDisplayMode } from '../../../../models/file_manager/file_manager_enums';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { ArchiveContext } from '../../../../services/archives/archive_context';
import { GridCardShell } from '../card/grid_card_shell';
import { isVaultItemFile, shownFileName } from '../entries/item_entry_values';
import type { ItemMenuAnchor, ItemTap } from '../item_view_props';
import { isBookFileName } from '../thumbnails/loaders/book_cover_loader';
import { isImageName, isVideoName } from '../thumbnails/loaders/thumbnail_ports';
import { FolderThumbnailPreview } from '../thumbnails/previews/folder_thumbnail_preview';
import { ShortcutTargetPreview } from '../thumbnails/previews/shortcut_previews';
import {
  ApkIconGridThumb,
  BookCoverGridThumb,
  EncryptedImageGridThumb,
  VideoThumb,
} from '../thumbnails/views/grid_thumbs';
import { type ItemColors, useItemColors } from '../tiles/item_colors';
import { mediaHeroTag } from '../tiles/item_tiles';

/** A file card shows its name with names on, and always unless its picture is an image or video thumbnail. */
export function fileCardShowsName(entry: RawEntry, showFileNames: boolean): boolean {
  if (showFileNames) return true;
  if (entry.isPlaceholder || isVaultItemFile(entry)) return true;
  return !(isImageName(entry.name) || isVideoName(entry.name));
}

export interface GridItemCardProps {
  readonly entry: RawEntry;
  readonly container: MountedContainer;
  readonly fullPath: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
  readonly iconSize: number;
  readonly isSelected: boolean;
  readonly selectionMode: boolean;
  readonly searchQuery: string | null;
  readonly showFileNames: boolean;
  readonly showFileExtensions: boolean;
  readonly longFileNameDisplayMode: LongFileNameDisplayMode;
  readonly showItemActionsMenu: boolean;
  readonly isPinned: boolean;
  readonly isBookmarked: boolean;
  readonly isShared: boolean;
  readonly isSynced: boolean;
  readonly cornerRadius: number;
  readonly compact: boolean;
  readonly archiveContext: ArchiveContext | null;
  readonly archiveRootPath: string | null;
  readonly folderPreviewEntries: readonly string[] | null;
  readonly onTap: (tap: ItemTap) => void;
  readonly onLongPress: (() => void) | null;
  readonly onMenu: (entry: RawEntry, anchor: ItemMenuAnchor | null) => void;
  readonly moreLabel: string;
  /** The item's storage, shown on the card in listings that mix storages. */
  readonly storage?: MountedContainer | null;
}

function centred(children: ReactNode): ReactNode {
  return (
    <span style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>{children}</span>
  );
}

function skinIcon(icon: ReturnType<typeof fileIcon>, size: number, color: string): ReactNode {
  return centred(<MaterialIconView icon={icon} style={{ fontSize: size, color }} />);
}

function filePicture(
  props: GridItemCardProps,
  name: string,
  path: string,
  heroPath: string,
  colors: ItemColors,
  skin: ReturnType<typeof useFileManagerSkin>,
): ReactNode {
  const icon = fileIcon(skin, name);
  const color = argbToCss(fileIconColor(skin, name, colors.scheme));
  const inArchive = props.archiveContext !== null;
  const base = { container: props.container, path, cacheMode: props.cacheMode, quality: props.quality };
  const media = { ...base, archiveContext: props.archiveContext, archiveRootPath: props.archiveRootPath };
  const hero = (child: ReactNode) => (
    <div data-hero-tag={mediaHeroTag(props.container, heroPath)} style={{ width: '100%', height: '100%' }}>
      {child}
    </div>
  );
  if (isImageName(name)) return hero(<EncryptedImageGridThumb {...media} />);
  if (isVideoName(name)) return hero(<VideoThumb {...media} />);
  const iconThumb = {
    ...base,
    fallbackIcon: <MaterialIconView icon={icon} />,
    iconColor: color,
    iconSize: props.iconSize,
  };
  if (isApkName(name) && !inArchive) {
    return centred(
      <span style={{ width: props.iconSize, height: props.iconSize, display: 'block' }}>
        <ApkIconGridThumb {...iconThumb} />
      </span>,
    );
  }
  if (isBookFileName(name) && !inArchive) return <BookCoverGridThumb {...iconThumb} />;
  return skinIcon(icon, props.iconSize, color);
}

export const GridItemCard = memo(function GridItemCard(props: GridItemCardProps) {
  const skin = useFileManagerSkin();
  const colors = useItemColors();
  const entry = props.entry;
  const incoming = entry.isPlaceholder;
  const menu = (anchor: ItemMenuAnchor | null) => props.onMenu(entry, anchor);
  const shared = {
    entryName: entry.name,
    highlightQuery: props.searchQuery === null ? null : props.searchQuery.toLowerCase(),
    isSelected: props.isSelected,
    selectionMode: props.selectionMode,
    longFileNameDisplayMode: props.longFileNameDisplayMode,
    onTap: props.onTap,
    onLongPress: props.onLongPress,
    onItemMenu: menu,
    showItemActionsMenu: props.showItemActionsMenu,
    isPinned: props.isPinned,
    isBookmarked: props.isBookmarked,
    isSymlink: entry.isSymlink,
    isIncoming: incoming,
    cardColor: colors.withOpacity(colors.secondaryContainer, 0.32),
    cornerRadius: props.cornerRadius,
    compactFooter: props.compact,
    moreLabel: props.moreLabel,
    dataName: entry.name,
    storage: props.storage ?? null,
  };

  if (entry.isDir) {
    const icon = folderIcon(skin);
    const color = props.isSelected ? colors.primary : argbToCss(folderIconColor(skin, colors.scheme));
    const picture = incoming ? (
      skinIcon(icon, props.iconSize, color)
    ) : (
      <FolderThumbnailPreview
        key={`folder_preview:${props.container.uri}:${props.fullPath}`}
        container={props.container}
        path={props.fullPath}
        cacheMode={props.cacheMode}
        quality={props.quality}
        folderIcon={<MaterialIconView icon={icon} style={{ fontSize: props.iconSize, color }} />}
        iconSize={props.iconSize}
        candidatePaths={props.folderPreviewEntries}
      />
    );
    return (
      <GridCardShell
        {...shared}
        thumbnail={picture}
        displayName={entry.name}
        showName
        isShared={props.isShared}
        isSynced={props.isSynced}
        isFolder
      />
    );
  }

  const name = entry.name;
  const displayName = shownFileName(entry, props.showFileExtensions, props.searchQuery);
  let picture: ReactNode;
  if (incoming || isVaultItemFile(entry)) {
    picture = skinIcon(
      fileIcon(skin, name),
      props.iconSize,
      argbToCss(fileIconColor(skin, name, colors.scheme)),
    );
  } else if (entry.isSymlink && props.container.supportsSymlinks && props.archiveContext === null) {
    const placeholder = skinIcon(
      fileIcon(skin, name),
      props.iconSize,
      argbToCss(fileIconColor(skin, name, colors.scheme)),
    );
    picture = (
      <ShortcutTargetPreview
        container={props.container}
        path={props.fullPath}
        placeholder={placeholder}
        builder={(targetPath, targetName) =>
          filePicture(props, targetName, targetPath, props.fullPath, colors, skin)
        }
      />
    );
  } else {
    picture = filePicture(props, name, props.fullPath, props.fullPath, colors, skin);
  }
  return (
    <GridCardShell
      {...shared}
      thumbnail={picture}
      displayName={displayName}
      showName={fileCardShowsName(entry, props.showFileNames)}
      isShared={false}
      isSynced={false}
      isFolder={false}
    />
  );
});
