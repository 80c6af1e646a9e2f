/**
 * The backdrop colours of the cover shown for the current path (the mini bar's and the now-playing page's): made again for each new picture,
 * a result that comes after the track changed dropped; when none can be made the previous stay.
 */
import { useRef, useState } from 'react';
import { CoverPalette } from '../data/covers/cover_palette';

export interface ShownPalette {
  readonly colors: readonly number[];
  /** Raised with each new palette: the backdrop cross-fades on it. */
  readonly generation: number;
}

export function useCoverPalette(
  path: string,
  initial: readonly number[] | null,
  initialBytes: Uint8Array | null,
) {
  const [palette, setPalette] = useState<ShownPalette | null>(
    initial ? { colors: initial, generation: 0 } : null,
  );
  const bytesShown = useRef(initialBytes);
  const token = useRef(0);
  const pathShown = useRef(path);
  pathShown.current = path;
  const onCoverLoaded = (forPath: string, bytes: Uint8Array | null) => {
    if (forPath !== pathShown.current || bytes === bytesShown.current) return;
    bytesShown.current = bytes;
    const mine = ++token.current;
    if (bytes === null) {
      setPalette(null);
      return;
    }
    CoverPalette.fromBytes(bytes)
      .then((colors) => {
        if (mine !== token.current || colors.length === 0) return;
        setPalette((previous) =>
          previous !== null &&
          previous.colors.length === colors.length &&
          previous.colors.every((c, i) => c === colors[i])
            ? previous
            : { colors, generation: (previous?.generation ?? 0) + 1 },
        );
      })
      .catch(() => {});
  };
  /** The cover bytes the palette was made from (null: no picture). */
  const shownBytes = () => bytesShown.current;
  return { palette, onCoverLoaded, shownBytes };
}
