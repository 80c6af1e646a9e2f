/**
 * The segments of a PGS subtitle stream (a ".sup" file): each starts with "PG", its presentation
 * and decoding times (90 kHz), its type and its size. Reading stops at the first segment that is
 * not whole or not marked, so damaged input yields the segments before it and nothing more.
 */

export enum PgsSegmentType {
  palette = 0x14,
  object = 0x15,
  presentation = 0x16,
  window = 0x17,
  end = 0x80,
}

export interface PgsSegment {
  readonly type: number;
  /** Presentation time in 90 kHz ticks. */
  readonly pts: number;
  /** The segment's payload: a view into the input, never a copy. */
  readonly data: Uint8Array;
}

const headerSize = 13;

export function readPgsSegments(bytes: Uint8Array): PgsSegment[] {
  const segments: PgsSegment[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  while (at + headerSize <= bytes.length) {
    if (bytes[at] !== 0x50 || bytes[at + 1] !== 0x47) break;
    const size = view.getUint16(at + 11);
    if (at + headerSize + size > bytes.length) break;
    segments.push({
      type: bytes[at + 10],
      pts: view.getUint32(at + 2),
      data: bytes.subarray(at + headerSize, at + headerSize + size),
    });
    at += headerSize + size;
  }
  return segments;
}
