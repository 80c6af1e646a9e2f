/**
 * The thumbnail a viewer page starts from: what memory holds for the file. On a miss the shared
 * thumbnail generation is asked for it without waiting, and the page reads memory again once that
 * settles, so a file opened before its tile had a thumbnail still gets its poster.
 */

import { useEffect, useState } from 'react';

export function usePageThumbnail(
  path: string,
  cached: (path: string) => Uint8Array | null,
  warm: ((path: string) => Promise<void>) | null,
): Uint8Array | null {
  // The path whose generation settled: memory is read again, and a file still missing is not asked for twice.
  const [warmed, setWarmed] = useState<string | null>(null);
  const bytes = cached(path);
  const missing = bytes === null && warmed !== path;
  useEffect(() => {
    if (!missing || warm === null) return;
    let live = true;
    void warm(path).then(() => {
      if (live) setWarmed(path);
    });
    return () => {
      live = false;
    };
  }, [path, missing, warm]);
  return bytes;
}
