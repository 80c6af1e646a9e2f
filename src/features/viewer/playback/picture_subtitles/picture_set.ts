/**
 * What a picture subtitle track shows, whatever its format: sets of pictures, each set shown from
 * its time until the next set's (a set without pictures clears the screen), placed in the video
 * picture's own pixels. A picture is drawn into RGBA only when it is shown.
 */

export interface PicturePart {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly draw: () => Uint8ClampedArray;
}

export interface PictureSet {
  readonly startMs: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly parts: readonly PicturePart[];
}

/** The set showing at `ms`: the last one started at or before it; none before the first. */
export function pictureSetAt<T extends { readonly startMs: number }>(
  sets: readonly T[],
  ms: number,
): T | null {
  let low = 0;
  let high = sets.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sets[middle].startMs <= ms) low = middle + 1;
    else high = middle;
  }
  return low === 0 ? null : sets[low - 1];
}
