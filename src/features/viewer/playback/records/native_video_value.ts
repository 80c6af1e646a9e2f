import type { DamageDetails } from '../../../../platform/damage_kinds';
import type { PictureCue } from '../picture_subtitles/picture_cue';

/**
 * The playback state one player controller publishes. Immutable; values have no equality of their
 * own, so every update a controller makes is a change its listeners hear. Durations in microseconds.
 */
export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

export interface NativeVideoValueFields {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isMirrorDownloading: boolean;
  readonly hasError: boolean;
  readonly hasRenderedFirstFrame: boolean;
  readonly errorDescription: string;
  /** The error is the engine's: it found the file's stored bytes damaged (opening again cannot help). */
  readonly errorIsDamage?: boolean;
  /** The kind of damage the engine named, for a page in another language to word; null when none or unknown. */
  readonly errorDamage?: DamageDetails | null;
  /** Microseconds. */
  readonly position: number;
  /** Microseconds. */
  readonly duration: number;
  readonly size: VideoSize;
  readonly captionText: string;
  /** The picture subtitle shown, when a picture track plays. */
  readonly captionPicture?: PictureCue | null;
}

export class NativeVideoValue implements NativeVideoValueFields {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isMirrorDownloading: boolean;
  readonly hasError: boolean;
  readonly hasRenderedFirstFrame: boolean;
  readonly errorDescription: string;
  readonly errorIsDamage: boolean;
  readonly errorDamage: DamageDetails | null;
  readonly position: number;
  readonly duration: number;
  readonly size: VideoSize;
  readonly captionText: string;
  readonly captionPicture: PictureCue | null;

  constructor(fields: NativeVideoValueFields) {
    this.isInitialized = fields.isInitialized;
    this.isPlaying = fields.isPlaying;
    this.isBuffering = fields.isBuffering;
    this.isMirrorDownloading = fields.isMirrorDownloading;
    this.hasError = fields.hasError;
    this.hasRenderedFirstFrame = fields.hasRenderedFirstFrame;
    this.errorDescription = fields.errorDescription;
    this.errorIsDamage = fields.errorIsDamage ?? false;
    this.errorDamage = fields.errorDamage ?? null;
    this.position = fields.position;
    this.duration = fields.duration;
    this.size = Object.freeze({ width: fields.size.width, height: fields.size.height });
    this.captionText = fields.captionText;
    this.captionPicture = fields.captionPicture ?? null;
    Object.freeze(this);
  }

  /** A field not given keeps its value; texts are emptied by passing "". */
  copyWith(changes: Partial<NativeVideoValueFields>): NativeVideoValue {
    return new NativeVideoValue({ ...this, ...changes });
  }

  /** Width over height; 1.0 unless both are above 0 and the quotient is finite and above 0. */
  get aspectRatio(): number {
    const { width, height } = this.size;
    if (!(width > 0 && height > 0)) return 1.0;
    const ratio = width / height;
    return Number.isFinite(ratio) && ratio > 0 ? ratio : 1.0;
  }
}

/** Published when a controller is created and again when it is released. */
export const initialNativeVideoValue = new NativeVideoValue({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  isMirrorDownloading: false,
  hasError: false,
  hasRenderedFirstFrame: false,
  errorDescription: '',
  position: 0,
  duration: 0,
  size: { width: 0, height: 0 },
  captionText: '',
});

export const microsPerMs = 1000;

/** Whole milliseconds of a microsecond duration, truncated. */
export function wholeMs(micros: number): number {
  return Math.trunc(micros / microsPerMs);
}
