/**
 * The gallery meta worker's own side: first says it is ready, then answers each
 * [id, header bytes] with [id, nine-element record], or [id, null] when the parse raised.
 */
import { parseGalleryMetaHeader } from '../../../../services/media_metadata/gallery_meta/gallery_meta_parser';

/** The worker's first message, standing for its request port. */
export const galleryMetaWorkerReady = 'GalleryMetaWorker ready';

export function answerGalleryMetaRequest(data: unknown): [number, unknown[] | null] | null {
  if (!Array.isArray(data) || data.length !== 2 || !Number.isInteger(data[0])) return null;
  const [id, bytes] = data as [number, unknown];
  try {
    if (!(bytes instanceof Uint8Array)) return [id, null];
    return [id, parseGalleryMetaHeader(bytes).toJson()];
  } catch {
    return [id, null];
  }
}
