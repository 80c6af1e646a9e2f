/**
 * The thumbnails of masonry (gallery) cells. Besides the picture they report its pixel size, so the
 * layout can use the aspect ratio: from memory when the view builds, from the cache or the engine
 * when it loads, and by decoding the bytes once when no size came with them.
 */
import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { fetchThumbnail } from '../../../../../engine_client/api/file_io/vault_file_io_fetch_thumbnail';
import { PlaybackThrottleController } from '../../../../../services/signals/playback_throttle_controller';
import { withAnimatedThumbnailOverlay } from '../animated/animated_thumbnail_overlay';
import {
  BadgedStack,
  BytesImage,
  brokenImagePlaceholder,
  CenteredIcon,
  GridPlayBadge,
  SurfaceFill,
} from '../faces/thumbnail_faces';
import { loadArchiveVideoThumbnail } from '../loaders/archive_entry_thumbnails';
import { loadMasonryBookCover } from '../loaders/book_cover_loader';
import { decodeForSize, imageSizeChecks, type SizeChecks, videoSizeChecks } from '../loaders/decode_for_size';
import {
  loadMasonryImageThumbnail,
  lookupMasonryBookCache,
  lookupMasonryImageCache,
  lookupMasonryVideoCache,
} from '../loaders/image_video_loaders';
import { decodeSizeFor } from '../loaders/thumbnail_ports';
import {
  AnimatedThumbnailKind,
  type MasonryBookThumbProps,
  type MasonryMediaThumbProps,
  type ThumbnailBaseProps,
  type ThumbnailSizeCallback,
} from '../thumbnail_props';
import { type ThumbnailServices, thumbnailServicesAtom } from '../thumbnail_services';
import { cachingOn, kindThumbnail, storeAllowed } from './kind_thumbnail';

/**
 * The memory entry found when the view builds; its size is reported after the build (books only
 * when both sides are known, images and videos by decoding when no size was kept).
 */
function useMemoryAtBuild(
  services: ThumbnailServices,
  props: ThumbnailBaseProps & { onSize: ThumbnailSizeCallback },
  checks: SizeChecks | null,
): Uint8Array | null {
  const { container, path, quality, onSize } = props;
  const hit = services.cache.lookupMemory(container, path, quality);
  const bytes = hit !== null && hit.bytes.length > 0 ? hit.bytes : null;
  useEffect(() => {
    if (hit === null || bytes === null) return;
    const { width, height } = hit;
    if (width !== null && height !== null && (checks !== null || (width > 0 && height > 0))) {
      onSize(width, height);
    } else if (checks !== null) {
      void decodeForSize(container, path, bytes, onSize, { checks });
    }
  });
  return bytes;
}

export function EncryptedImageMasonryThumb(props: MasonryMediaThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { container, path, cacheMode, quality, onSize } = props;
  const atBuild = useMemoryAtBuild(services, props, imageSizeChecks);
  const diskAllowed = storeAllowed(props);
  const thumbnail = kindThumbnail({
    base: props,
    keyPrefix: 'img:',
    video: false,
    debounceMs: 30,
    fetch: () => loadMasonryImageThumbnail({ ...services, ...props, checkCache: !diskAllowed }),
    memoryLookup: () => atBuild,
    diskLookup: diskAllowed
      ? () => lookupMasonryImageCache({ cache: services.cache, container, path, cacheMode, quality, onSize })
      : null,
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={brokenImagePlaceholder} />
    ),
    placeholder: () => <SurfaceFill />,
    error: brokenImagePlaceholder,
  });
  return withAnimatedThumbnailOverlay(
    thumbnail,
    container,
    path,
    props.archiveContext != null,
    AnimatedThumbnailKind.gif,
  );
}

export function VideoMasonryThumb(props: MasonryMediaThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { cache, files } = services;
  const { container, path, cacheMode, quality, onSize } = props;
  const atBuild = useMemoryAtBuild(services, props, videoSizeChecks);
  const diskAllowed = storeAllowed(props);
  const archive = props.archiveContext;
  const thumbnail = kindThumbnail({
    base: props,
    keyPrefix: 'vid:',
    video: true,
    debounceMs: 60,
    fetch: () =>
      fetchThumbnail(
        files,
        {
          fetch: (c, p, mode, q) => cache.fetch(c, p, mode, q),
          rememberInMemory: (c, p, bytes, q, size) =>
            cache.rememberInMemory(c, p, bytes, q, size.width, size.height),
          store: (c, bytes, p, width, height, mode, q) => cache.store(c, bytes, p, mode, q, width, height),
          isPlaybackActive: () => PlaybackThrottleController.isPlaybackActive.value,
        },
        {
          container,
          path,
          cacheMode,
          quality,
          onSize,
          onBytes: (bytes) => decodeForSize(container, path, bytes, onSize, { checks: videoSizeChecks }),
          targetSize: decodeSizeFor(quality),
          archiveContext:
            archive != null
              ? {
                  videoEntryThumbnail: async (root, entryPath, percent, targetSize) => {
                    const bytes = await loadArchiveVideoThumbnail(
                      archive,
                      root,
                      files,
                      entryPath,
                      percent,
                      targetSize,
                    );
                    return { bytes, width: 0, height: 0 };
                  },
                }
              : null,
          archiveRootPath: props.archiveRootPath,
          checkCache: !diskAllowed,
        },
      ),
    memoryLookup: () => atBuild,
    diskLookup: diskAllowed
      ? () => lookupMasonryVideoCache({ cache, container, path, cacheMode, quality, onSize })
      : null,
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={brokenImagePlaceholder} />
    ),
    placeholder: () => <SurfaceFill />,
    error: brokenImagePlaceholder,
  });
  return (
    <BadgedStack badge={<GridPlayBadge />}>
      {withAnimatedThumbnailOverlay(thumbnail, container, path, archive != null, AnimatedThumbnailKind.video)}
    </BadgedStack>
  );
}

/** Masonry cells draw a package icon exactly as grid cells do. */
export { ApkIconGridThumb as ApkIconMasonryThumb } from './grid_thumbs';

export function BookCoverMasonryThumb(props: MasonryBookThumbProps) {
  const services = useAtomValue(thumbnailServicesAtom);
  const { container, path, cacheMode, quality, onSize } = props;
  const atBuild = useMemoryAtBuild(services, props, null);
  const icon = () => <CenteredIcon icon={props.fallbackIcon} size={props.iconSize} color={props.iconColor} />;
  return kindThumbnail({
    base: props,
    keyPrefix: 'book:',
    video: false,
    debounceMs: 30,
    fetch: () => loadMasonryBookCover({ ...services, api: services.books, ...props }, onSize),
    memoryLookup: () => atBuild,
    diskLookup: cachingOn(props)
      ? () => lookupMasonryBookCache({ cache: services.cache, container, path, cacheMode, quality, onSize })
      : null,
    image: (bytes, decodeSize) => <BytesImage bytes={bytes} decodeSize={decodeSize} fallback={icon} />,
    placeholder: icon,
    error: icon,
  });
}
