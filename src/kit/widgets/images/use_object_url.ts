import { useEffect, useRef, useState } from 'react';

/**
 * An object address for bytes shown as a picture. An address is revoked only once the page shows
 * a later one (or none), or the view goes: a picture still loading from an address it shows would
 * otherwise fail (and log an error) when its bytes change.
 */
export function useObjectUrl(bytes: Uint8Array | null, type?: string): string | null {
  const made = useRef(new Set<string>());
  const [latest, setLatest] = useState<string | null>(null);
  const url = bytes === null ? null : latest;

  // Before the effect that makes the next address, which must not be let go here.
  useEffect(() => {
    for (const other of made.current) {
      if (other === url) continue;
      URL.revokeObjectURL(other);
      made.current.delete(other);
    }
  }, [url]);

  useEffect(() => {
    if (bytes === null) {
      setLatest(null);
      return;
    }
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : undefined));
    made.current.add(objectUrl);
    setLatest(objectUrl);
  }, [bytes, type]);

  useEffect(() => {
    const addresses = made.current;
    return () => {
      for (const address of addresses) URL.revokeObjectURL(address);
      addresses.clear();
    };
  }, []);

  return url;
}
