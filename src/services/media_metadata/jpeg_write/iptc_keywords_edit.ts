/**
 * Keywords in a JPEG's Photoshop segment: its IPTC block's keyword records (2:25) replaced by a new
 * list, so that after a keyword edit no copy of the old words is left beside the XMP.
 */
import { joinBytes } from '../../../engine_client/api/file_io/vault_file_io_reading';
import { psId } from '../image_metadata_reader/jpeg_png_webp_readers';

const iptcResource = 0x0404;
// The digest of the IPTC block; a stale one marks the block as changed by another program.
const iptcDigestResource = 0x0425;
const utf8Marker = Uint8Array.of(0x1b, 0x25, 0x47);

const be16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const be32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

function record(set: number, dataset: number, data: Uint8Array): Uint8Array {
  return joinBytes([Uint8Array.of(0x1c, set, dataset, data.length >> 8, data.length & 0xff), data]);
}

/** The IPTC block with its keywords replaced; null when its records cannot be read. */
function withKeywords(block: Uint8Array, tags: readonly string[]): Uint8Array | null {
  const kept: Uint8Array[] = [];
  let hasCharset = false;
  let p = 0;
  while (p < block.length) {
    if (block[p] !== 0x1c || p + 5 > block.length) {
      // Padding after the last record is allowed; anything else is not ours to rewrite.
      if (block.subarray(p).every((byte) => byte === 0)) break;
      return null;
    }
    const length = be16(block, p + 3);
    if (length & 0x8000) return null;
    const end = p + 5 + length;
    if (end > block.length) return null;
    const [set, dataset] = [block[p + 1], block[p + 2]];
    if (set === 1 && dataset === 90) hasCharset = true;
    if (!(set === 2 && dataset === 25)) kept.push(block.subarray(p, end));
    p = end;
  }
  const encoder = new TextEncoder();
  const words = tags.map((tag) => encoder.encode(tag).subarray(0, 64));
  const needsUtf8 = !hasCharset && tags.some((tag) => /[^\x20-\x7e]/.test(tag));
  return joinBytes([
    ...(needsUtf8 ? [record(1, 90, utf8Marker)] : []),
    ...kept,
    ...words.map((w) => record(2, 25, w)),
  ]);
}

/**
 * A Photoshop APP13 segment (marker included) with its IPTC keywords set to `tags`, or null when
 * it holds no IPTC block or one that cannot be read (then it is left as it is).
 */
export function jpegIptcWithKeywords(segment: Uint8Array, tags: readonly string[]): Uint8Array | null {
  const start = 4 + psId.length;
  const parts: Uint8Array[] = [];
  let changed = false;
  let p = start;
  while (p + 12 <= segment.length && segment[p] === 0x38 && segment[p + 1] === 0x42) {
    const id = be16(segment, p + 4);
    const nameLength = segment[p + 6];
    const sizeAt = p + 6 + nameLength + 1 + ((nameLength + 1) % 2);
    if (sizeAt + 4 > segment.length) return null;
    const size = be32(segment, sizeAt);
    const end = sizeAt + 4 + size + (size % 2);
    if (sizeAt + 4 + size > segment.length) return null;
    if (id === iptcResource) {
      const block = withKeywords(segment.subarray(sizeAt + 4, sizeAt + 4 + size), tags);
      if (block === null) return null;
      const head = segment.slice(p, sizeAt + 4);
      new DataView(head.buffer).setUint32(head.length - 4, block.length);
      parts.push(head, block, new Uint8Array(block.length % 2));
      changed = true;
    } else if (id !== iptcDigestResource) {
      parts.push(segment.subarray(p, Math.min(end, segment.length)));
    }
    p = end;
  }
  if (!changed) return null;
  const body = joinBytes([psId, ...parts]);
  if (body.length + 2 > 0xffff) return null;
  return joinBytes([Uint8Array.of(0xff, 0xed, (body.length + 2) >> 8, (body.length + 2) & 0xff), body]);
}
