/** What the seek bar shows; microsecond durations. */
export interface VideoPlaybackProgressFields {
  readonly position: number;
  readonly duration: number;
  readonly sliderValue: number;
  readonly isDragging: boolean;
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

export class VideoPlaybackProgress implements VideoPlaybackProgressFields {
  readonly position: number;
  readonly duration: number;
  readonly sliderValue: number;
  readonly isDragging: boolean;

  private constructor(fields: VideoPlaybackProgressFields) {
    this.position = fields.position;
    this.duration = fields.duration;
    this.sliderValue = fields.sliderValue;
    this.isDragging = fields.isDragging;
    Object.freeze(this);
  }

  static readonly zero = new VideoPlaybackProgress({
    position: 0,
    duration: 0,
    sliderValue: 0,
    isDragging: false,
  });

  /**
   * While dragging the thumb is the given value (clamped); otherwise it follows position over
   * duration in whole milliseconds, and a given slider value is ignored.
   */
  copyWith(changes: Partial<VideoPlaybackProgressFields>): VideoPlaybackProgress {
    const position = changes.position ?? this.position;
    const duration = changes.duration ?? this.duration;
    const isDragging = changes.isDragging ?? this.isDragging;
    let sliderValue: number;
    if (isDragging) sliderValue = clamp01(changes.sliderValue ?? this.sliderValue);
    else {
      const durationMs = Math.trunc(duration / 1000);
      const ratio = durationMs < 1 ? 0 : Math.trunc(position / 1000) / durationMs;
      sliderValue = Number.isNaN(ratio) ? 0 : clamp01(ratio);
    }
    return new VideoPlaybackProgress({ position, duration, sliderValue, isDragging });
  }
}
