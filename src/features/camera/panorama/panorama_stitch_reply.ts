/** The stitcher's replies read as the page needs them. */
import type { PanoramaResult } from './panorama_model';

const stitchingFailedError = 'stitching failed';

export function mapOf(reply: unknown): Record<string, unknown> | null {
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : null;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return null;
}

/** The finished picture, or why there is none; a success without a size is a broken stitcher. */
export function stitchResultOf(reply: Record<string, unknown> | null): PanoramaResult {
  if (reply?.success === true) {
    if (typeof reply.width !== 'number' || typeof reply.height !== 'number')
      throw new TypeError('The stitched panorama has no size');
    return { bytes: bytesOf(reply.bytes), thumbnail: bytesOf(reply.thumbnail), error: null };
  }
  return {
    bytes: null,
    thumbnail: null,
    error: typeof reply?.error === 'string' ? reply.error : stitchingFailedError,
  };
}
