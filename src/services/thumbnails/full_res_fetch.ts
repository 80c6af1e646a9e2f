/**
 * One attempt at the bytes the viewer draws for a file: the whole file when it is small, an animated
 * GIF or WebP read in pieces so it keeps animating, and the engine's sampled preview for everything
 * large. Files under 8 MiB are read before their pixel count is known, so a small but huge picture
 * still ends up as a preview.
 */

import {
  ImagePreviewUnavailableException,
  ImagePreviewUnavailableReason,
} from '../../base/utils/async/app_exceptions';
import { TaskPriority } from '../../base/utils/async/task_priority';
import {
  hasGifSignature,
  isAnimatedWebp,
  readImageDimensions,
} from '../../base/utils/images/image_dimensions';
import type { VaultFileIoApi } from '../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../models/containers/mounted_container';

export const wholeReadLimitBytes = 8_388_608;
export const inlineAnimatedLimitBytes = 67_108_864;
export const readPieceBytes = wholeReadLimitBytes;
/** More than 48 megapixels is drawn from the sampled preview. */
export const maxFullDecodePixels = 48_000_000;
export const sampledPreviewQuality = 95;
export const sampledPreviewLongestSide = 2048;

export const emptyFileMessage = 'File size is empty';
export const noContentMessage = 'File returned no content bytes';
export const previewFailedMessage = 'Failed to decode large image';

export type FullResFileApi = Pick<
  VaultFileIoApi,
  'getMediaFileSize' | 'readMediaFileChunk' | 'getImageThumbnailOrThrow'
>;

/** Raised by a load that nobody wants any more; the cache turns it into "no bytes". */
export class StaleRequestException extends Error {
  constructor() {
    super('StaleRequestException');
    this.name = 'StaleRequestException';
  }
}

export function isHugeImage(bytes: Uint8Array): boolean {
  const size = readImageDimensions(bytes);
  return size !== null && size.width * size.height > maxFullDecodePixels;
}

export interface FullResFetchResult {
  readonly bytes: Uint8Array;
  /** The bytes are the engine's sampled preview, not the file. */
  readonly servedPreview: boolean;
}

export interface FullResFetchRequest {
  readonly container: MountedContainer;
  readonly fileApi: FullResFileApi;
  readonly filePath: string;
  readonly isWanted: () => boolean;
  readonly priority: TaskPriority;
  /** Called with a preview the engine made, before it is handed back. */
  readonly keepPreview: (bytes: Uint8Array) => void;
  /** Called when the engine refused the file as too large. */
  readonly markTooLarge: () => void;
}

function checkWanted(request: FullResFetchRequest): void {
  if (!request.isWanted()) throw new StaleRequestException();
}

export async function fetchFullRes(request: FullResFetchRequest): Promise<FullResFetchResult> {
  const { container, fileApi, filePath } = request;
  checkWanted(request);
  const size = (await fileApi.getMediaFileSize(container, filePath)) ?? -1;
  if (size < 1) throw new Error(emptyFileMessage);
  checkWanted(request);
  if (size < wholeReadLimitBytes) {
    const bytes = await fileApi.readMediaFileChunk(container, filePath, 0, size);
    if (!bytes || bytes.length === 0) throw new Error(noContentMessage);
    return isHugeImage(bytes) ? fetchSampledPreview(request) : { bytes, servedPreview: false };
  }
  if (size > inlineAnimatedLimitBytes) return fetchSampledPreview(request);
  const lower = filePath.toLowerCase();
  const gif = lower.endsWith('.gif');
  if (!gif && !lower.endsWith('.webp')) return fetchSampledPreview(request);
  if (!gif) {
    const probe = await fileApi.readMediaFileChunk(container, filePath, 0, 32);
    const animated = probe !== null && isAnimatedWebp(probe);
    checkWanted(request);
    if (!animated) return fetchSampledPreview(request);
  }
  // Look-ahead never pulls a large animation into memory.
  if (request.priority === TaskPriority.adjacent) throw new StaleRequestException();
  const inline = await readInlineAnimated(request, size, gif ? hasGifSignature : isAnimatedWebp);
  return inline !== null ? { bytes: inline, servedPreview: false } : fetchSampledPreview(request);
}

async function readInlineAnimated(
  request: FullResFetchRequest,
  size: number,
  signature: (bytes: Uint8Array) => boolean,
): Promise<Uint8Array | null> {
  const { container, fileApi, filePath } = request;
  const first = await fileApi.readMediaFileChunk(container, filePath, 0, Math.min(size, readPieceBytes));
  if (!first || first.length === 0) throw new Error(noContentMessage);
  if (!signature(first) || isHugeImage(first)) return null;
  if (first.length >= size) return first;
  const buffer = new Uint8Array(size);
  buffer.set(first.subarray(0, size));
  let filled = first.length;
  while (filled < size) {
    checkWanted(request);
    const remaining = size - filled;
    const piece = await fileApi.readMediaFileChunk(
      container,
      filePath,
      filled,
      Math.min(remaining, readPieceBytes),
    );
    if (!piece || piece.length === 0) break;
    const take = Math.min(remaining, piece.length);
    buffer.set(piece.subarray(0, take), filled);
    filled += take;
  }
  if (filled < size) throw new Error(noContentMessage);
  return buffer;
}

/** The engine's preview of a large picture; a refusal as too large is remembered by the caller. */
export async function requestSampledPreview(
  fileApi: Pick<FullResFileApi, 'getImageThumbnailOrThrow'>,
  container: MountedContainer,
  filePath: string,
  markTooLarge: () => void,
): Promise<Uint8Array | null> {
  try {
    const bytes = await fileApi.getImageThumbnailOrThrow(
      container,
      filePath,
      sampledPreviewQuality,
      sampledPreviewLongestSide,
      true,
    );
    return bytes && bytes.length > 0 ? bytes : null;
  } catch (error) {
    if (
      error instanceof ImagePreviewUnavailableException &&
      error.reason === ImagePreviewUnavailableReason.tooLarge
    ) {
      markTooLarge();
    }
    throw error;
  }
}

async function fetchSampledPreview(request: FullResFetchRequest): Promise<FullResFetchResult> {
  const bytes = await requestSampledPreview(
    request.fileApi,
    request.container,
    request.filePath,
    request.markTooLarge,
  );
  if (bytes === null) throw new Error(previewFailedMessage);
  checkWanted(request);
  request.keepPreview(bytes);
  return { bytes, servedPreview: true };
}
