/**
 * One preview frame while scrubbing, stretched to its box (or contained, for the full-screen
 * preview). The previous frame stays until the
 * next has decoded, so scrubbing does not flicker; a frame that does not decode leaves the box
 * empty. A frame's address is let go once the next frame is drawn (not before: the page may
 * still be loading it) or when the picture goes, so frames never pile up.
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
  /** Addresses made and not yet let go; the shown one goes only once its successor is drawn. */
  const live = useRef(new Set<string>());
  useEffect(() => {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    live.current.add(url);
    let settled = false;
    let alive = true;
    const drop = (address: string) => {
      URL.revokeObjectURL(address);
      live.current.delete(address);
    };
    const image = new Image();
    image.onload = () => {
      settled = true;
      if (alive) setShown(url);
      else drop(url);
    };
    image.onerror = () => {
      settled = true;
      drop(url);
      if (alive) setShown(null);
    };
    image.src = url;
    return () => {
      alive = false;
      if (!settled) drop(url);
    };
  }, [bytes]);
  useEffect(
    () => () => {
      for (const address of live.current) URL.revokeObjectURL(address);
      live.current.clear();
    },
    [],
  );
  // The page's picture has loaded from `shown`: every older address can go.
  const onDrawn = () => {
    for (const address of [...live.current]) {
      if (address === shown) break;
      URL.revokeObjectURL(address);
      live.current.delete(address);
    }
  };
  if (shown === null)
    return <div data-testid="scrub-frame-empty" style={{ width: '100%', height: '100%' }} />;
  return (
    <img
      data-testid="scrub-frame"
      alt=""
      src={shown}
      onLoad={onDrawn}
      style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
    />
  );
}

/** A frame contained in its box, as the full-screen scrub preview draws it. */
export function ScrubFrameImage({ bytes }: { readonly bytes: Uint8Array }) {
  return <ScrubPreviewFrameImage bytes={bytes} fit="contain" />;
}
