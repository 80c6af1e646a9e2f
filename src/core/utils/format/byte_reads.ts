// Integer and text reads on byte arrays, shared by every tag format. Callers keep positions in
// bounds, except where a helper says it fails soft.

export const readUint16LE = (b: Uint8Array, pos: number): number => b[pos] + 256 * b[pos + 1];

export const readUint16BE = (b: Uint8Array, pos: number): number => 256 * b[pos] + b[pos + 1];

export const readUint24BE = (b: Uint8Array, pos: number): number =>
  65536 * b[pos] + 256 * b[pos + 1] + b[pos + 2];

export const readUint32BE = (b: Uint8Array, pos: number): number =>
  ((b[pos] << 24) | (b[pos + 1] << 16) | (b[pos + 2] << 8) | b[pos + 3]) >>> 0;

export const readUint32LE = (b: Uint8Array, pos: number): number =>
  ((b[pos + 3] << 24) | (b[pos + 2] << 16) | (b[pos + 1] << 8) | b[pos]) >>> 0;

export const readUint64BE = (b: Uint8Array, pos: number): number =>
  readUint32BE(b, pos) * 2 ** 32 + readUint32BE(b, pos + 4);

/** The signed little-endian 64-bit value (so all ones reads as −1), as a number. */
export function readInt64LE(b: Uint8Array, pos: number): number {
  return Number(new DataView(b.buffer, b.byteOffset + pos, 8).getBigInt64(0, true));
}

/** Four bytes of seven bits each, most significant first: a 28-bit value. */
export const readSynchsafeInt = (b: Uint8Array, pos: number): number =>
  ((b[pos] & 0x7f) << 21) | ((b[pos + 1] & 0x7f) << 14) | ((b[pos + 2] & 0x7f) << 7) | (b[pos + 3] & 0x7f);

/** One character per byte (Latin-1); empty when start ≥ end. */
export function stringFromByteRange(b: Uint8Array, start: number, end: number): string {
  let out = '';
  for (let i = start; i < end; i += 1) out += String.fromCharCode(b[i]);
  return out;
}

/** As `stringFromByteRange`, but empty for a range outside the array. */
export function readAsciiRange(b: Uint8Array, start: number, end: number): string {
  return start < 0 || end > b.length ? '' : stringFromByteRange(b, start, end);
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** UTF-8 with malformed sequences replaced; empty when start ≥ end. */
export function utf8FromByteRange(b: Uint8Array, start: number, end: number): string {
  return start >= end ? '' : utf8.decode(b.subarray(start, end));
}

/** Whether the pattern's bytes stand at `index`; false for a range outside the array. */
export function bytesMatchAt(b: Uint8Array, index: number, pattern: string | Uint8Array): boolean {
  if (index < 0 || index + pattern.length > b.length) return false;
  for (let i = 0; i < pattern.length; i += 1) {
    const want = typeof pattern === 'string' ? pattern.charCodeAt(i) : pattern[i];
    if (b[index + i] !== want) return false;
  }
  return true;
}
