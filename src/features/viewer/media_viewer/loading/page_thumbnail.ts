/**
 * The thumbnail a viewer page starts from: what memory holds for the file. On a miss the shared
 * thumbnail generation is asked for it without waiting, and the page reads memory again once that
 * settles, so a file opened before its tile had a thumbnail still gets its poster.
 */

import { useEffect } from 'react';
import { useNotify } from '../../../../core/widgets/hooks/use_store';

export function usePageThumbnail(
  path: string,
  cached: (path: string) => Uint8Array | null,
  warm: ((path: string) => Promise<void>) | null,
): Uint8Array | null {
  const redraw = useNotify();
  const bytes = cached(path);
  const missing = bytes === null;
  useEffect(() => {
    if (!missing || warm === null) return;
    let live = true;
    void warm(path).then(() => {
      if (live) redraw();
    });
    return () => {
      live = false;
    };
  }, [path, missing, warm]);
  return bytes;
}
