import { Completer } from '../../base/utils/async/completer';
import { ValueSignal } from '../../base/utils/async/value_signal';
import { logSwallowed } from '../../base/utils/logging/cn_log';
import type { PlaybackActivityCalls } from './signal_engine_calls';

/** What the throttle does to the video-thumbnail limiter: fail every waiting request, at every priority. */
export interface WaitingRequestCanceller {
  cancelAllWaiting(): void;
}

/**
 * Keeps background thumbnail work out of the way of media playback: it tells the thumbnail tiles
 * and the engine whether something plays and drops the queued video thumbnails when playback
 * starts. Throttled work waits only while a player initialises (the players arm and release the
 * gate), not for the whole time media plays: else look-ahead work would stall until the viewer closes.
 */
export class PlaybackThrottle {
  /** Whether playback is going on; the thumbnail tiles pause their video work while it is. */
  readonly isPlaybackActive = new ValueSignal<boolean>(false);
  /** The raw playing state, set on every call. */
  readonly playingSignal = new ValueSignal<boolean>(false);

  private lastSent: boolean | null = null;
  private fileIo: PlaybackActivityCalls | null = null;
  private videoLimiter: WaitingRequestCanceller | null = null;
  private gate: Completer<void> | null = null;

  /** Start-up hands over the API object that the playback state is sent through. */
  configure(fileIo: PlaybackActivityCalls): void {
    this.fileIo = fileIo;
  }

  /** The thumbnail concurrency hands over its video limiter when it is built. */
  setVideoThumbnailLimiter(limiter: WaitingRequestCanceller | null): void {
    this.videoLimiter = limiter;
  }

  /** Completes at once unless a player is initialising; then when that ends. */
  whenIdle(): Promise<void> {
    return this.gate?.promise ?? Promise.resolve();
  }

  /** A player starts to initialise; one that starts while another does shares the gate. */
  arm(): void {
    this.gate ??= new Completer<void>();
  }

  /** The first initialisation to end, well or not, lets the waiting work go on. */
  release(): void {
    const gate = this.gate;
    this.gate = null;
    gate?.complete();
  }

  get isArmed(): boolean {
    return this.gate !== null;
  }

  /**
   * Called by the players when playback starts and stops. A start is sent to the engine every time
   * (the engine may have dropped its throttle meanwhile); a stop only when it changes what was sent.
   */
  async setPlaybackActive(playing: boolean): Promise<void> {
    this.playingSignal.value = playing;
    if (this.isPlaybackActive.value !== playing) {
      this.isPlaybackActive.value = playing;
      if (playing) this.videoLimiter?.cancelAllWaiting();
    }
    const changed = playing !== this.lastSent;
    if (!changed && !playing) return;
    this.lastSent = playing;
    if (!this.fileIo) return;
    try {
      await this.fileIo.setPlaybackActive(playing);
    } catch (error) {
      logSwallowed('setPlaybackActive', error, { expected: true });
    }
  }
}

export const PlaybackThrottleController = new PlaybackThrottle();

export const playbackPlayingSignal = PlaybackThrottleController.playingSignal;
