import { enumByName } from '../json/json_read';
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

/** The file-manager settings' thumbnail defaults. */
export interface ThumbnailDefaults {
  readonly defaultThumbnailCacheMode: ThumbnailCacheMode;
  readonly defaultThumbnailQuality: ThumbnailQuality;
  readonly localStorageThumbnailCacheMode: ThumbnailCacheMode;
  readonly localStorageThumbnailQuality: ThumbnailQuality;
}

/** A saved container's own thumbnail choices; each may be unset. */
export interface ThumbnailOverrides {
  readonly thumbnailCacheMode?: ThumbnailCacheMode | null;
  readonly thumbnailQuality?: ThumbnailQuality | null;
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

  /** A saved record's settings over the container defaults, or null when it overrides neither. */
  static fromRecord(record: ThumbnailOverrides, defaults: ThumbnailSettings): ThumbnailSettings | null {
    const cacheMode = record.thumbnailCacheMode ?? null;
    const quality = record.thumbnailQuality ?? null;
    if (!ThumbnailSettings.overridesGlobal(cacheMode, quality)) return null;
    return ThumbnailSettings.effective(defaults, cacheMode, quality);
  }

  /**
   * The settings of a page: device storage takes its own pair and ignores any record; a vault
   * takes its saved record's choices over the container defaults.
   */
  static resolve(
    config: ThumbnailDefaults,
    isDeviceStorage: boolean,
    record: ThumbnailOverrides | null,
  ): ThumbnailSettings {
    if (isDeviceStorage) {
      return new ThumbnailSettings(
        config.localStorageThumbnailCacheMode,
        config.localStorageThumbnailQuality,
      );
    }
    const defaults = new ThumbnailSettings(config.defaultThumbnailCacheMode, config.defaultThumbnailQuality);
    return (record === null ? null : ThumbnailSettings.fromRecord(record, defaults)) ?? defaults;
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
