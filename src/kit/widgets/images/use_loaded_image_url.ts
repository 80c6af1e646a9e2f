/**
 * An object address for picture bytes that is handed out only once the picture has loaded from
 * it, and let go only once nothing can still be loading from it: letting an address go while an
 * image still reads it makes the page report a missing file.
 */
import { useEffect, useState } from 'react';

/** The loaded picture's address, or null while there is none (or it did not decode). */
export function useLoadedImageUrl(bytes: Uint8Array | null, type?: string): string | null {
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null || bytes.length === 0) {
      setShown(null);
      return;
    }
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : undefined));
    let settled = false;
    let alive = true;
    const loader = new Image();
    const settle = (loaded: boolean) => {
      settled = true;
      if (!alive) URL.revokeObjectURL(url);
      else setShown(loaded ? url : null);
    };
    loader.onload = () => settle(true);
    loader.onerror = () => settle(false);
    loader.src = url;
    return () => {
      alive = false;
      // A loaded picture is kept by the images that show it; a loading one goes when it settles.
      if (settled) URL.revokeObjectURL(url);
    };
  }, [bytes, type]);
  return shown;
}
