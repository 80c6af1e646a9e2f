/**
 * One preview frame while scrubbing, stretched to its box (or contained, for the full-screen
 * preview). The previous frame stays until the
 * next has decoded, so scrubbing does not flicker; a frame that does not decode leaves the box
 * empty. A frame's address is let go as soon as it is replaced or the picture goes, so frames
 * never pile up.
 */
import { useEffect, useRef, useState } from 'react';

export function ScrubPreviewFrameImage({
  bytes,
  fit = 'fill',
}: {
  readonly bytes: Uint8Array;
  readonly fit?: 'fill' | 'contain';
}) {
  const [shown, setShown] = useState<string | null>(null);
  const current = useRef<string | null>(null);
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    let settled = false;
    let alive = true;
    const image = new Image();
    const replace = (next: string | null) => {
      settled = true;
      if (!alive) return;
      if (current.current !== null) URL.revokeObjectURL(current.current);
      current.current = next;
      setShown(next);
    };
    image.onload = () => replace(url);
    image.onerror = () => {
      URL.revokeObjectURL(url);
      replace(null);
    };
    image.src = url;
    return () => {
      alive = false;
      if (!settled) URL.revokeObjectURL(url);
    };
  }, [bytes]);
  useEffect(
    () => () => {
      if (current.current !== null) URL.revokeObjectURL(current.current);
      current.current = null;
    },
    [],
  );
  if (shown === null)
    return <div data-testid="scrub-frame-empty" style={{ width: '100%', height: '100%' }} />;
  return (
    <img
      data-testid="scrub-frame"
      alt=""
      src={shown}
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/** A frame contained in its box, as the full-screen scrub preview draws it. */
export function ScrubFrameImage({ bytes }: { readonly bytes: Uint8Array }) {
  return <ScrubPreviewFrameImage bytes={bytes} fit="contain" />;
}
