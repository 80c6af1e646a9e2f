/**
 * The process-wide choice of how video thumbnails are taken: the strategy and
 * frame position sent with every engine request, and the variant tag that
 * keys cached video thumbnails so a change of either gives them new keys.
 */
import { ThumbnailGenerationStrategy, thumbnailGenerationStrategies } from './media_viewer_action';

const minFramePosition = 0.05;
const maxFramePosition = 0.9;

export function videoVariantTag(strategy: ThumbnailGenerationStrategy, position: number): string {
  return `${strategy}-${Math.round(position * 1000)}`;
}

function initialKnownTags(): Set<string> {
  const tags = new Set<string>();
  for (const strategy of thumbnailGenerationStrategies) {
    for (let permille = 50; permille <= 900; permille += 50) tags.add(`${strategy}-${permille}`);
    tags.add(`${strategy}-120`);
  }
  return tags;
}

export class VideoThumbnailSettings {
  private _strategy = ThumbnailGenerationStrategy.hybrid;
  private _framePosition = 0.12;
  private _variantTag = videoVariantTag(ThumbnailGenerationStrategy.hybrid, 0.12);
  private readonly _knownVariantTags = initialKnownTags();

  get strategy(): ThumbnailGenerationStrategy {
    return this._strategy;
  }

  /** Fraction of the duration, always within 0.05..0.9. */
  get framePosition(): number {
    return this._framePosition;
  }

  get variantTag(): string {
    return this._variantTag;
  }

  /** Every tag a cached video thumbnail may carry, to find all variants of a file. */
  get knownVariantTags(): ReadonlySet<string> {
    return this._knownVariantTags;
  }

  configure(strategy: ThumbnailGenerationStrategy, position: number): void {
    this._strategy = strategy;
    this._framePosition = Math.min(maxFramePosition, Math.max(minFramePosition, position));
    this._variantTag = videoVariantTag(strategy, this._framePosition);
    this._knownVariantTags.add(this._variantTag);
  }
}

/** The one instance of the process. */
export const videoThumbnailSettings = new VideoThumbnailSettings();

/** `ThumbnailCacheService.configureVideoThumbnails`: replaces strategy, position and tag at once. */
export function configureVideoThumbnails(strategy: ThumbnailGenerationStrategy, position: number): void {
  videoThumbnailSettings.configure(strategy, position);
}
