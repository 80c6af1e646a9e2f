/**
 * The inputs of the per-kind thumbnail views and previews that tiles, rows, cards and item sheets
 * build. Plain immutable fields; the views hold no state of their own beyond their loaders.
 */
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ReactElement, ReactNode } from 'react';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import type { ArchiveContext } from '../../../../services/archives/archive_context';

/**
 * An icon element (for example a `MaterialIconView` of the skin's icon); the views draw it at their
 * own size and colour by cloning it with `sx`.
 */
export type ThumbnailIcon = ReactElement<SvgIconProps>;

/** Reports the pixel size of the picture a masonry cell shows. */
export type ThumbnailSizeCallback = (width: number, height: number) => void;

/** What every thumbnail view is given. */
export interface ThumbnailBaseProps {
  /** The open vault, or device storage when its volume id is negative. */
  readonly container: MountedContainer;
  /** The file's path in the container: folder path, "/" and name, or the bare name at the root. */
  readonly path: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
}

/** Image and video views only: set while the listing shows the inside of an archive. */
export interface ThumbnailArchiveProps {
  readonly archiveContext?: ArchiveContext | null;
  /** The listing path that is the archive's root. */
  readonly archiveRootPath?: string | null;
}

/** `EncryptedImageGridThumb`, `VideoThumb`. */
export interface GridMediaThumbProps extends ThumbnailBaseProps, ThumbnailArchiveProps {}

/** `EncryptedImageMasonryThumb`, `VideoMasonryThumb`. */
export interface MasonryMediaThumbProps extends ThumbnailBaseProps, ThumbnailArchiveProps {
  readonly onSize: ThumbnailSizeCallback;
}

/** `ApkIconGridThumb`, `BookCoverGridThumb`, `ApkIconMasonryThumb`. */
export interface GridIconThumbProps extends ThumbnailBaseProps {
  /** The entry's file-type icon from the skin, shown while loading or on failure. */
  readonly fallbackIcon: ThumbnailIcon;
  /** CSS colour of the fallback icon. */
  readonly iconColor: string;
  /** The icon size of the cell, in logical pixels. */
  readonly iconSize: number;
}

/** `BookCoverMasonryThumb`. */
export interface MasonryBookThumbProps extends GridIconThumbProps {
  readonly onSize: ThumbnailSizeCallback;
}

/** `ListImageThumb`, `ListVideoThumb`, `ListApkIconThumb`, `ListBookCoverThumb`. */
export interface ListThumbProps extends ThumbnailBaseProps, ThumbnailArchiveProps {
  readonly fallbackIcon: ThumbnailIcon;
  readonly iconColor: string;
  /** The list's zoom factor: icons are 24 x zoom. */
  readonly zoom: number;
}

/** `ItemImageThumbnail`, `ItemVideoThumbnail`, `ItemBookCover`. */
export interface ItemSheetThumbProps extends ThumbnailBaseProps, ThumbnailArchiveProps {
  readonly fallbackIcon: ThumbnailIcon;
  readonly iconColor: string;
}

/** `FileThumbnailLeading`: the leading square of the file-info sheet and the item actions sheet. */
export interface FileThumbnailLeadingProps extends ThumbnailArchiveProps {
  readonly entry: RawEntry;
  readonly container: MountedContainer;
  /** The folder that holds the entry; empty at the root. */
  readonly parentPath: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
  readonly fallbackIcon: ThumbnailIcon;
  readonly iconColor: string;
}

/** `FolderThumbnailPreview`: a folder icon with a picture from inside the folder. */
export interface FolderThumbnailPreviewProps extends ThumbnailBaseProps {
  /** Draws the folder icon in the skin's folder colour; fitted into the icon square. */
  readonly folderIcon: ReactNode;
  /** 24 in item sheets, 28 x the row scale in list rows, the cell's icon size in grids. */
  readonly iconSize: number;
  /** Full paths of media files in the folder that the host already knows; no listing is made then. */
  readonly candidatePaths?: readonly string[] | null;
}

/** `ShortcutMediaThumb`: the list-row thumbnail of a vault link, showing its target. */
export interface ShortcutMediaThumbProps extends ThumbnailBaseProps {
  /** The link's own icon and colour, shown until the target is known. */
  readonly fallbackIcon: ThumbnailIcon;
  readonly fallbackColor: string;
  /** Icons are 24 x scale. */
  readonly scale: number;
  readonly showThumbnails: boolean;
}

/** `ShortcutTargetPreview`: a grid or masonry cell of a link lets its host draw the target. */
export interface ShortcutTargetPreviewProps {
  readonly container: MountedContainer;
  /** Full path of the link file. */
  readonly path: string;
  /** Shown while the target is unknown, or when it cannot be resolved. */
  readonly placeholder: ReactNode;
  readonly builder: (targetPath: string, targetName: string) => ReactNode;
}

/** `VaultListingNotices`: the hidden-entries strip above a vault folder's listing. */
export interface VaultListingNoticesProps {
  readonly container: MountedContainer;
  /** The folder shown; empty for the root. */
  readonly path: string;
  /** The listing's entry list; only its identity matters (a new list is a new listing). */
  readonly currentItems: readonly RawEntry[];
}

export enum AnimatedThumbnailKind {
  gif = 'gif',
  video = 'video',
}
