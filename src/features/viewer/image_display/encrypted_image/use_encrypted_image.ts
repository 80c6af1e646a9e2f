/**
 * Runs one image page's `EncryptedImageState` over the viewer's container: full bytes by the
 * file's content address through the shared cache, placeholders from the thumbnail caches.
 */

import { useAtomValue } from 'jotai';
import { useContext, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../../base/l10n/l10n_scope';
import { useSnapshot } from '../../../../kit/toolkit/use_store';
import { FullResImageCache } from '../../../../kit/widgets/thumbnail/full_res_image_cache';
import { damageWords } from '../../../../models/containers/damage_words';
import { vaultFileIoApiProvider } from '../../../../services/providers/engine_providers';
import { MediaAspectRatioCache } from '../../../../services/thumbnails/media_aspect_ratio_cache';
import { ThumbnailCacheService } from '../../../../services/thumbnails/thumbnail_cache_service';
import { usePageThumbnail } from '../../shared/page_thumbnail';
import { addressFileReads, type FetchLike } from './address_file_reads';
import { readCachedThumbnailWithFallback } from './cached_thumbnail_fallback';
import { ContainerImageSourceScope } from './container_image_source';
import { EncryptedImageState, type EncryptedImageView } from './encrypted_image_state';

const none = (): Uint8Array | null => null;

export function useEncryptedImage(
  path: string,
  urlFor: (path: string) => Promise<string>,
  onSize?: (width: number, height: number) => void,
  enabled = true,
  /** How the address is read (the viewer's aborts its reads when it closes); else the browser's fetch. */
  fetchBytes?: FetchLike,
): { state: EncryptedImageState | null; view: EncryptedImageView | null } {
  const source = useContext(ContainerImageSourceScope);
  const files = useAtomValue(vaultFileIoApiProvider);
  const l10n = useL10n();
  const sizeReport = useRef(onSize);
  sizeReport.current = onSize;
  const [state, setState] = useState<EncryptedImageState | null>(null);

  useEffect(() => {
    if (source === null || !enabled) return;
    const { container, quality, cacheMode } = source;
    const made = new EncryptedImageState(
      {
        container,
        fileApi: addressFileReads(urlFor, files, fetchBytes),
        cache: FullResImageCache,
        cachedThumbnail: (p) => ThumbnailCacheService.cachedBytes(container, p, quality),
        readPlaceholder: (p, wanted) =>
          readCachedThumbnailWithFallback(
            {
              fetchBytes: (c, fp, mode, q) => ThumbnailCacheService.fetchBytes(c, fp, mode, q),
              recentCellSizes: ThumbnailCacheService._recentCellSizes,
            },
            container,
            p,
            wanted,
            cacheMode,
            quality,
          ),
        reportSize: (p, width, height) => {
          MediaAspectRatioCache.put(container, p, width, height);
          sizeReport.current?.(width, height);
        },
        warnUnavailable: (reason) => source.warnUnavailable(reason),
        texts: {
          failedToLoad: l10n.failedToLoadEncryptedImage,
          failedToLoadWith: l10n.encryptedImageLoadFailed,
          damaged: (error) => damageWords(error, l10n),
        },
      },
      path,
    );
    setState(made);
    made.start();
    return () => made.dispose();
  }, [source, files, urlFor, path, l10n, enabled, fetchBytes]);

  // A picture opened before its tile had a thumbnail has one made, and takes it as the placeholder
  // once it lands while the full picture is still loading.
  const thumbnail = usePageThumbnail(
    path,
    source === null ? none : (p) => ThumbnailCacheService.cachedBytes(source.container, p, source.quality),
    enabled ? (source?.warmThumbnail ?? null) : null,
  );
  useEffect(() => {
    // A state still on the previous file is being replaced; it must not start over on this one.
    if (thumbnail !== null && state?.view.filePath === path) state.update(path, thumbnail);
  }, [state, path, thumbnail]);

  const view = useSnapshot(state);
  return { state, view: view !== null && view.filePath === path ? view : null };
}
