import type { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';

/** What tells one thumbnail loader from another. */
export interface ThumbnailIdentity {
  readonly volId: number;
  readonly mountedAt: Date;
  readonly path: string;
  readonly quality: ThumbnailQuality;
}

/** Key of the shared in-flight table: a remount never meets the requests of the earlier mount. */
export function thumbnailRequestKey(identity: ThumbnailIdentity): string {
  const base = `${identity.volId}:${identity.mountedAt.getTime()}:${identity.path}`;
  return identity.quality.auto ? `${base}|${identity.quality.size}` : base;
}

/** The loader family's key: every field of the identity, so equal identities share one loader. */
export function thumbnailLoaderKey(identity: ThumbnailIdentity): string {
  const q = identity.quality;
  return `${identity.volId}:${identity.mountedAt.getTime()}:${q.quality}:${q.size}:${q.auto}:${q.strict}:${identity.path}`;
}

/** The view's debounce as the loader uses it: short waits stay, longer ones become a third (whole µs). */
export function loaderDebounceUs(viewDebounceMs: number): number {
  const us = Math.round(viewDebounceMs * 1000);
  return us <= 12_000 ? us : Math.trunc(us / 3);
}

/** The lower-cased text after the last "." of the path; empty without one. */
export function pathExtension(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.substring(dot + 1).toLowerCase();
}
