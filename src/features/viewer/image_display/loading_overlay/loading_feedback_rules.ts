/**
 * When the busy indicator over a video or audio item shows: only after the player has been busy
 * for a whole second, so short waits show nothing, and it goes the moment the wait ends.
 */

import { ChangeCounter } from '../../../../base/utils/async/store';
import type { NativeVideoValue } from '../../playback/records/native_video_value';
import { browserTimers, type ViewerTimers } from '../../shared/viewer_timers';

export const loadingShowDelayMs = 1000;

/** Audio has no first frame to wait for. */
export function isLoading(
  value: Pick<NativeVideoValue, 'isInitialized' | 'isBuffering' | 'hasRenderedFirstFrame'>,
  isAudio: boolean,
): boolean {
  return !value.isInitialized || (!isAudio && !value.hasRenderedFirstFrame) || value.isBuffering;
}

/** Its store counts the changes the overlay draws. */
export class MediaLoadingFeedbackOverlayState extends ChangeCounter {
  visible = false;
  private delay: unknown = null;
  private disposed = false;

  constructor(private readonly timers: ViewerTimers = browserTimers) {
    super();
  }

  evaluateState(loading: () => boolean): void {
    if (this.disposed) return;
    if (loading()) {
      if (this.visible) {
        this.notify();
        return;
      }
      if (this.delay !== null) return;
      this.delay = this.timers.setTimeout(() => {
        this.delay = null;
        if (this.disposed || !loading()) return;
        this.visible = true;
        this.notify();
      }, loadingShowDelayMs);
      return;
    }
    this.cancel();
    if (this.visible) {
      this.visible = false;
      this.notify();
    }
  }

  /** Another player or kind of item: start over, hidden. */
  reset(): void {
    this.cancel();
    this.visible = false;
  }

  private cancel(): void {
    if (this.delay !== null) this.timers.clearTimeout(this.delay);
    this.delay = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }
}
