/**
 * What the memory-pressure observer empties of the interface's decoded-image cache. The cache's
 * owner installs it at start-up; until then there is nothing to empty.
 */
export interface DecodedImageCache {
  /** Drops the cached images and the loads still pending. */
  clear(): void;
  /** Drops the images that are in use on screen right now; they decode again when next shown. */
  clearLiveImages(): void;
}

let installed: DecodedImageCache | null = null;

export function setDecodedImageCache(cache: DecodedImageCache | null): void {
  installed = cache;
}

export function decodedImageCache(): DecodedImageCache | null {
  return installed;
}
