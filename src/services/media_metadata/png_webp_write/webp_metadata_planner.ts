/**
 * Metadata edits of WebP files: the chunks are laid out again behind a fresh VP8X header whose
 * flags and canvas follow the chunk list, kept chunks are copied by range, and the EXIF and XMP
 * chunks are written at the end. The RIFF size is recomputed from the new body.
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
import { exifId } from '../image_metadata_reader/jpeg_png_webp_readers';
import type { BufferedMetadataSource } from '../image_metadata_reader/metadata_source';
import { latin1Text, signature, utf8Text } from '../image_metadata_reader/metadata_text';
import { editFailure, editPayloads, hasPrefix, readExact } from '../jpeg_write/metadata_payload_edit';
import { MetadataKind } from '../metadata_edit_records';

export interface WebpChunk {
  readonly type: string;
  /** Offset of the four-character code. */
  readonly start: number;
  readonly size: number;
  /** After the payload and its pad byte, never past the end of the file. */
  readonly end: number;
  /** The file ends before the pad byte an odd size needs. */
  readonly missingPad: boolean;
}

export interface WebpCanvas {
  readonly alpha: boolean;
  readonly width: number;
  readonly height: number;
}

const le32 = (b: Uint8Array, at: number) =>
  new DataView(b.buffer, b.byteOffset, b.byteLength).getUint32(at, true);
const le24 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);

function putLe(out: Uint8Array, at: number, value: number, bytes: number): void {
  for (let i = 0; i < bytes; i++) out[at + i] = (value >>> (8 * i)) & 0xff;
}

/** The chunk: code, size, data and a zero pad byte when the size is odd. */
export function webpChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + data.length + (data.length & 1));
  out.set(signature(type), 0);
  putLe(out, 4, data.length, 4);
  out.set(data, 8);
  return out;
}

/** Canvas of a simple lossy ("VP8 ") or lossless ("VP8L") first chunk; null for anything else. */
export async function webpCanvasSize(
  source: BufferedMetadataSource,
  chunk: WebpChunk,
): Promise<WebpCanvas | null> {
  const p = await source.read(chunk.start + 8, Math.min(chunk.size, 16));
  if (chunk.type === 'VP8 ' && p.length >= 10 && p[3] === 0x9d && p[4] === 0x01 && p[5] === 0x2a) {
    return {
      alpha: false,
      width: (((p[7] & 0x3f) << 8) | p[6]) & 0x3fff,
      height: (((p[9] & 0x3f) << 8) | p[8]) & 0x3fff,
    };
  }
  if (chunk.type === 'VP8L' && p.length >= 5 && p[0] === 0x2f) {
    const v = le32(p, 1);
    return { alpha: ((v >>> 28) & 1) === 1, width: (v & 0x3fff) + 1, height: ((v >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

export async function scanWebp(source: BufferedMetadataSource): Promise<WebpChunk[]> {
  const chunks: WebpChunk[] = [];
  let at = 12;
  while (source.length - at >= 8) {
    const head = await source.read(at, 8);
    if (head.length < 8) break;
    const size = le32(head, 4);
    if (at + size + 8 > source.length) throw editFailure(MetadataEditFailure.malformed, 'webp chunk');
    const next = at + size + (size & 1) + 8;
    chunks.push({
      type: latin1Text(head.subarray(0, 4)),
      start: at,
      size,
      end: Math.min(next, source.length),
      missingPad: next > source.length,
    });
    at = next;
  }
  if (chunks.length === 0) throw editFailure(MetadataEditFailure.malformed, 'webp empty');
  return chunks;
}

/** The EXIF block (without its marker) and the XMP packet of the first such chunks. */
export async function webpPayloads(source: BufferedMetadataSource, chunks: readonly WebpChunk[]) {
  const exifChunk = chunks.find((c) => c.type === 'EXIF');
  const xmpChunk = chunks.find((c) => c.type === 'XMP ');
  let exif: Uint8Array | null = null;
  if (exifChunk !== undefined) {
    exif = await readExact(source, exifChunk.start + 8, exifChunk.start + 8 + exifChunk.size);
    if (hasPrefix(exif, 0, exifId)) exif = exif.subarray(6);
  }
  const xmp =
    xmpChunk === undefined
      ? null
      : utf8Text(await readExact(source, xmpChunk.start + 8, xmpChunk.start + 8 + xmpChunk.size));
  return { exif, xmp };
}

export async function planWebp(
  source: BufferedMetadataSource,
  edit: MetadataEdit,
): Promise<MetadataEditPlan | null> {
  const chunks = await scanWebp(source);
  const { exif, xmp } = await webpPayloads(source, chunks);
  const result = editPayloads(exif, xmp, edit);
  let changed = result.exifChanged || result.xmpChanged;
  const left = (c: WebpChunk) =>
    (c.type === 'EXIF' && result.exif === null && edit.strip.has(MetadataKind.exif)) ||
    (c.type === 'XMP ' && result.xmp === null && edit.strip.has(MetadataKind.xmp)) ||
    (c.type === 'ICCP' && edit.strip.has(MetadataKind.iccProfile));
  const kept = chunks.filter((c) => !left(c));
  if (kept.length !== chunks.length) changed = true;
  if (!changed) return null;

  const first = chunks[0];
  let flags: number;
  let width: number;
  let height: number;
  if (first.type === 'VP8X') {
    const p = await source.read(first.start + 8, Math.max(first.size, 10));
    if (p.length < 10) throw editFailure(MetadataEditFailure.malformed, 'webp size');
    flags = p[0];
    width = le24(p, 4) + 1;
    height = le24(p, 7) + 1;
  } else {
    const canvas = await webpCanvasSize(source, first);
    if (canvas === null) throw editFailure(MetadataEditFailure.malformed, 'webp size');
    flags = canvas.alpha ? 0x10 : 0;
    width = canvas.width;
    height = canvas.height;
  }
  // The ICC, EXIF and XMP bits follow the new chunk list; animation, alpha and reserved bits stay.
  let newFlags = flags & 0xd3;
  if (kept.some((c) => c.type === 'ICCP')) newFlags |= 0x20;
  if (result.exif !== null) newFlags |= 0x08;
  if (result.xmp !== null) newFlags |= 0x04;
  const vp8x = new Uint8Array(18);
  vp8x.set(signature('VP8X'), 0);
  putLe(vp8x, 4, 10, 4);
  vp8x[8] = newFlags;
  putLe(vp8x, 12, width - 1, 3);
  putLe(vp8x, 15, height - 1, 3);

  const body: EditPiece[] = [literalPiece(signature('WEBP')), literalPiece(vp8x)];
  for (const c of kept) {
    if (c.type === 'VP8X' || c.type === 'EXIF' || c.type === 'XMP ') continue;
    body.push(copyPiece(c.start, c.end));
    if (c.missingPad) body.push(literalPiece(new Uint8Array(1)));
  }
  if (result.exif !== null) body.push(literalPiece(webpChunk('EXIF', result.exif)));
  if (result.xmp !== null) body.push(literalPiece(webpChunk('XMP ', new TextEncoder().encode(result.xmp))));
  const total = body.reduce((sum, p) => sum + (p.kind === 'literal' ? p.bytes.length : p.end - p.start), 0);
  const riff = new Uint8Array(8);
  riff.set(signature('RIFF'), 0);
  putLe(riff, 4, total, 4);
  return { pieces: normalizePieces([literalPiece(riff), ...body]) };
}
