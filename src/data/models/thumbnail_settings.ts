import { enumByName } from './json_read';
import type { ThumbnailQuality } from './thumbnail_quality';

/** Where a derived cache (thumbnails, gallery metadata, music index) lives; stored by name. */
export enum ThumbnailCacheMode {
  appCache = 'appCache',
  inContainer = 'inContainer',
  disabled = 'disabled',
}

export const thumbnailCacheModes: readonly ThumbnailCacheMode[] = [
  ThumbnailCacheMode.appCache,
  ThumbnailCacheMode.inContainer,
  ThumbnailCacheMode.disabled,
];

/** Each record holding a mode chooses its own fallback for an unknown name. */
export function thumbnailCacheModeFromName<F extends ThumbnailCacheMode | null>(
  name: string | null | undefined,
  fallback: F,
): ThumbnailCacheMode | F {
  return name == null ? fallback : (enumByName(thumbnailCacheModes, name) ?? fallback);
}

/** Thumbnail settings in force for a container or for device storage. */
export class ThumbnailSettings {
  constructor(
    readonly cacheMode: ThumbnailCacheMode,
    readonly quality: ThumbnailQuality,
  ) {}

  copyWith(changes: { cacheMode?: ThumbnailCacheMode; quality?: ThumbnailQuality } = {}): ThumbnailSettings {
    return new ThumbnailSettings(changes.cacheMode ?? this.cacheMode, changes.quality ?? this.quality);
  }

  /** A saved container overrides the global settings when either of its own values is set. */
  static overridesGlobal(cacheMode: ThumbnailCacheMode | null, quality: ThumbnailQuality | null): boolean {
    return cacheMode != null || quality != null;
  }

  /** The settings for a container: its own values where set, the global ones elsewhere. */
  static effective(
    global: ThumbnailSettings,
    cacheMode: ThumbnailCacheMode | null,
    quality: ThumbnailQuality | null,
  ): ThumbnailSettings {
    if (!ThumbnailSettings.overridesGlobal(cacheMode, quality)) return global;
    return new ThumbnailSettings(cacheMode ?? global.cacheMode, quality ?? global.quality);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ThumbnailSettings &&
      other.cacheMode === this.cacheMode &&
      other.quality.equals(this.quality)
    );
  }

  toString(): string {
    return `ThumbnailSettings(${this.cacheMode}, ${this.quality})`;
  }
}
