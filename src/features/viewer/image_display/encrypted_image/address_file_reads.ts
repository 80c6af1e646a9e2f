/**
 * The full-resolution reads of the viewer's images go through each file's one-time content
 * address (its size by a HEAD, its bytes by ranges), so decrypted content reaches the page only
 * by addresses that die with the viewer; the engine's sampled previews come from the file API.
 */
import type { FullResFileApi } from '../../../../services/thumbnails/full_res_fetch';

export type FetchLike = (
  url: string,
  init: { method: string; headers?: Record<string, string>; signal?: AbortSignal },
) => Promise<Response>;

export function addressFileReads(
  urlFor: (path: string) => Promise<string>,
  previews: Pick<FullResFileApi, 'getImageThumbnailOrThrow'>,
  fetchBytes: FetchLike = (url, init) => fetch(url, init),
): FullResFileApi {
  const failed = (response: Response) => new Error(`HTTP ${response.status}`);
  return {
    getMediaFileSize: async (_container, path) => {
      const response = await fetchBytes(await urlFor(path), { method: 'HEAD' });
      if (!response.ok) throw failed(response);
      const length = Number(response.headers.get('Content-Length'));
      return Number.isFinite(length) ? length : -1;
    },
    readMediaFileChunk: async (_container, path, offset, length) => {
      if (length <= 0) return new Uint8Array(0);
      const response = await fetchBytes(await urlFor(path), {
        method: 'GET',
        headers: { Range: `bytes=${offset}-${offset + length - 1}` },
      });
      // Past the end answers 416: there is nothing more to read.
      if (response.status === 416) return new Uint8Array(0);
      if (!response.ok) throw failed(response);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // A server that ignored the range sent the whole file.
      return response.status === 200 && offset > 0
        ? bytes.subarray(offset, offset + length)
        : bytes.subarray(0, length);
    },
    getImageThumbnailOrThrow: (container, path, quality, targetSize, preserveAlpha) =>
      previews.getImageThumbnailOrThrow(container, path, quality, targetSize, preserveAlpha),
  };
}
