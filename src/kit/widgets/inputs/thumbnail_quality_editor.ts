import { ThumbnailQuality } from '../../../models/thumbnails/thumbnail_quality';

export const thumbnailSizeRange = { min: 100, max: 1000, step: 20 } as const;
export const thumbnailQualityRange = { min: 10, max: 100, step: 5 } as const;

type Range = { readonly min: number; readonly max: number; readonly step: number };

function clampTo(range: Range, value: number): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/** What the thumbnail quality dialog edits; every change is reported at once as a new quality. */
export interface ThumbnailQualityDraft {
  readonly size: number;
  readonly quality: number;
  readonly auto: boolean;
}

export function draftOf(initial: ThumbnailQuality): ThumbnailQualityDraft {
  return {
    size: clampTo(thumbnailSizeRange, initial.size),
    quality: clampTo(thumbnailQualityRange, initial.quality),
    auto: initial.auto,
  };
}

/** One step of a minus or plus button; null when the button is disabled at this value. */
export function stepSize(size: number, direction: -1 | 1): number | null {
  return step(thumbnailSizeRange, size, direction);
}

export function stepQuality(quality: number, direction: -1 | 1): number | null {
  return step(thumbnailQualityRange, quality, direction);
}

function step(range: Range, value: number, direction: -1 | 1): number | null {
  if (direction < 0 ? value <= range.min : value >= range.max) return null;
  return clampTo(range, value + direction * range.step);
}

/** The reported value: never the per-cell form. */
export function qualityOfDraft(draft: ThumbnailQualityDraft): ThumbnailQuality {
  return new ThumbnailQuality({ quality: draft.quality, size: draft.size, auto: draft.auto, strict: false });
}
