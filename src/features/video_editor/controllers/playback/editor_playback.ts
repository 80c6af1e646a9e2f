/**
 * The media editors' side of the player: the playhead kept in step with it, seeks through the
 * pump, play and pause, the preview of the cut (playback skips what the export leaves out), mute
 * and speed. Both editors hold one; what they differ in comes in through the options.
 */
import { ValueSignal } from '../../../../base/utils/async/value_signal';
import { logWarning } from '../../../../base/utils/logging/cn_log';
import type { TimeRange } from '../../models/timing_math';
import { EditorSeekPump, type SeekablePlayer } from '../editor_seek_pump';

/** What the editors use of the player handle. */
export interface EditorPlayer extends SeekablePlayer {
  readonly value: { readonly isPlaying: boolean; readonly position: number };
  readonly volume: number;
  setVolume(percent: number): Promise<void>;
  setPlaybackSpeed(speed: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
}

export interface EditorPlaybackOptions {
  readonly logTag: string;
  /** "Could not change … volume", logged when muting fails. */
  readonly volumeFailText: string;
  /** The file's length; null until the edit exists. */
  durationUs(): number | null;
  /** What the export keeps, which a preview of the cut plays. */
  previewRanges(): readonly TimeRange[];
  mounted(): boolean;
  /** Something the screen shows changed (playing, muted, speed, preview). */
  changed(): void;
}

/** A range this close to its end counts as played through. */
const rangeEndReachUs = 80_000;
/** Play this close to the end starts again from the beginning. */
const restartReachUs = 200_000;
/** A paused player reports the time it was sent to, give or take its own rounding. */
const arrivalReachUs = 5_000;
/** How far a playing player may have moved past the seek time by its first report. */
const playingArrivalReachUs = 1_500_000;
/** New positions a player may report before its word is taken over an unconfirmed seek. */
const staleReportLimit = 3;

/** The last seek until the player reports having arrived: reports before that may predate it. */
interface PendingArrival {
  readonly targetUs: number;
  lastSeenUs: number;
  strayReports: number;
}

/** `P`: the player handle as the editor knows it, handed back by `player`. */
export class EditorPlayback<P extends EditorPlayer = EditorPlayer> {
  readonly playhead = new ValueSignal<number>(0);
  private current: P | null = null;
  private pump: EditorSeekPump | null = null;
  private preview = false;
  private skipping = false;
  private arrival: PendingArrival | null = null;
  private mutedNow = false;
  private volumeBeforeMute = 100;
  private speedNow = 1;
  private readonly listener = () => this.onPlayerChanged();

  constructor(private readonly options: EditorPlaybackOptions) {}

  get player(): P | null {
    return this.current;
  }

  get previewCut(): boolean {
    return this.preview;
  }

  get muted(): boolean {
    return this.mutedNow;
  }

  get speed(): number {
    return this.speedNow;
  }

  get isPlaying(): boolean {
    return this.current?.value.isPlaying ?? false;
  }

  /** Created on first use; it reads the current player at every seek. */
  get seek(): EditorSeekPump {
    this.pump ??= new EditorSeekPump(() => this.current, this.options.logTag);
    return this.pump;
  }

  attach(player: P): void {
    this.current = player;
    player.addListener(this.listener);
  }

  setPreviewCut(on: boolean): void {
    this.preview = on;
    this.options.changed();
  }

  /** The one way the playhead moves: at once, with the player following through the pump. */
  seekTo(timeUs: number): Promise<void> {
    const duration = this.options.durationUs();
    if (duration === null) return Promise.resolve();
    const t = Math.min(Math.max(timeUs, 0), duration);
    this.playhead.value = t;
    this.arrival = { targetUs: t, lastSeenUs: this.current?.value.position ?? t, strayReports: 0 };
    return this.seek.request(t);
  }

  /**
   * Events and replies travel apart, so a report the player made before a seek can land after the
   * seek has completed; until the player says it is at the new time, other positions are old news.
   * A player that keeps reporting elsewhere (a seek it could not make) is believed after a few.
   */
  private arrived(position: number, isPlaying: boolean): boolean {
    const a = this.arrival;
    if (a === null) return true;
    const reach = isPlaying ? playingArrivalReachUs : arrivalReachUs;
    const near = position >= a.targetUs - arrivalReachUs && position <= a.targetUs + reach;
    if (!near && position !== a.lastSeenUs) {
      a.lastSeenUs = position;
      a.strayReports++;
    }
    if (!near && a.strayReports < staleReportLimit) return false;
    this.arrival = null;
    return true;
  }

  onPlayerChanged(): void {
    const player = this.current;
    const duration = this.options.durationUs();
    if (this.seek.scrubbing || this.seek.running || player === null || duration === null) return;
    if (!this.arrived(player.value.position, player.value.isPlaying)) return;
    const p = Math.min(player.value.position, duration);
    if (p !== this.playhead.value) this.playhead.value = p;
    if (!this.preview || !player.value.isPlaying || this.skipping) return;
    const ranges = this.options.previewRanges();
    if (ranges.length === 0) {
      void player.pause();
      return;
    }
    const index = ranges.findIndex((r) => r.startUs <= p && p < r.endUs);
    if (index >= 0 && p < ranges[index].endUs - rangeEndReachUs) return;
    const next = index >= 0 ? ranges[index + 1] : ranges.find((r) => r.startUs > p);
    this.skipping = true;
    const jump = next ? this.seekTo(next.startUs) : player.pause().then(() => this.seekTo(ranges[0].startUs));
    void jump.finally(() => {
      this.skipping = false;
    });
  }

  async togglePlayPause(): Promise<void> {
    const player = this.current;
    const duration = this.options.durationUs();
    if (player === null || duration === null) return;
    if (player.value.isPlaying) {
      await player.pause();
      return;
    }
    const position = this.playhead.value;
    const ranges = this.options.previewRanges();
    if (this.preview && ranges.length > 0) {
      const inside = ranges.some((r) => r.startUs <= position && position < r.endUs - rangeEndReachUs);
      if (!inside) await this.seekTo((ranges.find((r) => r.startUs >= position) ?? ranges[0]).startUs);
    } else if (!this.preview && position >= duration - restartReachUs) {
      await this.seekTo(0);
    }
    await player.play();
  }

  async toggleMute(): Promise<void> {
    const player = this.current;
    if (player === null) return;
    const muted = !this.mutedNow;
    if (muted && player.volume > 0) this.volumeBeforeMute = player.volume;
    this.mutedNow = muted;
    this.options.changed();
    try {
      await player.setVolume(muted ? 0 : this.volumeBeforeMute);
    } catch (error) {
      logWarning(this.options.logTag, this.options.volumeFailText, { error });
      if (this.options.mounted()) {
        this.mutedNow = !muted;
        this.options.changed();
      }
    }
  }

  setPlaybackSpeed(speed: number): void {
    const player = this.current;
    if (player === null) return;
    void player.setPlaybackSpeed(speed);
    this.speedNow = speed;
    this.options.changed();
  }

  /** Forgets the player, then waits for its release. */
  async release(): Promise<void> {
    const player = this.current;
    if (player === null) return;
    this.current = null;
    player.removeListener(this.listener);
    await player.dispose();
  }
}
