/**
 * Picture subtitles as the player shows them: the display set at the position, each bitmap turned
 * into an image address once it is shown, sent to the view as a "pictureCue" event and read back
 * there. Positions are in the video picture's own pixels; the view scales them to the shown video.
 */
import { readDvdSubtitleSets } from './dvd_subtitle_sets';
import { readPgsDisplaySets, renderPgsObject } from './pgs_display_sets';
import { type PictureSet, pictureSetAt } from './picture_set';

/** The readers of the stream types the player draws as pictures, by the track's type; the others are text. */
const pictureReaders: Readonly<Record<string, (bytes: Uint8Array) => PictureSet[]>> = {
  'application/pgs': (bytes) =>
    readPgsDisplaySets(bytes).map((set) => ({
      ...set,
      parts: set.objects.map((object) => ({ ...object, draw: () => renderPgsObject(object) })),
    })),
  // The host serves a DVD subtitle stream copied into Matroska, which keeps its palette.
  'application/dvdsubs': readDvdSubtitleSets,
};

export const pictureSubtitleMimeTypes: ReadonlySet<string> = new Set(Object.keys(pictureReaders));

export interface PictureCueImage {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly url: string;
}

export interface PictureCue {
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly images: readonly PictureCueImage[];
}

/** Turns RGBA pixels into an image address the view can show (a canvas's PNG in a page). */
export type PictureImageEncoder = (rgba: Uint8ClampedArray, width: number, height: number) => string;

export const canvasImageEncoder: PictureImageEncoder = (rgba, width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) return '';
  const image = context.createImageData(width, height);
  image.data.set(rgba);
  context.putImageData(image, 0, 0);
  return canvas.toDataURL('image/png');
};

export class PictureCueTrack {
  private readonly sets: readonly PictureSet[];
  private shown: PictureSet | null = null;

  /** `mimeType` is the track's, as the track list gives it. */
  constructor(
    bytes: Uint8Array,
    private readonly encode: PictureImageEncoder = canvasImageEncoder,
    mimeType = 'application/pgs',
  ) {
    this.sets = pictureReaders[mimeType]?.(bytes) ?? [];
  }

  /**
   * The cue to show at `ms` when it differs from the one shown (null: nothing to show), or
   * undefined when it is the same; the images are drawn only then.
   */
  changeAt(ms: number): PictureCue | null | undefined {
    const set = pictureSetAt(this.sets, ms);
    if (set === this.shown) return undefined;
    this.shown = set;
    if (set === null || set.parts.length === 0) return null;
    return {
      videoWidth: set.videoWidth,
      videoHeight: set.videoHeight,
      images: set.parts.map((part) => ({
        x: part.x,
        y: part.y,
        width: part.width,
        height: part.height,
        url: this.encode(part.draw(), part.width, part.height),
      })),
    };
  }
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The cue of a "pictureCue" event; null for none or a malformed one. */
export function pictureCueOf(raw: unknown): PictureCue | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const cue = raw as Record<string, unknown>;
  if (!isCount(cue.videoWidth) || !isCount(cue.videoHeight) || !Array.isArray(cue.images)) return null;
  const images = cue.images.filter(
    (image): image is PictureCueImage =>
      typeof image === 'object' &&
      image !== null &&
      ['x', 'y', 'width', 'height'].every((key) => isCount((image as Record<string, unknown>)[key])) &&
      typeof (image as Record<string, unknown>).url === 'string',
  );
  return { videoWidth: cue.videoWidth, videoHeight: cue.videoHeight, images };
}
