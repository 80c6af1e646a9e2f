/**
 * One tile of the playlist carousel: an audio item shows a note and loads nothing; images and
 * videos show their thumbnail (a video with a play badge), whose proportions are recorded for the
 * continuous list as it arrives.
 */
import MusicNoteIcon from '@mui/icons-material/MusicNote';
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { readImageDimensions } from '../../../../base/utils/images/image_dimensions';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../models/thumbnails/thumbnail_settings';
import { MediaAspectRatioCache } from '../../../../services/thumbnails/media_aspect_ratio_cache';
import {
  BadgedStack,
  BytesImage,
  brokenImagePlaceholder,
  cachedKind,
  GridPlayBadge,
  loadCarouselImageThumbnail,
  loadVideoThumbnail,
  ProgressRing,
  thumbnailServicesAtom,
} from '../../../browser';

export interface CarouselThumbProps {
  readonly container: MountedContainer;
  readonly path: string;
  readonly quality: ThumbnailQuality;
  readonly cacheMode: ThumbnailCacheMode;
}

const tile = { position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' } as const;

function recordSize(container: MountedContainer, path: string, bytes: Uint8Array): void {
  const size = readImageDimensions(bytes);
  if (size !== null && size.width > 0 && size.height > 0)
    MediaAspectRatioCache.put(container, path, size.width, size.height);
}

export function CarouselThumb({ container, path, quality, cacheMode }: CarouselThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  if (MediaViewerConstants.isAudio(path)) {
    return (
      <Box data-testid="carousel-thumb-audio" sx={{ ...tile, bgcolor: 'action.selected' }}>
        <MusicNoteIcon sx={{ fontSize: 28, color: 'rgba(255,255,255,0.7)' }} />
      </Box>
    );
  }
  const video = MediaViewerConstants.isVideo(path);
  const base = { container, path, cacheMode, quality };
  const face = cachedKind(services, {
    base,
    keyPrefix: 'carousel:',
    video,
    debounceMs: video ? 150 : 100,
    fetch: () =>
      (video ? loadVideoThumbnail : loadCarouselImageThumbnail)({ ...services, ...base, checkCache: true }),
    disk: cacheMode !== ThumbnailCacheMode.disabled,
    image: (bytes, decodeSize) => {
      recordSize(container, path, bytes);
      return <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={brokenImagePlaceholder} />;
    },
    placeholder: () => <ProgressRing size={16} />,
    error: brokenImagePlaceholder,
  });
  return video ? <BadgedStack badge={<GridPlayBadge />}>{face}</BadgedStack> : face;
}
