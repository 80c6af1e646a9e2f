/**
 * The one `AsyncThumbnail` set-up that every per-kind view configures: the shared in-flight table,
 * the image or video limiter, visible priority and the decode size of a 180 cell.
 */
import type { ReactNode } from 'react';
import { TaskPriority } from '../../../../../core/utils/task_priority';
import { AsyncThumbnail } from '../../../../../core/widgets/thumbnail/async_thumbnail';
import type { ThumbnailFetch } from '../../../../../core/widgets/thumbnail/async_thumbnail_loader';
import { ThumbnailConcurrency } from '../../../../../core/widgets/thumbnail/thumbnail_concurrency';
import { ThumbnailCacheMode } from '../../../../../data/models/thumbnail_settings';
import { decodeSizeFor } from '../loaders/thumbnail_ports';
import type { ThumbnailArchiveProps, ThumbnailBaseProps } from '../thumbnail_props';

export interface KindThumbnailConfig {
  readonly base: ThumbnailBaseProps;
  /** "img:", "list_vid:", "sheet_book:" ...; with the path it keys the element. */
  readonly keyPrefix: string;
  readonly video: boolean;
  readonly debounceMs: number;
  readonly fetch: ThumbnailFetch;
  readonly memoryLookup: () => Uint8Array | null;
  readonly diskLookup?: (() => Promise<Uint8Array | null>) | null;
  readonly image: (bytes: Uint8Array, decodeSize: number) => ReactNode;
  readonly placeholder: () => ReactNode;
  readonly error: () => ReactNode;
}

export function kindThumbnail(c: KindThumbnailConfig): ReactNode {
  const { container, path, quality } = c.base;
  return (
    <AsyncThumbnail
      key={`${c.keyPrefix}${path}`}
      container={container}
      path={path}
      quality={quality}
      inFlight={ThumbnailConcurrency.inFlightThumbnails}
      queue={c.video ? ThumbnailConcurrency.videoLimiter : ThumbnailConcurrency.imageLimiter}
      fetch={c.fetch}
      debounceMs={c.debounceMs}
      memoryLookup={c.memoryLookup}
      diskLookup={c.diskLookup ?? undefined}
      decodeSize={decodeSizeFor(quality)}
      priority={TaskPriority.visible}
      builder={c.image}
      placeholderBuilder={c.placeholder}
      errorBuilder={c.error}
    />
  );
}

/**
 * Image and video views let the view's cache lookup ask the disk itself (and the loader not again)
 * only outside archives and while caching is on.
 */
export function storeAllowed(props: ThumbnailBaseProps & ThumbnailArchiveProps): boolean {
  return props.archiveContext == null && props.cacheMode !== ThumbnailCacheMode.disabled;
}

/** APK and book views ask the disk unless caching is off. */
export function cachingOn(props: ThumbnailBaseProps): boolean {
  return props.cacheMode !== ThumbnailCacheMode.disabled;
}
