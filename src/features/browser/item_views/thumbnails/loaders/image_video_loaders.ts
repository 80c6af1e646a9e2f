/**
 * The loaders behind the image and video thumbnail views: the cache when they are told to ask it,
 * then the engine, then (images) the file itself when it is small enough to be its own thumbnail.
 * What they make goes into memory; engine results are stored on disk unless the container's mode
 * is `disabled`, never for archive entries, never for frames made while media plays.
 */

import {
  ImagePreviewUnavailableException,
  VideoThumbnailUnavailableException,
} from '../../../../../base/utils/async/app_exceptions';
import { readImageDimensions } from '../../../../../base/utils/images/image_dimensions';
import { ignoreFutureErrors } from '../../../../../kit/widgets/thumbnail/ignore_future_errors';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { ThumbnailQuality } from '../../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheMode } from '../../../../../models/thumbnails/thumbnail_settings';
import type { ArchiveContext } from '../../../../../services/archives/archive_context';
import { PlaybackThrottleController } from '../../../../../services/signals/playback_throttle_controller';
import type { ThumbnailSizeCallback } from '../thumbnail_props';
import { loadArchiveImageThumbnail, loadArchiveVideoThumbnail } from './archive_entry_thumbnails';
import {
  decodeForSize,
  type ImageSizeDecoder,
  imageSizeChecks,
  type SizeChecks,
  videoSizeChecks,
} from './decode_for_size';
import {
  decodeSizeFor,
  hasBytes,
  qualityPercent,
  type ThumbnailCache,
  type ThumbnailFiles,
} from './thumbnail_ports';

/** Files read whole as their own preview: at most 4 MiB. */
export const maxWholeImageBytes = 4_194_304;
/** ... and at most 16 megapixels, or 512 KiB when the header tells no size. */
export const maxWholeImagePixels = 16_000_000;
export const maxUnsizedWholeImageBytes = 524_288;
/** Only whole files below 200 KiB are kept in memory. */
export const maxWholeImageMemoryBytes = 204_800;

export interface ThumbnailLoadRequest {
  readonly cache: ThumbnailCache;
  readonly files: ThumbnailFiles;
  readonly container: MountedContainer;
  readonly path: string;
  readonly cacheMode: ThumbnailCacheMode;
  readonly quality: ThumbnailQuality;
  readonly archiveContext?: ArchiveContext | null;
  readonly archiveRootPath?: string | null;
  /** Whether the loader asks the cache itself (false when the view's own cache lookup did). */
  readonly checkCache?: boolean;
  /** The engine's target size; the decode size of a 180 cell by default. */
  readonly targetSize?: number;
  /** Defaults to the playback throttle's flag. */
  readonly isPlaybackActive?: () => boolean;
}

export interface MasonryLoadRequest extends ThumbnailLoadRequest {
  readonly onSize: ThumbnailSizeCallback;
  readonly decode?: ImageSizeDecoder;
}

const cachingOn = (mode: ThumbnailCacheMode) => mode !== ThumbnailCacheMode.disabled;

function archiveOf(r: ThumbnailLoadRequest): { context: ArchiveContext; root: string } | null {
  return r.archiveContext != null && r.archiveRootPath != null
    ? { context: r.archiveContext, root: r.archiveRootPath }
    : null;
}

function targetSizeOf(r: ThumbnailLoadRequest): number {
  return r.targetSize ?? decodeSizeFor(r.quality);
}

function remember(r: ThumbnailLoadRequest, bytes: Uint8Array, width?: number, height?: number): void {
  r.cache.putInMemory(r.container, r.path, bytes, r.quality, width, height);
}

function storeUnlessDisabled(
  r: ThumbnailLoadRequest,
  bytes: Uint8Array,
  width?: number,
  height?: number,
): void {
  if (!cachingOn(r.cacheMode)) return;
  ignoreFutureErrors(r.cache.put(r.container, bytes, r.path, r.cacheMode, r.quality, { width, height }));
}

async function cachedBytesOf(r: ThumbnailLoadRequest): Promise<Uint8Array | null> {
  if (!(r.checkCache ?? true) || !cachingOn(r.cacheMode)) return null;
  const bytes = await r.cache.fetchBytes(r.container, r.path, r.cacheMode, r.quality);
  return hasBytes(bytes) ? bytes : null;
}

/** The file's own bytes when it is small enough to stand as its thumbnail. */
export async function readWholeImageForPreview(
  files: Pick<ThumbnailFiles, 'getFileSize' | 'readFileChunk'>,
  container: MountedContainer,
  path: string,
): Promise<Uint8Array> {
  const size = await files.getFileSize(container, path);
  if (size < 1) throw new Error('Empty file (size <= 0)');
  if (size > maxWholeImageBytes) throw ImagePreviewUnavailableException.tooLarge;
  const bytes = await files.readFileChunk(container, path, 0, size);
  if (!hasBytes(bytes)) throw new Error('File chunk read failed');
  const dimensions = readImageDimensions(bytes);
  if (dimensions !== null) {
    if (dimensions.width * dimensions.height > maxWholeImagePixels)
      throw ImagePreviewUnavailableException.tooLarge;
  } else if (bytes.length > maxUnsizedWholeImageBytes) {
    throw ImagePreviewUnavailableException.tooLarge;
  }
  return bytes;
}

/** An entry inside an archive is drawn by the archive's loader; else the cache may already have it. */
async function archiveOrCachedThumbnail(
  r: ThumbnailLoadRequest,
  percent: number,
  fromArchive: typeof loadArchiveImageThumbnail,
): Promise<Uint8Array | null> {
  const archive = archiveOf(r);
  if (archive === null) return cachedBytesOf(r);
  const bytes = await fromArchive(archive.context, archive.root, r.files, r.path, percent, targetSizeOf(r));
  remember(r, bytes);
  return bytes;
}

/** Grid and list image views. */
export async function loadImageThumbnail(r: ThumbnailLoadRequest): Promise<Uint8Array> {
  const percent = qualityPercent(r.quality);
  const early = await archiveOrCachedThumbnail(r, percent, loadArchiveImageThumbnail);
  if (early !== null) return early;
  const bytes = await r.files.getImageThumbnailOrThrow(r.container, r.path, percent, targetSizeOf(r));
  if (hasBytes(bytes)) {
    remember(r, bytes);
    storeUnlessDisabled(r, bytes);
    return bytes;
  }
  const whole = await readWholeImageForPreview(r.files, r.container, r.path);
  if (whole.length < maxWholeImageMemoryBytes) remember(r, whole);
  return whole;
}

/** The item sheets' image view: always asks the cache first, unless caching is off. */
export function loadItemImageThumbnail(r: ThumbnailLoadRequest): Promise<Uint8Array> {
  return loadImageThumbnail({ ...r, checkCache: true });
}

/** The masonry image view: also learns the picture's size. */
export async function loadMasonryImageThumbnail(r: MasonryLoadRequest): Promise<Uint8Array> {
  const archive = archiveOf(r);
  const percent = qualityPercent(r.quality);
  const decode = (bytes: Uint8Array) =>
    decodeForSize(r.container, r.path, bytes, r.onSize, { decode: r.decode });
  if (archive !== null) {
    const bytes = await loadArchiveImageThumbnail(
      archive.context,
      archive.root,
      r.files,
      r.path,
      percent,
      targetSizeOf(r),
    );
    remember(r, bytes);
    await decode(bytes);
    return bytes;
  }
  if ((r.checkCache ?? true) && cachingOn(r.cacheMode)) {
    const cached = await lookupMasonryImageCache(r);
    if (cached !== null) return cached;
  }
  const sized = await r.files.getImageThumbnailWithSize(r.container, r.path, percent, targetSizeOf(r));
  if (sized !== null && hasBytes(sized.bytes)) {
    r.onSize(sized.width, sized.height);
    r.cache.rememberInMemory(r.container, r.path, sized.bytes, r.quality, sized.width, sized.height);
    storeUnlessDisabled(r, sized.bytes, sized.width, sized.height);
    return sized.bytes;
  }
  const whole = await readWholeImageForPreview(r.files, r.container, r.path);
  if (whole.length < maxWholeImageMemoryBytes) {
    remember(r, whole);
    await decode(whole);
  }
  return whole;
}

/** Grid, list and item video views. */
export async function loadVideoThumbnail(r: ThumbnailLoadRequest): Promise<Uint8Array> {
  const percent = qualityPercent(r.quality);
  const early = await archiveOrCachedThumbnail(r, percent, loadArchiveVideoThumbnail);
  if (early !== null) return early;
  const playing = r.isPlaybackActive ?? (() => PlaybackThrottleController.isPlaybackActive.value);
  const playingBefore = playing();
  const bytes = await r.files.getVideoThumbnail(r.container, r.path, percent, targetSizeOf(r));
  const playbackWasActive = playingBefore || playing();
  if (!hasBytes(bytes)) {
    if (playbackWasActive) throw new Error('Video thumbnail unavailable');
    throw new VideoThumbnailUnavailableException();
  }
  remember(r, bytes);
  // A frame made while media plays may be a poor one; it is shown but not kept.
  if (!playbackWasActive) storeUnlessDisabled(r, bytes);
  return bytes;
}

/** The media viewer's playlist carousel. */
export async function loadCarouselImageThumbnail(r: ThumbnailLoadRequest): Promise<Uint8Array> {
  const cached = await cachedBytesOf({ ...r, checkCache: true });
  if (cached !== null) return cached;
  const bytes = await r.files.getImageThumbnail(
    r.container,
    r.path,
    qualityPercent(r.quality),
    decodeSizeFor(r.quality, 160),
  );
  if (!hasBytes(bytes)) throw new Error('Empty image thumbnail');
  remember(r, bytes);
  storeUnlessDisabled(r, bytes);
  return bytes;
}

type LookupRequest = Pick<
  MasonryLoadRequest,
  'cache' | 'container' | 'path' | 'cacheMode' | 'quality' | 'onSize' | 'decode'
>;

async function lookupSized(r: LookupRequest, checks: SizeChecks | null): Promise<Uint8Array | null> {
  const hit = await r.cache.fetch(r.container, r.path, r.cacheMode, r.quality);
  if (hit === null || !hasBytes(hit.bytes)) return null;
  const known = hit.width !== null && hit.height !== null;
  if (checks === null) {
    // Books: a cover without a size recorded gets no size report and no decode.
    if (known && (hit.width as number) > 0 && (hit.height as number) > 0)
      r.onSize(hit.width as number, hit.height as number);
  } else if (known) {
    r.onSize(hit.width as number, hit.height as number);
  } else {
    await decodeForSize(r.container, r.path, hit.bytes, r.onSize, { checks, decode: r.decode });
  }
  return hit.bytes;
}

export function lookupMasonryImageCache(r: LookupRequest): Promise<Uint8Array | null> {
  return lookupSized(r, imageSizeChecks);
}

export function lookupMasonryVideoCache(r: LookupRequest): Promise<Uint8Array | null> {
  return lookupSized(r, videoSizeChecks);
}

export function lookupMasonryBookCache(r: LookupRequest): Promise<Uint8Array | null> {
  return lookupSized(r, null);
}
