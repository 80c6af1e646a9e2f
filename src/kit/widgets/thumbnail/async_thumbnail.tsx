import Box from '@mui/material/Box';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef } from 'react';
import type { TaskPriority } from '../../../base/utils/async/task_priority';
import type { LruCache } from '../../../base/utils/caching/lru_cache';
import { PerfTrace } from '../../../base/utils/logging/perf_trace';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';
import { useTickerEnabled } from '../../toolkit/ticker_mode';
import type { ThumbnailFetch } from './async_thumbnail_loader';
import { asyncThumbnailLoaderProvider } from './async_thumbnail_loader_provider';
import type { PriorityTaskQueue } from './priority_task_queue';
import { loaderDebounceUs, thumbnailLoaderKey } from './thumbnail_keys';
import { resolveViewportPriority } from './viewport_priority';

export interface AsyncThumbnailProps {
  readonly container: MountedContainer;
  readonly path: string;
  readonly quality: ThumbnailQuality;
  /** In practice `ThumbnailConcurrency.inFlightThumbnails`. */
  readonly inFlight: LruCache<string, Promise<Uint8Array>>;
  /** The video limiter for videos, the image limiter otherwise. */
  readonly queue: PriorityTaskQueue;
  /** Makes the thumbnail (engine call and cache store), owned by the caller. */
  readonly fetch: ThumbnailFetch;
  /** How long a new request waits before it starts, in milliseconds. */
  readonly debounceMs: number;
  readonly memoryLookup: () => Uint8Array | null;
  readonly diskLookup?: () => Promise<Uint8Array | null>;
  /** Pixel size handed to the image face for decoding. */
  readonly decodeSize: number;
  readonly priority: TaskPriority;
  readonly builder: (bytes: Uint8Array, decodeSize: number) => ReactNode;
  readonly placeholderBuilder: () => ReactNode;
  readonly errorBuilder: () => ReactNode;
}

/**
 * A thumbnail that has to be fetched: the placeholder at once, the bytes as soon as a cache or the
 * engine has them, the error face after a failure. Inside a hidden route or tab it shows the
 * placeholder and asks for nothing.
 */
export function AsyncThumbnail(props: AsyncThumbnailProps) {
  const enabled = useTickerEnabled();
  if (!enabled) return <>{props.placeholderBuilder()}</>;
  const key = thumbnailLoaderKey({
    volId: props.container.volId,
    mountedAt: props.container.mountedAt,
    path: props.path,
    quality: props.quality,
  });
  return <ThumbnailFace key={key} loaderKey={key} {...props} />;
}

function ThumbnailFace(props: AsyncThumbnailProps & { readonly loaderKey: string }) {
  const buildStart = PerfTrace.begin();
  const loader = useAtomValue(asyncThumbnailLoaderProvider(props.loaderKey));
  const state = useAtomValue(loader.stateAtom);
  const anchor = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const p = latest.current;
    loader.configure({
      container: p.container,
      path: p.path,
      quality: p.quality,
      fetch: p.fetch,
      inFlight: p.inFlight,
      queue: p.queue,
      memoryLookup: p.memoryLookup,
      diskLookup: p.diskLookup ?? null,
      debounceUs: loaderDebounceUs(p.debounceMs),
      priority: p.priority,
      resolvePriority: () => resolveViewportPriority(anchor.current, latest.current.priority),
    });
  }, [loader]);

  let face: ReactNode;
  if (state.loading) {
    // A tile already in the memory cache never shows its placeholder.
    const cached = props.memoryLookup();
    face =
      cached !== null && cached.length > 0
        ? props.builder(cached, props.decodeSize)
        : props.placeholderBuilder();
  } else if (!state.failed && state.bytes !== null && state.bytes.length > 0) {
    face = props.builder(state.bytes, props.decodeSize);
  } else {
    face = props.errorBuilder();
  }
  PerfTrace.end('ui.thumb.build', buildStart);
  return (
    <Box ref={anchor} data-thumbnail-state={stateName(state)} sx={{ width: '100%', height: '100%' }}>
      {face}
    </Box>
  );
}

function stateName(state: { loading: boolean; failed: boolean }): string {
  if (state.loading) return 'loading';
  return state.failed ? 'failed' : 'ready';
}
