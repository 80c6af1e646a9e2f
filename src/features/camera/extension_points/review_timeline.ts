/**
 * The strip the review plays and trims a clip on: the editors' own video timeline. It lives in the
 * video editor, which sits above the camera, so the app hands it in at start
 * (`provideReviewTimeline`). Until it has, the review draws no strip.
 */
import type { ComponentType, RefAttributes } from 'react';

/** A stretch of the clip, in microseconds. */
export interface ReviewTimelineSegment {
  readonly id: string;
  readonly startUs: number;
  readonly endUs: number;
}

/** A picture of the filmstrip and the time of the clip it shows. */
export interface ReviewTimelineFrame {
  readonly image: CanvasImageSource & { readonly width: number; readonly height: number };
  readonly timeUs: number;
}

/** The playhead in microseconds; only the strip's playhead follows it. */
export interface ReviewPlayhead {
  readonly value: number;
  addListener(listener: (value: number) => void): void;
  removeListener(listener: (value: number) => void): void;
}

/**
 * What the review gives the strip; every action leaves it as a time in microseconds. The editors'
 * timeline is handed in as it is, so the app's `provideReviewTimeline` call checks that it takes these.
 */
export interface ReviewTimelineProps {
  readonly kind: 'video';
  readonly durationUs: number;
  readonly segments: readonly ReviewTimelineSegment[];
  readonly selectedId: string | null;
  readonly mode: 'keep';
  readonly keyframesUs: readonly number[];
  readonly exportRanges: readonly { readonly startUs: number; readonly endUs: number }[];
  readonly thumbnails: readonly ReviewTimelineFrame[];
  readonly position: ReviewPlayhead;
  onScrubStart(): void;
  onScrub(timeUs: number): void;
  onScrubEnd(): void;
  onTap(timeUs: number): void;
  onHandleDragStart(): void;
  onHandleDrag(isStart: boolean, timeUs: number): void;
  onHandleDragEnd(): void;
}

/** What the review's zoom buttons reach of the strip. */
export interface ReviewTimelineHandle {
  zoomBy(factor: number): void;
  zoomToFit(): void;
  readonly viewSpanUs: number;
}

export type ReviewTimeline = ComponentType<ReviewTimelineProps & RefAttributes<ReviewTimelineHandle>>;

let provided: ReviewTimeline | null = null;

/** Called once by the app; null takes it back (tests). */
export function provideReviewTimeline(timeline: ReviewTimeline | null): void {
  provided = timeline;
}

export function reviewTimeline(): ReviewTimeline | null {
  return provided;
}
