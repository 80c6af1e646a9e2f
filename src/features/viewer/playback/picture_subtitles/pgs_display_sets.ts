/**
 * PGS segments gathered into display sets: a presentation segment opens one (the video's size,
 * which objects it shows where, with which palette), palette, window and object segments fill it,
 * and the end segment closes it. A set shows from its time until the next set's; a set without
 * objects clears the screen. The bitmaps stay run-length coded until a set is drawn, so a long
 * stream costs about its own size; sizes a stream claims are bounded before anything is sized by
 * them, and a set that names what the stream never gave shows without that object.
 */
import { applyPaletteSegment, newPalette, type RgbaPalette } from './pgs_palette';
import { decodePgsRle } from './pgs_rle';
import { PgsSegmentType, readPgsSegments } from './pgs_segments';
import { pictureSetAt } from './picture_set';

/** The largest picture side taken from a stream. */
export const maxPgsSide = 4096;

export interface PgsPlacedObject {
  /** Where the shown part lies on the video picture. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** The part of the object shown (the whole object unless it is cropped). */
  readonly crop: { readonly x: number; readonly y: number };
  readonly objectWidth: number;
  readonly objectHeight: number;
  readonly code: Uint8Array;
  readonly palette: RgbaPalette;
}

export interface PgsDisplaySet {
  readonly startMs: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly objects: readonly PgsPlacedObject[];
}

interface Composition {
  readonly pts: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
  readonly paletteId: number;
  readonly placements: readonly {
    id: number;
    x: number;
    y: number;
    crop: { x: number; y: number; width: number; height: number } | null;
  }[];
}

/**
 * An object being defined: its code comes in one segment or several, up to the length its first
 * segment declares; it is drawn only once its last segment came, and is joined then, once.
 */
interface StoredObject {
  readonly width: number;
  readonly height: number;
  readonly chunks: Uint8Array[];
  remaining: number;
  code: Uint8Array | null;
}

/** Adds a segment's code to the object, no further than its declared length; joins it on the last one. */
function addCode(object: StoredObject, chunk: Uint8Array, last: boolean): void {
  if (object.code !== null) return;
  const taken = chunk.subarray(0, Math.max(0, object.remaining));
  object.chunks.push(taken);
  object.remaining -= taken.length;
  if (last) object.code = concatenated(object.chunks);
}

const u16 = (data: Uint8Array, at: number) => (data[at] << 8) | data[at + 1];

function readComposition(pts: number, data: Uint8Array): Composition | null {
  if (data.length < 11) return null;
  const videoWidth = u16(data, 0);
  const videoHeight = u16(data, 2);
  if (videoWidth === 0 || videoHeight === 0 || videoWidth > maxPgsSide || videoHeight > maxPgsSide)
    return null;
  const placements: Composition['placements'][number][] = [];
  let at = 11;
  for (let i = 0; i < data[10] && at + 8 <= data.length; i++) {
    const cropped = (data[at + 3] & 0x40) !== 0;
    if (cropped && at + 16 > data.length) break;
    placements.push({
      id: u16(data, at),
      x: u16(data, at + 4),
      y: u16(data, at + 6),
      crop: cropped
        ? {
            x: u16(data, at + 8),
            y: u16(data, at + 10),
            width: u16(data, at + 12),
            height: u16(data, at + 14),
          }
        : null,
    });
    at += cropped ? 16 : 8;
  }
  return { pts, videoWidth, videoHeight, paletteId: data[9], placements };
}

function concatenated(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

export function readPgsDisplaySets(bytes: Uint8Array): PgsDisplaySet[] {
  const sets: PgsDisplaySet[] = [];
  let palettes = new Map<number, RgbaPalette>();
  let objects = new Map<number, StoredObject>();
  let composition: Composition | null = null;
  for (const segment of readPgsSegments(bytes)) {
    const { data } = segment;
    if (segment.type === PgsSegmentType.presentation) {
      composition = readComposition(segment.pts, data);
      // An epoch start forgets the objects and palettes before it.
      if (composition !== null && (data[7] & 0x80) !== 0) {
        palettes = new Map();
        objects = new Map();
      }
      continue;
    }
    // Segments outside a display set belong to none.
    if (composition === null) continue;
    if (segment.type === PgsSegmentType.palette && data.length >= 2) {
      const palette = palettes.get(data[0]) ?? newPalette();
      palettes.set(data[0], palette);
      applyPaletteSegment(palette, data, composition.videoHeight > 576);
    } else if (segment.type === PgsSegmentType.object && data.length >= 4) {
      const id = u16(data, 0);
      const last = (data[3] & 0x40) !== 0;
      if ((data[3] & 0x80) !== 0) {
        objects.delete(id);
        if (data.length < 11) continue;
        // The declared length counts the width and height before the code.
        const declared = ((data[4] << 16) | (data[5] << 8) | data[6]) - 4;
        const width = u16(data, 7);
        const height = u16(data, 9);
        if (width === 0 || height === 0 || width > maxPgsSide || height > maxPgsSide) continue;
        const object: StoredObject = { width, height, chunks: [], remaining: declared, code: null };
        objects.set(id, object);
        addCode(object, data.subarray(11), last);
      } else {
        const object = objects.get(id);
        if (object !== undefined) addCode(object, data.subarray(4), last);
      }
    } else if (segment.type === PgsSegmentType.end) {
      sets.push(displaySetOf(composition, palettes, objects));
      composition = null;
    }
  }
  return sets;
}

function displaySetOf(
  composition: Composition,
  palettes: ReadonlyMap<number, RgbaPalette>,
  objects: ReadonlyMap<number, StoredObject>,
): PgsDisplaySet {
  const palette = palettes.get(composition.paletteId) ?? newPalette();
  const placed: PgsPlacedObject[] = [];
  for (const placement of composition.placements) {
    const object = objects.get(placement.id);
    if (object?.code == null) continue;
    const crop = placement.crop ?? { x: 0, y: 0, width: object.width, height: object.height };
    const width = Math.min(crop.width, object.width - crop.x);
    const height = Math.min(crop.height, object.height - crop.y);
    if (width <= 0 || height <= 0) continue;
    placed.push({
      x: placement.x,
      y: placement.y,
      width,
      height,
      crop: { x: crop.x, y: crop.y },
      objectWidth: object.width,
      objectHeight: object.height,
      code: object.code,
      // The set keeps the palette as it was: a later palette update belongs to a later set.
      palette: palette.slice(),
    });
  }
  return {
    startMs: Math.round(composition.pts / 90),
    videoWidth: composition.videoWidth,
    videoHeight: composition.videoHeight,
    objects: placed,
  };
}

/** The shown part of a placed object as RGBA pixels, row by row. */
export function renderPgsObject(object: PgsPlacedObject): Uint8ClampedArray {
  const entries = decodePgsRle(object.code, object.objectWidth, object.objectHeight);
  const rgba = new Uint8ClampedArray(object.width * object.height * 4);
  for (let row = 0; row < object.height; row++) {
    const from = (object.crop.y + row) * object.objectWidth + object.crop.x;
    for (let column = 0; column < object.width; column++) {
      const entry = entries[from + column] * 4;
      rgba.set(object.palette.subarray(entry, entry + 4), (row * object.width + column) * 4);
    }
  }
  return rgba;
}

/** The display set showing at `ms`: the last one started at or before it; none before the first. */
export function pgsDisplaySetAt(sets: readonly PgsDisplaySet[], ms: number): PgsDisplaySet | null {
  return pictureSetAt(sets, ms);
}
