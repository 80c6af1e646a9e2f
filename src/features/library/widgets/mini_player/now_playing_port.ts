/**
 * How the mini bar opens the now-playing page: by a tap, or by a drag that the page follows from
 * the bar's rectangle. The page hands out a handle for the drag.
 */
import type { Observed } from '../../playback/library_player';
import type { NowPlayingHandle } from './mini_bar_gestures';

export interface NowPlayingOpenRequest {
  readonly byDrag: boolean;
  /** The bar's rectangle on screen. */
  readonly rect: DOMRect;
  readonly palette: readonly number[] | null;
  readonly coverBytes: Uint8Array | null;
}

export interface NowPlayingPort {
  /** The page is open: the bar keeps its place but is not seen. */
  readonly isOpen: Observed<boolean>;
  open(request: NowPlayingOpenRequest): NowPlayingHandle | null;
}
