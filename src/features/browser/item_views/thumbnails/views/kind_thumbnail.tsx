/**
 * The one `AsyncThumbnail` set-up that every per-kind view configures: the shared in-flight table,
 * the image or video limiter, visible priority and the decode size of a 180 cell.
 */
import { type ReactNode, useMemo, useRef } from 'react';
import { TaskPriority } from '../../../../../base/utils/async/task_priority';
import { AsyncThumbnail } from '../../../../../kit/widgets/thumbnail/async_thumbnail';
import type { ThumbnailFetch } from '../../../../../kit/widgets/thumbnail/async_thumbnail_loader';
import { ThumbnailConcurrency } from '../../../../../kit/widgets/thumbnail/thumbnail_concurrency';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import { loadApkIconThumbnail } from '../apk/apk_icon_thumbnail';
import { BytesImage } from '../faces/thumbnail_faces';
import { loadBookCoverThumbnail } from '../loaders/book_cover_loader';
import { decodeSizeFor } from '../loaders/thumbnail_ports';
import type { ThumbnailArchiveProps, ThumbnailBaseProps } from '../thumbnail_props';
import type { ThumbnailServices } from '../thumbnail_services';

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
  return <KindThumbnail key={`${c.keyPrefix}${c.base.path}`} config={c} />;
}

/**
 * A loader keeps the functions it was first given; these forward to the latest build's, so a
 * tile whose cache mode changes (the page's settings were read) fetches and stores by the new one.
 */
function KindThumbnail({ config }: { readonly config: KindThumbnailConfig }) {
  const latest = useRef(config);
  latest.current = config;
  const forwarded = useMemo(
    () => ({
      fetch: ((container, path) => latest.current.fetch(container, path)) as ThumbnailFetch,
      memoryLookup: () => latest.current.memoryLookup(),
      diskLookup: () => latest.current.diskLookup?.() ?? Promise.resolve(null),
    }),
    [],
  );
  const { container, path, quality } = config.base;
  return (
    <AsyncThumbnail
      container={container}
      path={path}
      quality={quality}
      inFlight={ThumbnailConcurrency.inFlightThumbnails}
      queue={config.video ? ThumbnailConcurrency.videoLimiter : ThumbnailConcurrency.imageLimiter}
      fetch={forwarded.fetch}
      debounceMs={config.debounceMs}
      memoryLookup={forwarded.memoryLookup}
      diskLookup={forwarded.diskLookup}
      decodeSize={decodeSizeFor(quality)}
      priority={TaskPriority.visible}
      builder={config.image}
      placeholderBuilder={config.placeholder}
      errorBuilder={config.error}
    />
  );
}

/** The common case: memory from the cache service, and the disk asked by the view when `disk` is set. */
export function cachedKind(
  services: ThumbnailServices,
  c: Omit<KindThumbnailConfig, 'memoryLookup' | 'diskLookup'> & { readonly disk: boolean },
): ReactNode {
  const { container, path, cacheMode, quality } = c.base;
  return kindThumbnail({
    ...c,
    memoryLookup: () => services.cache.cachedBytes(container, path, quality),
    diskLookup: c.disk ? () => services.cache.fetchBytes(container, path, cacheMode, quality) : null,
  });
}

/** A package icon: the icon while it fails, drawn whole (contain). */
export function apkIconThumb(
  services: ThumbnailServices,
  props: ThumbnailBaseProps,
  keyPrefix: string,
  icon: () => ReactNode,
  placeholder: () => ReactNode,
): ReactNode {
  return cachedKind(services, {
    base: props,
    keyPrefix,
    video: false,
    debounceMs: 30,
    fetch: () => loadApkIconThumbnail({ ...services, ...props }),
    disk: cachingOn(props),
    image: (bytes, decodeSize) => (
      <BytesImage bytes={bytes} fit="contain" decodeSize={decodeSize} fallback={icon} />
    ),
    placeholder,
    error: icon,
  });
}

/** A book cover: the icon while it loads and when there is none, aligned to its top. */
export function bookCoverThumb(
  services: ThumbnailServices,
  props: ThumbnailBaseProps,
  keyPrefix: string,
  icon: () => ReactNode,
  options: { debounceMs?: number; disk?: boolean; lowFilter?: boolean } = {},
): ReactNode {
  return cachedKind(services, {
    base: props,
    keyPrefix,
    video: false,
    debounceMs: options.debounceMs ?? 30,
    fetch: async () => (await loadBookCoverThumbnail({ ...services, api: services.books, ...props })).bytes,
    disk: options.disk ?? cachingOn(props),
    image: (bytes, decodeSize) => (
      <BytesImage
        bytes={bytes}
        alignTop
        lowFilter={options.lowFilter ?? true}
        decodeSize={decodeSize}
        fallback={icon}
      />
    ),
    placeholder: icon,
    error: icon,
  });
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
