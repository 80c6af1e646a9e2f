/**
 * When the media viewer's pager may be dragged: not while the layout editor is open, a pinch is
 * under way, an image's special mode holds the gestures, the current item is zoomed, the pager is
 * moved by the program, or a horizontal drag seeks the current video.
 */
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import { PlaylistScrollMode } from '../../../../models/settings/media_playback_modes';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import type { PlaylistController } from '../playlist/playlist_controller';

/** What the pager rules read of the screen state. */
export interface PagerLockHost {
  readonly session: MediaViewerSession['state'];
  readonly playlist: PlaylistController;
  readonly isCustomizingControls: boolean;
  readonly isMounted: boolean;
}

export class ViewerPagerLock {
  multiTouchActive = false;
  pagerLockedByZoom = false;
  gestureClaimPath: string | null = null;
  programmaticScroll = false;
  /** The pager may not be dragged. */
  pagerLocked = false;

  constructor(
    private readonly host: PagerLockHost,
    private readonly swipeToSeekEnabled: () => boolean,
    private readonly changed: () => void,
  ) {}

  /** Locks or frees the pager by every rule at once; the view is told only of a change. */
  updatePagerPhysics(): void {
    const path = this.host.playlist.currentPath;
    const mode = this.host.session.scrollMode;
    const seeksByDrag =
      mode === PlaylistScrollMode.horizontal &&
      path !== null &&
      MediaViewerConstants.isVideo(path) &&
      (!this.host.playlist.playlistActive || this.swipeToSeekEnabled());
    const locked =
      this.host.isCustomizingControls ||
      this.multiTouchActive ||
      (this.gestureClaimPath !== null && this.gestureClaimPath === path) ||
      this.pagerLockedByZoom ||
      this.programmaticScroll ||
      seeksByDrag;
    if (locked === this.pagerLocked) return;
    this.pagerLocked = locked;
    this.changed();
  }

  /**
   * An image's special mode (a panorama) takes the gestures from the pager, or gives them back.
   * Only the current item may take them, and only the holder may give them back.
   */
  claimGestures(path: string, claimed: boolean): void {
    if (!this.host.isMounted) return;
    if (claimed) {
      if (path !== this.host.playlist.currentPath || this.gestureClaimPath === path) return;
      this.gestureClaimPath = path;
    } else {
      if (this.gestureClaimPath !== path) return;
      this.gestureClaimPath = null;
    }
    this.changed();
    this.updatePagerPhysics();
  }

  /** More than one finger is down (paging stops for the pinch), or the last one lifted. */
  setMultiTouchActive(active: boolean): void {
    if (this.multiTouchActive === active) return;
    this.multiTouchActive = active;
    if (!active && this.host.session.scrollMode === PlaylistScrollMode.verticalContinuous)
      this.pagerLockedByZoom = false;
    this.updatePagerPhysics();
    this.changed();
  }

  /** A page's zoom report; only the current item's counts. */
  reportZoom(path: string, scrollable: boolean): void {
    if (path !== this.host.playlist.currentPath) return;
    this.pagerLockedByZoom = !scrollable;
    this.updatePagerPhysics();
  }

  playlistSwipeEnabled(): boolean {
    return (
      this.host.isMounted &&
      this.host.session.scrollMode !== PlaylistScrollMode.verticalContinuous &&
      this.host.playlist.items.length >= 2 &&
      !this.pagerLocked
    );
  }
}
