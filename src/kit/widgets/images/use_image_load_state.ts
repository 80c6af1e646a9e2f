import { useState } from 'react';

export type ImageLoadState = 'loading' | 'ready' | 'failed';

export interface ImageLoadMarker {
  /** Shown as `data-thumbnail-state`: whether the picture at the current address has been drawn. */
  readonly 'data-thumbnail-state': ImageLoadState;
  readonly onLoad: () => void;
  readonly onError: () => void;
}

/**
 * How far an image element has got with `src`: a new address starts again from loading, so an
 * answer for the previous one is never taken for the current picture.
 */
export function useImageLoadState(src: string | null): ImageLoadMarker {
  const [settled, setSettled] = useState<{ src: string | null; state: ImageLoadState } | null>(null);
  return {
    'data-thumbnail-state': settled !== null && settled.src === src ? settled.state : 'loading',
    onLoad: () => setSettled({ src, state: 'ready' }),
    onError: () => setSettled({ src, state: 'failed' }),
  };
}
