/**
 * Turns the editors' stream of seek requests (scrub, swipe, buttons) into player seeks one at a
 * time, always to the newest time asked for, and holds playback for the length of a scrub.
 */
import { logWarning } from '../../../base/utils/logging/cn_log';

/** What the pump needs of the player; read afresh at every use so a released one is never seeked. */
export interface SeekablePlayer {
  readonly isDisposed: boolean;
  readonly value: { readonly isPlaying: boolean };
  seekTo(positionUs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
}

export class EditorSeekPump {
  private pending: number | null = null;
  private drain: Promise<void> | null = null;
  private isScrubbing = false;
  private resumeAfterScrub = false;

  constructor(
    private readonly playerSource: () => SeekablePlayer | null,
    private readonly logTag: string,
  ) {}

  /** Player updates are ignored by the screens while either is set. */
  get scrubbing(): boolean {
    return this.isScrubbing;
  }

  get running(): boolean {
    return this.drain !== null;
  }

  /** Completes when the seeks carrying this time (or a later one) have ended. */
  request(timeUs: number): Promise<void> {
    this.pending = timeUs;
    this.drain ??= this.drainLoop().finally(() => {
      this.drain = null;
    });
    return this.drain;
  }

  beginScrub(): void {
    this.isScrubbing = true;
    const player = this.playerSource();
    this.resumeAfterScrub = player?.value.isPlaying ?? false;
    if (player && this.resumeAfterScrub) void player.pause();
  }

  endScrub(): void {
    this.isScrubbing = false;
    const player = this.playerSource();
    if (this.resumeAfterScrub && player) void player.play();
    this.resumeAfterScrub = false;
  }

  private async drainLoop(): Promise<void> {
    while (this.pending !== null) {
      const t = this.pending;
      this.pending = null;
      const player = this.playerSource();
      if (!player || player.isDisposed) return;
      try {
        // The player seeks in whole milliseconds; rounding up never lands before the asked time.
        await player.seekTo(Math.floor((t + 999) / 1000) * 1000);
      } catch (error) {
        logWarning(this.logTag, 'Seek failed', { error });
        return;
      }
    }
  }
}
