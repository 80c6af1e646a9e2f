/**
 * The tiles of the masonry view: a file's picture by kind (link target, item icon, image or video
 * thumbnail that reports its pixel size, package icon, book cover, file icon) or a folder's preview,
 * each in a `GridCardShell`. Media tiles show their name only when names are switched on.
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { memo, type ReactElement, type ReactNode } from 'react';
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
import { fileCardShowsName } from '../grid/grid_item_card';
import type { ItemMenuAnchor, ItemTap } from '../item_view_props';
import { compactCardWidth } from '../layouts/grid_layout';
import { bookKindForName } from '../thumbnails/loaders/book_cover_loader';
import { isImageName, isVideoName } from '../thumbnails/loaders/thumbnail_ports';
import { FolderThumbnailPreview } from '../thumbnails/previews/folder_thumbnail_preview';
import { ShortcutTargetPreview } from '../thumbnails/previews/shortcut_previews';
import type { ThumbnailSizeCallback } from '../thumbnails/thumbnail_props';
import {
  ApkIconMasonryThumb,
  BookCoverMasonryThumb,
  EncryptedImageMasonryThumb,
  VideoMasonryThumb,
} from '../thumbnails/views/masonry_thumbs';
import { type ItemColors, useItemColors } from '../tiles/item_colors';
import { mediaHeroTag } from '../tiles/item_tiles';

/** What every masonry tile takes. */
export interface MasonryTileProps {
  readonly entry: RawEntry;
  readonly container: MountedContainer;
  readonly path: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
  readonly iconSize: number;
  readonly cellWidth: number;
  readonly isSelected: boolean;
  readonly selectionMode: boolean;
  readonly searchQuery: string | null;
  readonly longFileNameDisplayMode: LongFileNameDisplayMode;
  readonly showItemActionsMenu: boolean;
  readonly isPinned: boolean;
  readonly isBookmarked: boolean;
  readonly cornerRadius: number;
  readonly onTap: (tap: ItemTap) => void;
  readonly onMenu: (entry: RawEntry, anchor: ItemMenuAnchor | null) => void;
  readonly moreLabel: string;
  /** The item's storage, shown on the tile in listings that mix storages. */
  readonly storage?: MountedContainer | null;
}

export interface MasonryFileTileProps extends MasonryTileProps {
  readonly showFileNames: boolean;
  readonly showFileExtensions: boolean;
  readonly archiveContext: ArchiveContext | null;
  readonly archiveRootPath: string | null;
  /** The decoded pixel size of the tile's picture. */
  readonly onSize: ThumbnailSizeCallback;
}

export interface MasonryFolderTileProps extends MasonryTileProps {
  readonly isShared: boolean;
  readonly isSynced: boolean;
  readonly previewPaths: readonly string[] | null;
}

/** The card inputs files and folders share; an incoming placeholder takes no tap. */
function shellInputs(props: MasonryTileProps, colors: ItemColors) {
  const { entry } = props;
  return {
    entryName: entry.name,
    highlightQuery: props.searchQuery === null ? null : props.searchQuery.toLowerCase(),
    isSelected: props.isSelected,
    selectionMode: props.selectionMode,
    longFileNameDisplayMode: props.longFileNameDisplayMode,
    onTap: entry.isPlaceholder ? null : props.onTap,
    onLongPress: null,
    onItemMenu: (anchor: ItemMenuAnchor | null) => props.onMenu(entry, anchor),
    showItemActionsMenu: props.showItemActionsMenu,
    isPinned: props.isPinned,
    isBookmarked: props.isBookmarked,
    isSymlink: entry.isSymlink,
    isIncoming: entry.isPlaceholder,
    cardColor: colors.withOpacity(colors.secondaryContainer, 0.32),
    cornerRadius: props.cornerRadius,
    compactFooter: props.cellWidth < compactCardWidth,
    moreLabel: props.moreLabel,
    dataName: entry.name,
    storage: props.storage ?? null,
  };
}

function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>
  );
}

function HeroTag({ tag, children }: { readonly tag: string; readonly children: ReactNode }) {
  return (
    <div data-hero-tag={tag} style={{ width: '100%', height: '100%' }}>
      {children}
    </div>
  );
}

interface PictureInputs {
  readonly tile: MasonryFileTileProps;
  /** The skin's icon and colour of a file name. */
  readonly iconOf: (name: string) => { readonly icon: ReactNode; readonly color: string };
}

/** The picture of a file, or of a link's target, by its name: an image or video thumbnail, a package icon, a book cover, else the file icon. */
function filePicture(
  { tile, iconOf }: PictureInputs,
  path: string,
  name: string,
  heroTag: string,
): ReactNode {
  const inArchive = tile.archiveContext !== null;
  if (!tile.entry.isPlaceholder && (isImageName(name) || isVideoName(name))) {
    const media = {
      container: tile.container,
      path,
      cacheMode: tile.cacheMode,
      quality: tile.quality,
      onSize: tile.onSize,
      archiveContext: tile.archiveContext,
      archiveRootPath: tile.archiveRootPath,
    };
    return (
      <HeroTag tag={heroTag}>
        {isImageName(name) ? <EncryptedImageMasonryThumb {...media} /> : <VideoMasonryThumb {...media} />}
      </HeroTag>
    );
  }
  const { icon, color } = iconOf(name);
  const iconThumb = {
    container: tile.container,
    path,
    cacheMode: tile.cacheMode,
    quality: tile.quality,
    fallbackIcon: icon as ReactElement<SvgIconProps>,
    iconColor: color,
    iconSize: tile.iconSize,
  };
  if (!inArchive && isApkName(name)) {
    return (
      <Centred>
        <div style={{ width: tile.iconSize, height: tile.iconSize }}>
          <ApkIconMasonryThumb {...iconThumb} />
        </div>
      </Centred>
    );
  }
  if (!inArchive && bookKindForName(name) !== null) {
    return <BookCoverMasonryThumb {...iconThumb} onSize={tile.onSize} />;
  }
  return <Centred>{icon}</Centred>;
}

export const MasonryFileTile = memo(function MasonryFileTile(props: MasonryFileTileProps) {
  const skin = useFileManagerSkin();
  const colors = useItemColors();
  const { entry, container, path } = props;
  const iconOf = (name: string) => {
    const color = argbToCss(fileIconColor(skin, name, colors.scheme));
    return {
      icon: <MaterialIconView icon={fileIcon(skin, name)} sx={{ fontSize: props.iconSize, color }} />,
      color,
    };
  };
  const itemFile = isVaultItemFile(entry);
  const inArchive = props.archiveContext !== null;
  let picture: ReactNode;
  if (entry.isSymlink && container.supportsSymlinks && !inArchive) {
    const heroTag = mediaHeroTag(container, path);
    picture = (
      <ShortcutTargetPreview
        container={container}
        path={path}
        placeholder={<Centred>{iconOf(entry.name).icon}</Centred>}
        builder={(targetPath, targetName) =>
          filePicture({ tile: props, iconOf }, targetPath, targetName, heroTag)
        }
      />
    );
  } else if (itemFile) {
    picture = <Centred>{iconOf(entry.name).icon}</Centred>;
  } else {
    picture = filePicture({ tile: props, iconOf }, path, entry.name, mediaHeroTag(container, path));
  }
  return (
    <GridCardShell
      {...shellInputs(props, colors)}
      thumbnail={picture}
      displayName={shownFileName(entry, props.showFileExtensions, props.searchQuery)}
      showName={fileCardShowsName(entry, props.showFileNames)}
      isShared={false}
      isSynced={false}
      isFolder={false}
    />
  );
});

export const MasonryFolderTile = memo(function MasonryFolderTile(props: MasonryFolderTileProps) {
  const skin = useFileManagerSkin();
  const colors = useItemColors();
  const { entry, container, path } = props;
  const color = props.isSelected ? colors.primary : argbToCss(folderIconColor(skin, colors.scheme));
  const icon = <MaterialIconView icon={folderIcon(skin)} sx={{ fontSize: props.iconSize, color }} />;
  const picture = entry.isPlaceholder ? (
    <Centred>{icon}</Centred>
  ) : (
    <FolderThumbnailPreview
      key={`folder_preview:${container.uri}:${path}`}
      container={container}
      path={path}
      cacheMode={props.cacheMode}
      quality={props.quality}
      folderIcon={icon}
      iconSize={props.iconSize}
      candidatePaths={props.previewPaths}
    />
  );
  return (
    <GridCardShell
      {...shellInputs(props, colors)}
      thumbnail={picture}
      displayName={entry.name}
      showName
      isShared={props.isShared}
      isSynced={props.isSynced}
      isFolder
    />
  );
});
