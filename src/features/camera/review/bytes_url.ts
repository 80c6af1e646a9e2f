import { useEffect, useState } from 'react';

/** The screen may still show an address for one render after its bytes changed: it goes a little later. */
const revokeAfterMs = 1000;

/** An address for in-memory image bytes, revoked as soon as it is no longer shown. */
export function useBytesUrl(bytes: Uint8Array, type = 'image/jpeg'): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes.length === 0) {
      setUrl(null);
      return;
    }
    const next = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    setUrl(next);
    return () => {
      setTimeout(() => URL.revokeObjectURL(next), revokeAfterMs);
    };
  }, [bytes, type]);
  return url;
}
