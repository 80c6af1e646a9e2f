/**
 * `DragPreviewTile`: the small square that the drag feedback shows for each dragged item: its
 * thumbnail when one is cached or can be made quickly, else the skin's icon on a tint. A link shows
 * its target's thumbnail and takes the target's name for the icon and the play badge.
 */
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { isApkName } from '../../../../base/utils/format/file_type_utils';
import { fileExtension, type RawEntry } from '../../../../base/utils/listing/raw_entry';
import {
  fileIcon,
  fileIconColor,
  folderIcon,
  folderIconColor,
} from '../../../../kit/theme/file_manager_skin_items';
import { argbToCss, schemeRole, skinSchemeColorsOf } from '../../../../kit/theme/scheme_colors';
import { useFileManagerSkin } from '../../../../kit/theme/skin/file_manager_skin_scope';
import { MaterialIconView } from '../../../../kit/widgets/icons/material_icon_view';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { isBookFileName } from '../thumbnails/loaders/book_cover_loader';
import { isImageName, isVideoName } from '../thumbnails/loaders/thumbnail_ports';
import { type ThumbnailServices, thumbnailServicesAtom } from '../thumbnails/thumbnail_services';
import { vaultItemTypeForExtension } from '../thumbnails/views/vault_item_kind_look';

export interface DragPreviewTileProps {
  readonly entry: RawEntry;
  readonly container: MountedContainer;
  /** The entry's full path (a category entry passes its own). */
  readonly path: string;
  readonly name: string;
  readonly showThumbnails: boolean;
  readonly thumbnailCacheMode: ThumbnailCacheMode;
  readonly thumbnailQuality: ThumbnailQuality;
  readonly size: number;
  readonly framed?: boolean;
  readonly elevation?: number;
}

/** The key of a preview tile, so one item keeps its tile between frames. */
export function dragPreviewKey(container: MountedContainer, path: string): string {
  return `drag_preview:${container.volId}:${path}`;
}

/** Whether a preview looks for a thumbnail at all. */
export function wantsDragThumbnail(entry: RawEntry, name: string, showThumbnails: boolean): boolean {
  if (!showThumbnails || entry.isDir || entry.isPlaceholder) return false;
  if (vaultItemTypeForExtension(fileExtension(name)) !== null) return false;
  return entry.isSymlink || isImageName(name) || isVideoName(name) || isApkName(name) || isBookFileName(name);
}

interface Loaded {
  readonly bytes: Uint8Array | null;
  readonly name: string;
}

const baseName = (path: string) => path.substring(path.lastIndexOf('/') + 1);

/** The thumbnail of the preview: memory, then a link's target, the disk cache, and a quick image thumbnail. */
export async function loadDragThumbnail(
  services: ThumbnailServices,
  props: Pick<
    DragPreviewTileProps,
    'entry' | 'container' | 'path' | 'name' | 'thumbnailCacheMode' | 'thumbnailQuality'
  >,
  live: () => boolean,
): Promise<Loaded> {
  const { container, thumbnailQuality: quality } = props;
  let path = props.path;
  let name = props.name;
  if (props.entry.isSymlink && container.supportsSymlinks) {
    const target = await services.files.resolveSymlinkPath(container, path);
    if (!target) return { bytes: null, name };
    path = target;
    name = baseName(target);
  }
  const memory = services.cache.cachedBytes(container, path, quality);
  if (memory && memory.length > 0) return { bytes: memory, name };
  if (!live()) return { bytes: null, name };
  if (props.thumbnailCacheMode !== ThumbnailCacheMode.disabled) {
    const cached = await services.cache.fetch(container, path, props.thumbnailCacheMode, quality);
    if (cached?.bytes && cached.bytes.length > 0) return { bytes: cached.bytes, name };
  }
  if (live() && isImageName(name)) {
    const bytes = await services.files.getImageThumbnail(container, path, 75, 120);
    if (bytes && bytes.length > 0) {
      services.cache.rememberInMemory(container, path, bytes, quality);
      return { bytes, name };
    }
  }
  return { bytes: null, name };
}

export function DragPreviewTile(props: DragPreviewTileProps) {
  const theme = useTheme();
  const skin = useFileManagerSkin();
  const services = useAtomValue(thumbnailServicesAtom);
  const scheme = skinSchemeColorsOf(theme);
  const wanted = wantsDragThumbnail(props.entry, props.name, props.showThumbnails);
  const [loaded, setLoaded] = useState<Loaded>(() => ({
    bytes:
      wanted && !props.entry.isSymlink
        ? services.cache.cachedBytes(props.container, props.path, props.thumbnailQuality)
        : null,
    name: props.name,
  }));
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the tile keeps its key's thumbnail
  useEffect(() => {
    if (!wanted || (loaded.bytes && loaded.bytes.length > 0)) return;
    let live = true;
    loadDragThumbnail(services, props, () => live)
      .then((result) => {
        if (live && (result.bytes || result.name !== props.name)) setLoaded(result);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [wanted]);

  useEffect(() => {
    const bytes = loaded.bytes;
    if (!bytes || bytes.length === 0) return;
    const created = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [loaded.bytes]);

  const name = loaded.name;
  const iconColor = argbToCss(
    props.entry.isDir ? folderIconColor(skin, scheme) : fileIconColor(skin, name, scheme),
  );
  const icon = props.entry.isDir ? folderIcon(skin) : fileIcon(skin, name);
  const highest = schemeRole(theme, 'surfaceContainerHighest', theme.palette.action.selected);
  const high = schemeRole(theme, 'surfaceContainerHigh', theme.palette.action.hover);
  const framed = props.framed ?? false;
  const elevation = props.elevation ?? 0;
  const showImage = url !== null && !failed;
  return (
    <Box
      data-testid="drag-preview-tile"
      sx={{
        width: props.size,
        height: props.size,
        flex: 'none',
        boxSizing: 'border-box',
        borderRadius: '10px',
        border: framed ? `1.5px solid ${high}` : `1px solid ${alpha(theme.palette.divider, 0.35)}`,
        boxShadow: elevation > 0 ? `0 2px ${1.5 * elevation}px ${alpha('#000', 0.22)}` : 'none',
        overflow: 'hidden',
        position: 'relative',
        background: showImage
          ? highest
          : `linear-gradient(${alpha(iconColor, 0.16)}, ${alpha(iconColor, 0.16)}), ${highest}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {showImage ? (
        <>
          <img
            src={url}
            alt=""
            onError={() => setFailed(true)}
            style={{
              width: '100%',
              height: '100%',
              objectFit: fileExtension(name, true) === 'apk' ? 'contain' : 'cover',
              borderRadius: framed ? 8.5 : 9,
            }}
          />
          {isVideoName(name) && (
            <Box
              sx={{
                position: 'absolute',
                right: 2,
                bottom: 2,
                p: '2px',
                borderRadius: '50%',
                bgcolor: alpha('#000', 0.65),
                display: 'flex',
              }}
            >
              <PlayArrowRounded sx={{ fontSize: 10, color: '#fff' }} />
            </Box>
          )}
        </>
      ) : (
        <MaterialIconView icon={icon} sx={{ fontSize: props.size * 0.52, color: iconColor }} />
      )}
    </Box>
  );
}
