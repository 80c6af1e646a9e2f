/**
 * What the app shows of the background session: the floating session as the active one, and
 * the session the mini bar shows, which may stay a little after the session went (a viewer
 * taking a library session back, or handing one over) so the bar does not flicker.
 */

import { ValueSignal } from '../../../../base/utils/async/value_signal';
import type { BackgroundPlaybackSession } from './background_playback_session';

const miniPlayerHandOverMs = 500;

export interface SessionBoardOptions {
  readonly retainedMiniPlayer?: BackgroundPlaybackSession;
  readonly retainMiniPlayerFor?: number;
}

export class SessionBoard {
  readonly activeSession = new ValueSignal<BackgroundPlaybackSession | null>(null);
  readonly miniPlayerSession = new ValueSignal<BackgroundPlaybackSession | null>(null);
  private retentionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** The host's session now. */
    private readonly current: () => BackgroundPlaybackSession | null,
    /** Runs after each publication (the audible tab follows the session). */
    private readonly published: () => void,
  ) {}

  /** Shows the session now, after the current task; a retained one stays on the mini bar a while. */
  publish(options: SessionBoardOptions = {}): void {
    queueMicrotask(() => {
      const current = this.current();
      const floating = current?.floatingPlayer ? current : null;
      if (this.activeSession.value !== floating) this.activeSession.value = floating;
      if (this.retentionTimer !== null) clearTimeout(this.retentionTimer);
      this.retentionTimer = null;
      const shown = options.retainedMiniPlayer ?? current;
      if (this.miniPlayerSession.value !== shown) this.miniPlayerSession.value = shown;
      this.published();
      const retained = options.retainedMiniPlayer;
      const duration = options.retainMiniPlayerFor ?? 0;
      if (retained !== undefined && duration > 0) this.putBackMiniPlayerAfter(retained, duration);
    });
  }

  /** The viewer hands a library session over: the mini bar shows it at once. */
  showMiniPlayer(session: BackgroundPlaybackSession): void {
    if (this.retentionTimer !== null) clearTimeout(this.retentionTimer);
    this.miniPlayerSession.value = session;
    this.putBackMiniPlayerAfter(session, miniPlayerHandOverMs);
  }

  private putBackMiniPlayerAfter(shown: BackgroundPlaybackSession, ms: number): void {
    this.retentionTimer = setTimeout(() => {
      this.retentionTimer = null;
      const current = this.current();
      if (this.miniPlayerSession.value === shown && current !== shown) this.miniPlayerSession.value = current;
    }, ms);
  }
}
