/**
 * How a player page lays out its picture: the box ratio and fit of each aspect-ratio mode, the
 * natural ratio, the one-to-one size of the centre mode and the fade-in of the first frame.
 */
import { cssEaseInOut, cssEaseOutCubic } from '../../../../../kit/widgets/animation/curves';
import {
  ThumbnailGenerationStrategy,
  VideoAspectRatioMode,
} from '../../../../../models/media_viewer/media_viewer_action';

export type PictureFit = 'contain' | 'fill' | 'cover' | 'none';

export const audioBoxRatio = 0.8;
const defaultRatio = 16 / 9;

export function fitOf(mode: VideoAspectRatioMode): PictureFit {
  switch (mode) {
    case VideoAspectRatioMode.bestFit:
      return 'contain';
    case VideoAspectRatioMode.fill:
      return 'fill';
    case VideoAspectRatioMode.ratio16x9:
    case VideoAspectRatioMode.ratio4x3:
      return 'cover';
    case VideoAspectRatioMode.centre:
      return 'none';
  }
}

export interface NaturalRatioInputs {
  readonly isAudio: boolean;
  /** Width ÷ height of the bound player's picture once it has been seen initialised; else null. */
  readonly videoRatio: number | null;
  readonly cachedAspectRatio: number | null;
  readonly quarterTurns: number;
}

/** The picture's own ratio: turned by odd quarter turns, except the 16:9 guess. */
export function naturalRatio({ isAudio, videoRatio, cachedAspectRatio, quarterTurns }: NaturalRatioInputs) {
  if (isAudio) return audioBoxRatio;
  const known = videoRatio ?? cachedAspectRatio;
  if (known === null || !(known > 0) || !Number.isFinite(known)) return defaultRatio;
  return (quarterTurns & 1) === 1 ? 1 / known : known;
}

/** The page's box ratio, or null for the whole area (fill, centre and 360° mode). */
export function boxRatio(
  mode: VideoAspectRatioMode,
  natural: NaturalRatioInputs,
  sphericalMode: boolean,
): number | null {
  if (natural.isAudio) return audioBoxRatio;
  if (sphericalMode) return null;
  switch (mode) {
    case VideoAspectRatioMode.bestFit:
      return naturalRatio(natural);
    case VideoAspectRatioMode.ratio16x9:
      return 16 / 9;
    case VideoAspectRatioMode.ratio4x3:
      return 4 / 3;
    default:
      return null;
  }
}

/** One video pixel per physical screen pixel: the size in logical pixels in the centre mode. */
export function centreSize(width: number, height: number, devicePixelRatio: number) {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  return { width: width / ratio, height: height / ratio };
}

export interface SurfaceFade {
  readonly ms: number;
  readonly easing: string;
}

/** A first frame from the start under the first-frame thumbnail strategy fades quickly; a resume slowly. */
export function surfaceFade(
  strategy: ThumbnailGenerationStrategy,
  initialPositionMs: number,
  positionUs: number,
): SurfaceFade {
  const quick =
    strategy === ThumbnailGenerationStrategy.firstFrame &&
    initialPositionMs <= 1000 &&
    positionUs <= 1_000_000;
  const ms = quick ? 200 : 1500;
  // Ease-out cubic for short fades, ease-in-out cubic for long ones.
  return { ms, easing: ms <= 500 ? cssEaseOutCubic : cssEaseInOut };
}

/** The audio cover's side: 75 % of the width, 38 % of the height, at most 340 and at least 130. */
export function coverSide(screenWidth: number, screenHeight: number): number {
  return Math.min(Math.max(Math.min(screenWidth * 0.75, screenHeight * 0.38, 340), 130), 340);
}
