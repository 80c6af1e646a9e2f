/**
 * Metadata edits of PNG files by rearranging chunks: kept chunks are copied by range, new eXIf
 * and XMP iTXt chunks are written whole in the place of the old ones (or before the image data),
 * and stripped chunks are dropped. Pixel data is never read.
 */

import { unzlibSync } from 'fflate';
import { pngSignature } from '../../../base/utils/images/image_format';
import { joinBytes } from '../../../engine_client/api/file_io/vault_file_io_reading';
import { crc32 } from '../../media_index/media_index_codec';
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
import {
  latin1Text,
  pngCreationTimeKeywords,
  signature,
  utf8Text,
} from '../image_metadata_reader/metadata_text';
import { editFailure, editPayloads, hasPrefix, readExact } from '../jpeg_write/metadata_payload_edit';
import { MetadataKind } from '../metadata_edit_records';
import { formatExifDate } from '../tiff_rewrite/tiff_exif_editor';

const xmpKeyword = 'XML:com.adobe.xmp';

export type PngKind = 'exif' | 'xmp' | 'icc' | 'iptc' | 'comment' | 'other';

export interface PngChunk {
  readonly type: string;
  /** Offset of the length field. */
  readonly start: number;
  /** Offset after the CRC. */
  readonly end: number;
  readonly kind: PngKind;
}

const strippedKinds: Readonly<Record<MetadataKind, PngKind>> = {
  [MetadataKind.exif]: 'exif',
  [MetadataKind.xmp]: 'xmp',
  [MetadataKind.iccProfile]: 'icc',
  [MetadataKind.iptc]: 'iptc',
  [MetadataKind.comment]: 'comment',
};

const profileKinds: Readonly<Record<string, PngKind>> = {
  'raw profile type exif': 'exif',
  'raw profile type app1': 'exif',
  'raw profile type xmp': 'xmp',
  'raw profile type iptc': 'iptc',
  'raw profile type icc': 'icc',
  'raw profile type icm': 'icc',
};

/** Kind of a text chunk by its keyword: raw profiles by what they hold, everything else is a comment. */
export function textChunkKind(type: string, keyword: string): PngKind {
  if (type === 'iTXt' && keyword === xmpKeyword) return 'xmp';
  return profileKinds[keyword.toLowerCase()] ?? 'comment';
}

/** The whole chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(data.length + 12);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(signature(type), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

/** The text of an iTXt chunk's data, inflated when compressed; empty when it cannot be read. */
export function itxtText(data: Uint8Array): string {
  const k = data.indexOf(0);
  if (k < 0 || data.length < k + 5) return '';
  const compressed = data[k + 1] === 1;
  const language = data.indexOf(0, k + 3);
  const translated = language < 0 ? -1 : data.indexOf(0, language + 1);
  if (translated < 0) return '';
  let text = data.subarray(translated + 1);
  if (compressed) {
    try {
      text = unzlibSync(text);
    } catch {
      return '';
    }
  }
  return utf8Text(text);
}

/** iTXt data of an uncompressed XMP packet. */
function xmpItxtData(xmp: string): Uint8Array {
  const text = new TextEncoder().encode(xmp);
  const out = new Uint8Array(xmpKeyword.length + 5 + text.length);
  out.set(signature(xmpKeyword), 0);
  out.set(text, xmpKeyword.length + 5);
  return out;
}

async function chunkKind(source: BufferedMetadataSource, type: string, start: number, length: number) {
  switch (type) {
    case 'eXIf':
      return 'exif';
    case 'iCCP':
      return 'icc';
    case 'tIME':
      return 'comment';
    case 'tEXt':
    case 'zTXt':
    case 'iTXt': {
      const head = await source.read(start + 8, Math.min(length, 96));
      const zero = head.indexOf(0);
      return textChunkKind(type, latin1Text(zero < 0 ? head : head.subarray(0, zero)));
    }
    default:
      return 'other';
  }
}

export async function scanPng(source: BufferedMetadataSource): Promise<PngChunk[]> {
  const chunks: PngChunk[] = [];
  let at = 8;
  while (source.length - at >= 12) {
    const head = await source.read(at, 8);
    if (head.length < 8) break;
    const length = new DataView(head.buffer, head.byteOffset).getUint32(0);
    const type = latin1Text(head.subarray(4, 8));
    const end = at + length + 12;
    if (end > source.length) throw editFailure(MetadataEditFailure.malformed, 'png chunk');
    chunks.push({ type, start: at, end, kind: await chunkKind(source, type, at, length) });
    if (type === 'IEND') break;
    at = end;
  }
  if (chunks.at(-1)?.type !== 'IEND') throw editFailure(MetadataEditFailure.malformed, 'png end');
  return chunks;
}

/** The chunks that hold the EXIF block and the XMP packet, and their payloads. */
export async function pngPayloads(source: BufferedMetadataSource, chunks: readonly PngChunk[]) {
  const exifChunk = chunks.find((c) => c.kind === 'exif' && c.type === 'eXIf') ?? null;
  const xmpChunk = chunks.find((c) => c.kind === 'xmp' && c.type === 'iTXt') ?? null;
  let exif: Uint8Array | null = null;
  if (exifChunk !== null) {
    exif = await readExact(source, exifChunk.start + 8, exifChunk.end - 4);
    if (hasPrefix(exif, 0, exifId)) exif = exif.subarray(6);
  }
  const xmp =
    xmpChunk === null ? null : itxtText(await readExact(source, xmpChunk.start + 8, xmpChunk.end - 4));
  return { exifChunk, xmpChunk, exif, xmp };
}

const creationTimeKeyword = 'Creation Time';

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * An EXIF date ("YYYY:MM:DD HH:MM:SS") in the form PNG texts use for it ("Tue, 02 Jan 2024 03:04:05
 * +0000"). The edit's time has no zone; "+0000" keeps its wall-clock digits, as readers of EXIF dates do.
 */
export function pngCreationTimeText(exifDate: string): string {
  const [y, mo, d, h, mi, s] = exifDate.split(/[: ]/).map(Number);
  const weekday = weekdays[new Date(Date.UTC(y, mo - 1, d)).getUTCDay()];
  const two = (n: number) => String(n).padStart(2, '0');
  return `${weekday}, ${two(d)} ${months[mo - 1]} ${y} ${two(h)}:${two(mi)}:${two(s)} +0000`;
}

/** Each creation-time keyword's text for an EXIF date: the e-mail form, or the ISO one "create-date" holds. */
const creationTimeTexts: Readonly<Record<string, (exifDate: string) => string>> = {
  [creationTimeKeyword]: pngCreationTimeText,
  'create-date': (exifDate) => exifDate.replace(/^(\d{4}):(\d{2}):(\d{2}) /, '$1-$2-$3T'),
};

/** The text chunks that state a creation time, each with its keyword. */
async function creationTimeChunks(
  source: BufferedMetadataSource,
  chunks: readonly PngChunk[],
): Promise<Map<PngChunk, string>> {
  const found = new Map<PngChunk, string>();
  const longest = Math.max(...pngCreationTimeKeywords.map((keyword) => keyword.length));
  for (const chunk of chunks) {
    if (chunk.type !== 'tEXt' && chunk.type !== 'zTXt' && chunk.type !== 'iTXt') continue;
    const head = await source.read(chunk.start + 8, Math.min(longest + 1, chunk.end - chunk.start - 12));
    const keyword = pngCreationTimeKeywords.find(
      (k) => latin1Text(head.subarray(0, k.length + 1)) === `${k}\0`,
    );
    if (keyword !== undefined) found.set(chunk, keyword);
  }
  return found;
}

export async function planPng(
  source: BufferedMetadataSource,
  edit: MetadataEdit,
): Promise<MetadataEditPlan | null> {
  const chunks = await scanPng(source);
  const { exifChunk, xmpChunk, exif, xmp } = await pngPayloads(source, chunks);
  const result = editPayloads(exif, xmp, edit);
  let changed = result.exifChanged || result.xmpChanged;
  const newExif = result.exif !== null && result.exifChanged ? pngChunk('eXIf', result.exif) : null;
  const newXmp = result.xmp !== null && result.xmpChanged ? pngChunk('iTXt', xmpItxtData(result.xmp)) : null;
  // A date edit also rewrites the creation-time texts, each in its own form, so no copy keeps the old date.
  const creationTimes =
    edit.date === null ? new Map<PngChunk, string>() : await creationTimeChunks(source, chunks);
  const exifDate = edit.date === null ? '' : formatExifDate(edit.date);
  const creationTimeChunk = (keyword: string) =>
    pngChunk('tEXt', joinBytes([signature(keyword, 1), signature(creationTimeTexts[keyword](exifDate))]));
  const stripped = new Set([...edit.strip].map((kind) => strippedKinds[kind]));
  const idat = chunks.findIndex((c) => c.type === 'IDAT');
  const insertAt = idat >= 0 ? idat : chunks.length - 1;

  const pieces: EditPiece[] = [literalPiece(pngSignature)];
  const put = (bytes: Uint8Array | null) => {
    if (bytes !== null) pieces.push(literalPiece(bytes));
  };
  chunks.forEach((chunk, i) => {
    if (i === insertAt) {
      if (exifChunk === null) put(newExif);
      if (xmpChunk === null) put(newXmp);
    }
    if (chunk === exifChunk && (newExif !== null || stripped.has(chunk.kind))) {
      if (stripped.has(chunk.kind)) changed = true;
      put(newExif);
    } else if (chunk === xmpChunk && (newXmp !== null || stripped.has(chunk.kind))) {
      if (stripped.has(chunk.kind)) changed = true;
      put(newXmp);
    } else if (stripped.has(chunk.kind)) {
      changed = true;
    } else if (creationTimes.has(chunk)) {
      changed = true;
      put(creationTimeChunk(creationTimes.get(chunk) as string));
    } else {
      pieces.push(copyPiece(chunk.start, chunk.end));
    }
  });
  return changed ? { pieces: normalizePieces(pieces) } : null;
}
