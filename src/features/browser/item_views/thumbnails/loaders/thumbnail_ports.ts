/**
 * What the thumbnail loaders use of the thumbnail cache and the engine's file API, as narrow
 * views of the real objects (`ThumbnailCacheService`, `VaultFileIoApi`), so tests give their own.
 */

import { fileKindMediaNameTests } from '../../../../../base/utils/format/file_type_utils';
import type { VaultFileIoApi } from '../../../../../engine_client/api/file_io/vault_file_io_api';
import type { ThumbnailQuality } from '../../../../../models/thumbnails/thumbnail_quality';
import { ThumbnailCacheService } from '../../../../../services/thumbnails/thumbnail_cache_service';

export type ThumbnailCache = Pick<
  typeof ThumbnailCacheService,
  | 'cachedBytes'
  | 'lookupMemory'
  | 'fetch'
  | 'fetchBytes'
  | 'putInMemory'
  | 'rememberInMemory'
  | 'put'
  | 'store'
>;

export type ThumbnailFiles = Pick<
  VaultFileIoApi,
  | 'getImageThumbnailOrThrow'
  | 'getImageThumbnail'
  | 'getImageThumbnailWithSize'
  | 'getImageThumbnailFromLocalPath'
  | 'getVideoThumbnail'
  | 'getVideoThumbnailFromLocalPath'
  | 'getVideoThumbnailWithSize'
  | 'getFileSize'
  | 'readFileChunk'
>;

/** The engine quality percent of a thumbnail request. */
export function qualityPercent(quality: ThumbnailQuality): number {
  return Math.min(100, Math.max(10, quality.quality));
}

/** The pixel size asked of the engine for a cell (180 for listings, 160 for the carousel). */
export function decodeSizeFor(quality: ThumbnailQuality, cell = 180): number {
  return ThumbnailCacheService.decodeSizeFor(quality, cell);
}

export const hasBytes = (bytes: Uint8Array | null | undefined): bytes is Uint8Array =>
  bytes != null && bytes.length > 0;

/** The media viewer's image test of a name (kind overrides first, then its extension). */
export const isImageName = (name: string): boolean => fileKindMediaNameTests.isImageName(name);
export const isVideoName = (name: string): boolean => fileKindMediaNameTests.isVideoName(name);
