import { useEffect, useState } from 'react';

/** An object address for bytes shown as a picture, revoked when the bytes change or the view goes. */
export function useObjectUrl(bytes: Uint8Array | null, type?: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : undefined));
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [bytes, type]);
  return bytes === null ? null : url;
}
