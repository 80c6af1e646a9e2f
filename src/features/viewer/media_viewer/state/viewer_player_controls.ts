/**
 * The media viewer's player controls on the screen state: seeking, volume and speed steps with
 * their short notice, and A-B repeat with its own; each notice goes after a while.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { formatDuration } from '../../../../base/utils/format/format_duration';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { HapticFeedback } from '../../../../kit/widgets/gestures/haptic_feedback';
import { speedText, steppedSpeed } from '../../playback/manager/playback_speeds';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import type { ViewerTimers } from '../../shared/viewer_timers';
import { AbLoopEvent, type AbLoopState, emptyAbLoop, nextAbLoop } from '../ab_repeat/ab_loop_state';
import { TimedMessage } from './timed_message';
import type { ViewerPlayer } from './viewer_player';

const osdMs = 1600;

/** What the controls read of the screen state. */
export interface PlayerControlsHost {
  readonly session: MediaViewerSession['state'];
  readonly sessionNotifier: MediaViewerSession;
  readonly isMounted: boolean;
  startHideTimer(): void;
}

export interface PlayerControlsPorts {
  readonly l10n: AppLocalizations;
  readonly activePlayer: () => ViewerPlayer | null;
}

export class ViewerPlayerControls {
  abLoopState: AbLoopState = emptyAbLoop;
  volumePercent = 100;
  private readonly osd: TimedMessage;
  private readonly abLoopToast: TimedMessage;

  constructor(
    private readonly host: PlayerControlsHost,
    private readonly ports: PlayerControlsPorts,
    timers: ViewerTimers,
    private readonly changed: () => void,
  ) {
    this.osd = new TimedMessage(timers, osdMs, changed);
    this.abLoopToast = new TimedMessage(timers, osdMs, changed);
  }

  private usablePlayer(): ViewerPlayer | null {
    const player = this.ports.activePlayer();
    return player !== null && !player.isDisposed && player.isInitialized ? player : null;
  }

  seekBy(deltaMs: number): void {
    const player = this.usablePlayer();
    if (player === null) return;
    this.host.startHideTimer();
    let target = Math.max(0, player.positionMs + deltaMs);
    if (player.durationMs > 0) target = Math.min(target, player.durationMs);
    void player.seekTo(target).catch(() => {});
    this.showPosition(target, player.durationMs);
  }

  seekToFraction(fraction: number): void {
    const player = this.usablePlayer();
    if (player === null || player.durationMs <= 0) return;
    this.host.startHideTimer();
    const target = Math.round(player.durationMs * fraction);
    void player.seekTo(target).catch(() => {});
    this.showPosition(target, player.durationMs);
  }

  private showPosition(positionMs: number, durationMs: number): void {
    this.showOsdMessage(`${formatDuration(positionMs)} / ${formatDuration(durationMs)}`);
  }

  effectiveVolume(): number {
    return this.host.session.isMuted ? 0 : this.volumePercent;
  }

  changeVolume(step: number): void {
    const player = this.usablePlayer();
    if (player === null) return;
    this.host.startHideTimer();
    this.volumePercent = Math.min(Math.max(this.volumePercent + step, 0), 100);
    if (this.host.session.isMuted && step > 0) this.host.sessionNotifier.setMuted(false);
    void player.setVolume(this.effectiveVolume()).catch(() => {});
    this.showOsdMessage(`${this.effectiveVolume()}%`);
  }

  stepPlaybackSpeed(step: 1 | -1): void {
    this.host.startHideTimer();
    const speed = steppedSpeed(this.host.session.playbackSpeed, step);
    this.host.sessionNotifier.setPlaybackSpeed(speed);
    const player = this.usablePlayer();
    if (player !== null) void player.setSpeed(speed).catch(() => {});
    this.showOsdMessage(speedText(speed));
  }

  get osdMessage(): string | null {
    return this.osd.text;
  }

  /** What the A-B repeat last said, while it shows. */
  get abLoopMessage(): string | null {
    return this.abLoopToast.text;
  }

  showOsdMessage(text: string): void {
    this.osd.show(text);
  }

  /** Both notices go at once. */
  clearMessages(): void {
    this.osd.clear();
    this.abLoopToast.clear();
  }

  /** One step of A-B repeat: mark A, mark B and loop, clear. */
  async toggleAbLoop(): Promise<AbLoopEvent | null> {
    const player = this.usablePlayer();
    if (player === null) return null;
    const asked = await player.getPosition().catch(() => null);
    const position = asked !== null && asked >= 0 ? asked : player.positionMs;
    if (!this.host.isMounted || player.isDisposed || this.ports.activePlayer() !== player) return null;
    const { event, state } = nextAbLoop(this.abLoopState, position, player.durationMs);
    if (event === AbLoopEvent.endTooClose) {
      HapticFeedback.lightImpact();
      return event;
    }
    const l10n = this.ports.l10n;
    const text =
      event === AbLoopEvent.startMarked
        ? l10n.pointASetAt(formatDuration(state.startMs ?? 0))
        : event === AbLoopEvent.loopStarted
          ? l10n.repeating(formatDuration(state.startMs ?? 0), formatDuration(state.endMs ?? 0))
          : l10n.abRepeatOff;
    const previous = this.abLoopState;
    this.abLoopState = state;
    this.changed();
    try {
      if (event === AbLoopEvent.startMarked) await player.setAbLoopStart(state.startMs ?? 0);
      else if (event === AbLoopEvent.loopStarted) {
        await player.setAbLoop(state.startMs ?? 0, state.endMs ?? 0);
        await player.seekTo(state.startMs ?? 0);
      } else await player.clearAbLoop();
    } catch (error) {
      logWarning('MediaViewer', 'A-B repeat update failed', { error });
      this.abLoopState = previous;
      this.changed();
      return null;
    }
    if (this.host.isMounted) this.abLoopToast.show(text);
    return event;
  }
}
