/**
 * Metadata edits of JPEG files: only the segments before the scan are reordered, replaced,
 * inserted or dropped; everything from the start-of-scan marker on (image data, a motion photo's
 * video, secondary images) is one copied range, so the MPF index is shifted by what moved.
 */
import {
  copyPiece,
  type EditPiece,
  literalPiece,
  type MetadataEdit,
  MetadataEditFailure,
  type MetadataEditPlan,
  normalizePieces,
} from '../edit_plan/metadata_edit_plan';
import { exifId, iccId, jfifId, psId, xmpExtId, xmpId } from '../image_metadata_reader/jpeg_png_webp_readers';
import type { BufferedMetadataSource } from '../image_metadata_reader/metadata_source';
import { signature, utf8Text } from '../image_metadata_reader/metadata_text';
import { MetadataKind } from '../metadata_edit_records';
import { jpegIptcWithKeywords } from './iptc_keywords_edit';
import { editFailure, editPayloads, hasPrefix, isMotionPhotoXmp, readExact } from './metadata_payload_edit';

export const mpfId = signature('MPF', 1);
export const jpegSoi = Uint8Array.of(0xff, 0xd8);

export type JpegKind = 'exif' | 'xmp' | 'xmpExt' | 'jfif' | 'icc' | 'mpf' | 'iptc' | 'comment' | 'other';

/** A segment of the file (`start`/`end`, marker included) or a new one (`bytes`). */
export interface JpegItem {
  readonly start: number | null;
  readonly end: number | null;
  readonly bytes: Uint8Array | null;
  readonly kind: JpegKind;
}

const itemLength = (item: JpegItem): number =>
  item.bytes !== null ? item.bytes.length : (item.end as number) - (item.start as number);
const newItem = (kind: JpegKind, bytes: Uint8Array): JpegItem => ({ start: null, end: null, bytes, kind });

const strippedKinds: Readonly<Record<MetadataKind, readonly JpegKind[]>> = {
  [MetadataKind.exif]: ['exif'],
  [MetadataKind.xmp]: ['xmp', 'xmpExt'],
  [MetadataKind.iccProfile]: ['icc'],
  [MetadataKind.iptc]: ['iptc'],
  [MetadataKind.comment]: ['comment'],
};

/** The kinds of segment that a strip of `kinds` removes. */
export function jpegStrippedKinds(kinds: ReadonlySet<MetadataKind>): Set<JpegKind> {
  return new Set([...kinds].flatMap((kind) => strippedKinds[kind]));
}

export async function classifySegment(
  source: BufferedMetadataSource,
  marker: number,
  start: number,
  end = Number.POSITIVE_INFINITY,
): Promise<JpegKind> {
  if (marker === 0xfe) return 'comment';
  if (marker !== 0xe0 && marker !== 0xe1 && marker !== 0xe2 && marker !== 0xed) return 'other';
  // A segment too short to hold an identifier is "other", whatever the bytes after it hold.
  const p = (await source.read(start + 4, 40)).subarray(0, Math.max(0, end - start - 4));
  switch (marker) {
    case 0xe0:
      return hasPrefix(p, 0, jfifId) ? 'jfif' : 'other';
    case 0xe1:
      if (hasPrefix(p, 0, exifId)) return 'exif';
      if (hasPrefix(p, 0, xmpId)) return 'xmp';
      return hasPrefix(p, 0, xmpExtId) ? 'xmpExt' : 'other';
    case 0xe2:
      if (hasPrefix(p, 0, iccId)) return 'icc';
      return hasPrefix(p, 0, mpfId) ? 'mpf' : 'other';
    default:
      return hasPrefix(p, 0, psId) ? 'iptc' : 'other';
  }
}

/** An APP1 segment of the identifier and payload; refused above the 65,533 bytes a segment holds. */
export function app1(id: Uint8Array, payload: Uint8Array): Uint8Array {
  const n = id.length + payload.length;
  if (n > 65_533) throw editFailure(MetadataEditFailure.tooLarge);
  const out = new Uint8Array(n + 4);
  out.set([0xff, 0xe1, ((n + 2) >> 8) & 0xff, (n + 2) & 0xff], 0);
  out.set(id, 4);
  out.set(payload, 4 + id.length);
  return out;
}

/** The header's segments up to the scan, and the scan's offset. */
export async function scanJpeg(source: BufferedMetadataSource): Promise<{ items: JpegItem[]; scan: number }> {
  const items: JpegItem[] = [];
  let at = 2;
  for (;;) {
    const head = await source.read(at, 4);
    if (head.length < 2 || head[0] !== 0xff) throw editFailure(MetadataEditFailure.malformed, 'jpeg marker');
    const m = head[1];
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd7)) {
      items.push({ start: at, end: at + 2, bytes: null, kind: 'other' });
      at += 2;
    } else if (m === 0xd9) {
      throw editFailure(MetadataEditFailure.malformed, 'no image data');
    } else if (m === 0xff) {
      at += 1;
    } else if (m === 0xda) {
      return { items, scan: at };
    } else {
      if (head.length < 4) throw editFailure(MetadataEditFailure.malformed, 'jpeg length');
      const length = (head[2] << 8) | head[3];
      const end = at + 2 + length;
      if (length < 2 || end > source.length) throw editFailure(MetadataEditFailure.malformed, 'jpeg segment');
      items.push({ start: at, end, bytes: null, kind: await classifySegment(source, m, at, end) });
      at = end;
    }
  }
}

/** The EXIF block (without its marker) and the first XMP packet of a scanned header. */
export async function jpegPayloads(
  source: BufferedMetadataSource,
  items: readonly JpegItem[],
): Promise<{ exif: Uint8Array | null; xmpTexts: string[] }> {
  const exifItem = items.find((item) => item.kind === 'exif');
  const exif =
    exifItem === undefined
      ? null
      : (await readExact(source, (exifItem.start as number) + 4, exifItem.end as number)).subarray(6);
  const xmpTexts: string[] = [];
  for (const item of items) {
    if (item.kind !== 'xmp') continue;
    const payload = await readExact(source, (item.start as number) + 4, item.end as number);
    xmpTexts.push(utf8Text(payload.subarray(xmpId.length)));
  }
  return { exif, xmpTexts };
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** The width and height the first frame header states; null when there is none. */
async function frameSize(
  source: BufferedMetadataSource,
  items: readonly JpegItem[],
): Promise<{ width: number; height: number } | null> {
  for (const item of items) {
    if (item.kind !== 'other' || item.start === null || (item.end as number) - item.start < 9) continue;
    const head = await readExact(source, item.start, item.start + 9);
    if (!isFrameMarker(head[1])) continue;
    return { height: (head[5] << 8) | head[6], width: (head[7] << 8) | head[8] };
  }
  return null;
}

/** Index after the leading run of JFIF segments. */
function afterJfif(items: readonly JpegItem[]): number {
  let i = 0;
  while (i < items.length && items[i].kind === 'jfif') i++;
  return i;
}

export async function planJpeg(
  source: BufferedMetadataSource,
  edit: MetadataEdit,
): Promise<MetadataEditPlan | null> {
  const { items, scan } = await scanJpeg(source);
  const { exif, xmpTexts } = await jpegPayloads(source, items);
  const motion = xmpTexts.some(isMotionPhotoXmp);
  const extended = items.some((item) => item.kind === 'xmpExt');
  const touches = edit.strip.has(MetadataKind.exif) || edit.strip.has(MetadataKind.xmp);
  if ((motion || extended) && touches) throw editFailure(MetadataEditFailure.motionPhotoProtected);
  if (extended) throw editFailure(MetadataEditFailure.extendedXmpProtected);

  const result = editPayloads(exif, xmpTexts[0] ?? null, edit, await frameSize(source, items));
  let changed = result.exifChanged || result.xmpChanged;
  const removed = jpegStrippedKinds(edit.strip);
  const kept = items.filter((item) => !removed.has(item.kind));
  if (kept.length !== items.length) changed = true;

  if (result.exif !== null && (result.exifChanged || exif === null)) {
    const segment = newItem('exif', app1(exifId, result.exif));
    const at = kept.findIndex((item) => item.kind === 'exif');
    if (at >= 0) kept[at] = segment;
    else kept.splice(afterJfif(kept), 0, segment);
  }
  if (result.xmp !== null && (result.xmpChanged || xmpTexts.length === 0)) {
    const segment = newItem('xmp', app1(xmpId, new TextEncoder().encode(result.xmp)));
    const at = kept.findIndex((item) => item.kind === 'xmp');
    const exifAt = kept.findIndex((item) => item.kind === 'exif');
    if (at >= 0) kept[at] = segment;
    else kept.splice(exifAt >= 0 ? exifAt + 1 : afterJfif(kept), 0, segment);
  }
  if (edit.tags !== null) {
    for (let i = 0; i < kept.length; i++) {
      const item = kept[i];
      if (item.kind !== 'iptc' || item.start === null) continue;
      const rewritten = jpegIptcWithKeywords(
        await readExact(source, item.start, item.end as number),
        edit.tags,
      );
      if (rewritten === null) continue;
      kept[i] = newItem('iptc', rewritten);
      changed = true;
    }
  }
  if (!changed) return null;

  const delta = 2 + kept.reduce((sum, item) => sum + itemLength(item), 0) - scan;
  if (delta !== 0) {
    const mpf = kept.flatMap((item, i) => (item.kind === 'mpf' ? [i] : []));
    if (mpf.length > 1)
      throw editFailure(MetadataEditFailure.malformed, 'multiple MPF indexes cannot be safely shifted');
    if (mpf.length === 1) kept[mpf[0]] = await shiftedMpfItem(source, kept, mpf[0], delta);
  }

  const pieces: EditPiece[] = [literalPiece(jpegSoi)];
  for (const item of kept) {
    pieces.push(
      item.bytes !== null ? literalPiece(item.bytes) : copyPiece(item.start as number, item.end as number),
    );
  }
  pieces.push(copyPiece(scan, source.length));
  return { pieces: normalizePieces(pieces) };
}

const unshiftable = () => editFailure(MetadataEditFailure.malformed, 'MPF index cannot be safely shifted');

async function shiftedMpfItem(
  source: BufferedMetadataSource,
  items: readonly JpegItem[],
  index: number,
  delta: number,
): Promise<JpegItem> {
  const item = items[index];
  if (item.start === null || item.end === null) throw unshiftable();
  const payload = (await readExact(source, item.start + 4, item.end)).slice();
  const newStart = 2 + items.slice(0, index).reduce((sum, other) => sum + itemLength(other), 0);
  if (!shiftMpIndex(payload, delta, newStart + 8, item.start + 8)) throw unshiftable();
  const out = new Uint8Array(payload.length + 4);
  out.set([0xff, 0xe2, ((payload.length + 2) >> 8) & 0xff, (payload.length + 2) & 0xff], 0);
  out.set(payload, 4);
  return newItem('mpf', out);
}

/**
 * Shifts the MP index in `p` (an MPF payload) in place: the first image's size grows by `delta`;
 * the other images' offsets count from the MP header, so they move by `delta` less the header's
 * own move. False when the index cannot be read or a value leaves the 32-bit range.
 */
export function shiftMpIndex(p: Uint8Array, delta: number, newHeader: number, oldHeader: number): boolean {
  if (p.length < 12) return false;
  const little = p[4] === 0x49 && p[5] === 0x49;
  if (!little && !(p[4] === 0x4d && p[5] === 0x4d)) return false;
  const view = new DataView(p.buffer, p.byteOffset, p.byteLength);
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  const first = u32(8);
  if (p.length < first + 6) return false;
  const count = u16(4 + first);
  let entry = -1;
  for (let k = 0; k < count; k++) {
    const at = 4 + first + 2 + 12 * k;
    if (at + 12 > p.length) return false;
    if (u16(at) === 0xb002) {
      entry = at;
      break;
    }
  }
  if (entry < 0) return false;
  const size = u32(entry + 4);
  const table = u32(entry + 8);
  if (size < 16 || size % 16 !== 0 || table + size + 4 > p.length) return false;
  for (let j = 0; j < size / 16; j++) {
    const at = 4 + table + 16 * j;
    const field = j === 0 ? at + 4 : at + 8;
    const value = u32(field) + (j === 0 ? delta : delta + oldHeader - newHeader);
    if (value < 0 || value > 0xffff_ffff) return false;
    view.setUint32(field, value, little);
  }
  return true;
}
