/**
 * The covers of book and comic bookmarks, shown in place of the file icon on the home page and in
 * the drawer; loaded through the shared thumbnail machinery, so a cover seen before shows at once.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useState } from 'react';
import { TaskPriority } from '../../../base/utils/async/task_priority';
import { schemeRole } from '../../../kit/theme/scheme_colors';
import { useObjectUrl } from '../../../kit/widgets/images/use_object_url';
import { AsyncThumbnail } from '../../../kit/widgets/thumbnail/async_thumbnail';
import { ThumbnailConcurrency } from '../../../kit/widgets/thumbnail/thumbnail_concurrency';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ThumbnailSettings } from '../../../models/thumbnails/thumbnail_settings';
import type { VaultBookmark } from '../../../models/vault_meta/vault_marks';
import { ThumbnailCacheService } from '../../../services/thumbnails/thumbnail_cache_service';

const bookExtensions = new Set(['epub', 'cbz', 'cbr', 'cb7', 'cbt']);

/** A file (never a folder) whose extension names an electronic book or a comic. */
export function bookmarkShowsCover(bookmark: VaultBookmark): boolean {
  if (bookmark.isDir) return false;
  const name = bookmark.path.substring(bookmark.path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot >= 0 && bookExtensions.has(name.substring(dot + 1).toLowerCase());
}

/** Where covers come from; the group asks for settings only when it has a cover to show. */
export interface BookCoverSource {
  /** The container's effective thumbnail settings; null while they load. */
  settingsFor(container: MountedContainer): ThumbnailSettings | null;
  /** The bytes of the book's cover thumbnail; fails when the book has none. */
  load(container: MountedContainer, path: string, settings: ThumbnailSettings): Promise<Uint8Array>;
}

function CoverImage({ bytes, onBroken }: { readonly bytes: Uint8Array; readonly onBroken: () => void }) {
  const theme = useTheme();
  const url = useObjectUrl(bytes);
  const border = schemeRole(theme, 'outlineVariant', theme.palette.divider);
  return (
    <Box
      sx={{ position: 'relative', width: '100%', height: '100%', borderRadius: '4px', overflow: 'hidden' }}
    >
      {url && (
        <Box
          component="img"
          src={url}
          alt=""
          onError={onBroken}
          sx={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            objectPosition: 'top center',
            display: 'block',
          }}
        />
      )}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '4px',
          border: `0.5px solid ${border}`,
          opacity: 0.6,
        }}
      />
    </Box>
  );
}

interface BookCoverProps {
  readonly container: MountedContainer;
  readonly path: string;
  readonly thumbnailSettings: ThumbnailSettings;
  readonly source: BookCoverSource;
  readonly fallback: ReactNode;
}

function BookCover({
  width,
  height,
  keyPrefix,
  ...props
}: BookCoverProps & { width: number; height: number; keyPrefix: string }) {
  const [broken, setBroken] = useState(false);
  const placeholder = () => (
    <Box sx={{ width, height, display: 'flex', alignItems: 'center' }}>{props.fallback}</Box>
  );
  if (broken) return placeholder();
  const quality = props.thumbnailSettings.quality;
  return (
    <Box
      key={`${keyPrefix}${props.path}`}
      data-cover={`${keyPrefix}${props.path}`}
      sx={{ width, height, flexShrink: 0 }}
    >
      <AsyncThumbnail
        container={props.container}
        path={props.path}
        quality={quality}
        inFlight={ThumbnailConcurrency.inFlightThumbnails}
        queue={ThumbnailConcurrency.imageLimiter}
        fetch={(container, path) => props.source.load(container, path, props.thumbnailSettings)}
        debounceMs={100}
        memoryLookup={() => ThumbnailCacheService.cachedBytes(props.container, props.path, quality)}
        decodeSize={ThumbnailCacheService.decodeSizeFor(quality, 180)}
        priority={TaskPriority.visible}
        builder={(bytes) => <CoverImage bytes={bytes} onBroken={() => setBroken(true)} />}
        placeholderBuilder={placeholder}
        errorBuilder={placeholder}
      />
    </Box>
  );
}

export function HomeBookCover(props: BookCoverProps) {
  return <BookCover {...props} width={26} height={36} keyPrefix="home_book:" />;
}

export function DrawerBookCover(props: BookCoverProps) {
  return <BookCover {...props} width={28} height={40} keyPrefix="drawer_book:" />;
}
