/**
 * The pixel size of thumbnail bytes that came without one, found by decoding their first frame,
 * for the masonry layout's aspect ratios. Each buffer of each file is decoded at most once at a
 * time, and up to about 1000 finished decodes are remembered.
 */

import { maskFileNameForLog } from '../../../../../base/utils/format/mask_file_name';
import { logWarning } from '../../../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { MediaAspectRatioCache } from '../../../../../services/thumbnails/media_aspect_ratio_cache';
import type { ThumbnailSizeCallback } from '../thumbnail_props';

export type ImageSizeDecoder = (bytes: Uint8Array) => Promise<{ width: number; height: number }>;

/** The browser's decoder: the first frame at full size, released at once. */
export const browserImageSizeDecoder: ImageSizeDecoder = async (bytes) => {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
};

const completedLimit = 1000;

/** One pair per masonry kind (images, videos). */
export class SizeChecks {
  readonly completed = new Set<string>();
  readonly inFlight = new Set<string>();
}

export const imageSizeChecks = new SizeChecks();
export const videoSizeChecks = new SizeChecks();

const bufferIds = new WeakMap<Uint8Array, number>();
let nextBufferId = 1;

/** An identity of the byte buffer itself, not of its contents. */
function bufferIdentity(bytes: Uint8Array): number {
  let id = bufferIds.get(bytes);
  if (id === undefined) {
    id = nextBufferId++;
    bufferIds.set(bytes, id);
  }
  return id;
}

export async function decodeForSize(
  container: MountedContainer,
  path: string,
  bytes: Uint8Array,
  onSize: ThumbnailSizeCallback,
  options: { checks?: SizeChecks; decode?: ImageSizeDecoder } = {},
): Promise<void> {
  if (bytes.length === 0) return;
  if (container.aspectRatioOf(path, MediaAspectRatioCache.lookupByFolder) !== null) return;
  const checks = options.checks ?? imageSizeChecks;
  const key = `${container.volId}:${path}:${bufferIdentity(bytes)}`;
  if (checks.completed.has(key) || checks.inFlight.has(key)) return;
  checks.inFlight.add(key);
  try {
    const size = await (options.decode ?? browserImageSizeDecoder)(bytes);
    onSize(size.width, size.height);
    if (checks.completed.size > completedLimit) checks.completed.clear();
    checks.completed.add(key);
  } catch (error) {
    logWarning(
      'FileMasonryView',
      `Decode-for-size failed for ${maskFileNameForLog(path.substring(path.lastIndexOf('/') + 1))}`,
      { error },
    );
  } finally {
    checks.inFlight.delete(key);
  }
}
