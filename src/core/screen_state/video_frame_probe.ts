/** A rectangle in the page's logical pixels. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** `MediaPlayerWidgetState.measureVideoRect`: where the video is drawn, or null when it has no size. */
export type VideoRectMeasure = () => ScreenRect | null;

/**
 * The link between the media viewer and the player view that shows the current video: the
 * viewer asks it where the video is drawn when it hands playback to the floating player.
 */
export class VideoFrameProbe {
  private owner: object | null = null;
  private measure: VideoRectMeasure | null = null;

  get attachedState(): object | null {
    return this.owner;
  }

  attach(state: object, measure: VideoRectMeasure): void {
    this.owner = state;
    this.measure = measure;
  }

  /** A player view leaving the probe; a newer view that attached meanwhile stays. */
  detach(state: object): void {
    if (this.owner !== state) return;
    this.owner = null;
    this.measure = null;
  }

  /** The video's rectangle on screen, or null without an attached player or a size. */
  measureVideoRect(): ScreenRect | null {
    return this.measure?.() ?? null;
  }
}

/** A player view given another probe: it leaves the old one, then joins the new one. */
export function moveToProbe(
  state: object,
  measure: VideoRectMeasure,
  from: VideoFrameProbe | null,
  to: VideoFrameProbe | null,
): void {
  if (from === to) return;
  from?.detach(state);
  to?.attach(state, measure);
}
