/** What the cache keys need of a container: the mounting (volume id and time) and its uri. */
export interface ThumbnailContainer {
  readonly uri: string;
  readonly volId: number;
  readonly mountedAt: Date;
}

/** What the cache keys need of a `ThumbnailQuality`: pixel size, encoder percent, strictness. */
export interface ThumbnailKeyQuality {
  readonly size: number;
  readonly quality: number;
  readonly strict: boolean;
}

/** The last seen size and time of listed files, as "@size.mtime" (see the stamp registry). */
export interface ThumbnailStampLookup {
  stampFor(containerUri: string, path: string): string | null;
}

export const videoThumbnailExtensions: ReadonlySet<string> = new Set([
  'mp4',
  'm4v',
  'webm',
  'mov',
  'avi',
  'mkv',
  'mpeg',
  'mpg',
  'flv',
  'ts',
  'wmv',
  '3gp',
  'vob',
  'ogv',
  'divx',
  'f4v',
  'm2ts',
  'qt',
  '3g2',
  'mts',
  'mpe',
]);

/** The text after the last ".", or the whole name when there is none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.slice(dot + 1);
}

export function isVideoThumbnailName(name: string): boolean {
  const extension = extensionOf(name);
  return extension.length < 5 && videoThumbnailExtensions.has(extension.toLowerCase());
}

/**
 * Builds the keys of the thumbnail cache. Video thumbnails carry the current frame-selection
 * variant (strategy and position), so changing it gives them new keys.
 */
export class ThumbnailCacheKeys {
  constructor(
    private readonly stamps: ThumbnailStampLookup,
    private readonly videoVariantText: () => string,
  ) {}

  /** "video:" and the current variant for a video file name, else null. */
  videoVariantFor(name: string): string | null {
    return isVideoThumbnailName(name) ? `video:${this.videoVariantText()}` : null;
  }

  /** The key of one file's thumbnail at one quality; a given video variant wins over the name's. */
  fileKeyFor(
    path: string,
    quality: ThumbnailKeyQuality,
    stamp: string | null,
    options: { videoVariant?: string | null } = {},
  ): string {
    let key = path;
    if (stamp !== null) key += `|${stamp}`;
    const variant =
      options.videoVariant != null ? `video:${options.videoVariant}` : this.videoVariantFor(path);
    if (variant !== null) key += `|${variant}`;
    return `${key}|${quality.size}|${quality.quality}`;
  }

  fileStamp(container: ThumbnailContainer, path: string): string | null {
    return this.stamps.stampFor(container.uri, path);
  }

  /** The memory-cache key: the mounting, then the file key with the file's current stamp. */
  memoryKeyFor(container: ThumbnailContainer, path: string, quality: ThumbnailKeyQuality): string {
    return `${mountingPrefix(container)}${this.fileKeyFor(path, quality, this.fileStamp(container, path))}`;
  }

  /** The key of a file across qualities, under which its newest memory key is remembered. */
  fileSlotKey(container: ThumbnailContainer, path: string): string {
    let slot = `${mountingPrefix(container)}${path}|`;
    const stamp = this.fileStamp(container, path);
    if (stamp !== null) slot += `${stamp}|`;
    const variant = this.videoVariantFor(path);
    if (variant !== null) slot += `${variant}|`;
    return slot;
  }
}

function mountingPrefix(container: ThumbnailContainer): string {
  return `${container.volId}:${Math.floor(container.mountedAt.getTime())}:`;
}

/**
 * Whether a remembered key of another quality may stand in for the requested one: a strict
 * request refuses keys whose size (second-to-last "|" part) is smaller than asked.
 */
export function acceptsLatestKey(key: string, quality: ThumbnailKeyQuality): boolean {
  if (!quality.strict) return true;
  const parts = key.split('|');
  if (parts.length < 3) return true;
  const sizePart = parts[parts.length - 2];
  if (!/^[+-]?\d+$/.test(sizePart)) return true;
  return Number.parseInt(sizePart, 10) >= quality.size;
}
