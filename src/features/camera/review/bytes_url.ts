import { useEffect, useState } from 'react';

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
    return () => URL.revokeObjectURL(next);
  }, [bytes, type]);
  return url;
}
