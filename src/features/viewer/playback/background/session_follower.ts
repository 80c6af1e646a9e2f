/**
 * Follows the background session's active controller: its ticks keep the playing state (held
 * through an item switch), the media-playing flag, the system window's ratio and the resume
 * position up to date, and find the item's end, which repeats the item or, a moment later, moves
 * on or ends the session. A controller that changes is taken up at once.
 */

import type { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import { ListenableFollower } from '../../../../kit/widgets/lifecycle/hosted_state_hooks';
import { VideoPlaybackMode } from '../../../../models/settings/media_playback_modes';
import { PictureInPictureBridge } from '../pip/picture_in_picture_bridge';
import { type PictureInPictureCoordinator, pipAspectRatio } from '../pip/picture_in_picture_coordinator';
import type { BackgroundPlaybackSession } from './background_playback_session';
import { PlaybackRepeat } from './playback_repeat';
import { backgroundTag, isLiveController, saveSessionPosition, setIfChanged } from './session_values';

const endAdvanceMs = 300;
const switchGraceMs = 4000;
const secondMicros = 1_000_000;

/** What the follower reads of the host and asks of it. */
export interface FollowedSessionHost {
  /** Who claims the picture-in-picture window. */
  readonly owner: object;
  readonly coordinator: () => PictureInPictureCoordinator;
  readonly now: () => number;
  readonly isPlaying: ValueSignal<boolean>;
  readonly audioOnly: ValueSignal<boolean>;
  readonly repeat: ValueSignal<PlaybackRepeat>;
  session(): BackgroundPlaybackSession | null;
  /** Whether the system floating window is open. */
  windowOpen(): boolean;
  /** The session's item ended without repeating (checked still to be the host's session). */
  itemEnded(session: BackgroundPlaybackSession): void;
  stopAllPlayback(): Promise<void>;
}

export class SessionFollower {
  private readonly ticks = new ListenableFollower(() => this.onTick());
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private endHandled = false;
  private lastPlayingTold: boolean | null = null;
  private lastWindowRatio: string | null = null;
  private lastSavedFile: string | null = null;
  private lastSavedPosition = 0;
  private playingGraceUntil = 0;

  constructor(private readonly host: FollowedSessionHost) {}

  /** A new session: nothing told, saved or ended yet. */
  reset(): void {
    this.endHandled = false;
    this.lastPlayingTold = null;
    this.lastWindowRatio = null;
    this.lastSavedFile = null;
    this.lastSavedPosition = 0;
  }

  /** Stops following, and drops an end waiting to move on. */
  stop(): void {
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    this.endHandled = false;
    this.ticks.follow(null);
  }

  /** The item's end is to be found again (a new item, or no item to move to). */
  rearmEnd(): void {
    this.endHandled = false;
  }

  /** An item switch under way shows as playing for a while, though the new item has not started. */
  playThroughSwitch(): void {
    this.playingGraceUntil = this.host.now() + switchGraceMs;
    setIfChanged(this.host.isPlaying, true);
  }

  /** The user's play or pause shows at once. */
  showPlaying(playing: boolean): void {
    this.playingGraceUntil = 0;
    setIfChanged(this.host.isPlaying, playing);
  }

  clearGrace(): void {
    this.playingGraceUntil = 0;
  }

  onActiveControllerChanged(): void {
    const { host } = this;
    const session = host.session();
    if (session === null) return;
    const controller = session.manager.activeController.value;
    this.ticks.follow(null);
    this.endHandled = false;
    this.lastPlayingTold = null;
    if (!isLiveController(controller)) {
      if (session.floatingPlayer) host.coordinator().release(host.owner);
      return;
    }
    this.ticks.follow(controller);
    void controller.setVolume(session.muted ? 0 : 100).catch(() => {});
    if (session.floatingPlayer && host.audioOnly.value) void controller.setAudioOnly(true).catch(() => {});
    this.tellMediaPlaying(session, controller.value.isPlaying);
    if (session.floatingPlayer && !host.audioOnly.value)
      host.coordinator().claim(host.owner, controller, true);
  }

  private tellMediaPlaying(session: BackgroundPlaybackSession, playing: boolean): void {
    if (this.lastPlayingTold === playing) return;
    this.lastPlayingTold = playing;
    session.providers.setMediaPlaying(playing);
  }

  private onTick(): void {
    const { host } = this;
    const session = host.session();
    const controller = session?.manager.activeController.value ?? null;
    if (session === null || !isLiveController(controller)) return;
    const value = controller.value;
    if (value.hasError) {
      logWarning(backgroundTag, 'Playback error; ending background playback');
      void host.stopAllPlayback();
      return;
    }
    if (value.isPlaying) {
      this.playingGraceUntil = 0;
      setIfChanged(host.isPlaying, true);
    } else if (value.isInitialized && host.now() >= this.playingGraceUntil)
      setIfChanged(host.isPlaying, false);
    this.tellMediaPlaying(session, value.isPlaying);
    if (!value.isInitialized) return;
    if (session.pictureInPicture && host.windowOpen()) this.followWindowRatio(value.aspectRatio);
    const file = session.manager.currentPath.value;
    if (file !== null && value.duration > 0)
      this.savePositionEvery4s(session, file, value.position, value.duration);
    if (value.duration <= 0) return;
    const repeatsItself =
      session.playbackMode === VideoPlaybackMode.loop ||
      (session.library && host.repeat.value === PlaybackRepeat.one);
    if (!repeatsItself) {
      if (!this.endHandled && value.position >= value.duration) {
        this.endHandled = true;
        void controller.pause().catch(() => {});
        if (this.endTimer !== null) clearTimeout(this.endTimer);
        this.endTimer = setTimeout(() => this.advanceAfterEnd(session), endAdvanceMs);
      }
    } else if (value.isPlaying && value.position >= value.duration) {
      void controller
        .seekTo(0)
        .then(() => controller.play())
        .catch(() => {});
    }
  }

  private followWindowRatio(aspectRatio: number): void {
    const { width, height } = pipAspectRatio(aspectRatio);
    const pair = `${width}x${height}`;
    if (pair === this.lastWindowRatio) return;
    this.lastWindowRatio = pair;
    void PictureInPictureBridge.setWindowRatio(width, height);
  }

  private savePositionEvery4s(
    session: BackgroundPlaybackSession,
    file: string,
    position: number,
    duration: number,
  ): void {
    if (file !== this.lastSavedFile) {
      this.lastSavedFile = file;
      this.lastSavedPosition = 0;
    }
    const seconds = (micros: number) => Math.trunc(micros / secondMicros);
    if (seconds(position) - seconds(this.lastSavedPosition) > 4) {
      this.lastSavedPosition = position;
      void saveSessionPosition(session, file, position, duration);
    }
  }

  private advanceAfterEnd(session: BackgroundPlaybackSession): void {
    this.endTimer = null;
    if (this.host.session() !== session) return;
    this.host.itemEnded(session);
  }
}
