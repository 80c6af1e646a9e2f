/**
 * Where the viewer's image pages find the thumbnails of their container, and the hook that runs
 * one page's load over them. Without a source (a page drawn outside a viewer) only the full image
 * is loaded.
 */
import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { MountedContainer } from '../../../../../data/models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../../data/models/thumbnails/thumbnail_quality';
import type { ThumbnailCacheMode } from '../../../../../data/models/thumbnails/thumbnail_settings';
import { FullResImageCache } from '../../../../../data/services/thumbnails/full_res_image_cache';
import { ThumbnailCacheService } from '../../../../../data/services/thumbnails/thumbnail_cache_service';
import { loadCarouselImageThumbnail } from '../../../item_views/thumbnails/loaders/image_video_loaders';
import { thumbnailServicesAtom } from '../../../item_views/thumbnails/thumbnail_services';
import { ContainerImageLoad, type ImageUnavailableReason } from './container_image_load';

export interface ContainerImageSource {
  readonly container: MountedContainer;
  readonly quality: ThumbnailQuality;
  readonly cacheMode: ThumbnailCacheMode;
  /** A warning the viewer shows (the image is too large while its thumbnail is on screen). */
  readonly warnUnavailable: (reason: ImageUnavailableReason) => void;
}

const SourceContext = createContext<ContainerImageSource | null>(null);

export const ContainerImageSourceScope = SourceContext;

/** `enabled` off: the page draws its picture another way (AVIF through the engine). */
export function useContainerImageLoad(
  path: string,
  urlFor: (path: string) => Promise<string>,
  enabled = true,
) {
  const source = useContext(SourceContext);
  const services = useAtomValue(thumbnailServicesAtom);
  const image = useMemo(
    () =>
      new ContainerImageLoad({
        cachedThumbnail: () =>
          source === null ? null : ThumbnailCacheService.cachedBytes(source.container, path, source.quality),
        loadThumbnail: async () =>
          source === null
            ? null
            : loadCarouselImageThumbnail({
                ...services,
                container: source.container,
                path,
                cacheMode: source.cacheMode,
                quality: source.quality,
                checkCache: true,
              }),
        isMarkedTooLarge: () => source !== null && FullResImageCache.isMarkedTooLarge(source.container, path),
        urlFor: () => urlFor(path),
        warnUnavailable: (reason) => source?.warnUnavailable(reason),
      }),
    [path, urlFor, source, services],
  );
  useEffect(() => {
    if (enabled) image.load();
    return () => image.dispose();
  }, [image, enabled]);
  const view = useSyncExternalStore(
    image.subscribe,
    () => image.view,
    () => image.view,
  );
  return { image, view };
}

/** The placeholder picture of encoded thumbnail bytes, fitted like the full image. */
export function ThumbnailUnderlay({ bytes, quarterTurns }: { bytes: Uint8Array; quarterTurns: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  if (url === null) return null;
  return (
    <Box
      component="img"
      data-testid="media-viewer-image-thumbnail"
      src={url}
      alt=""
      draggable={false}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        filter: 'blur(2px)',
        transform: `rotate(${quarterTurns * 90}deg)`,
        pointerEvents: 'none',
      }}
    />
  );
}
