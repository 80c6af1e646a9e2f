// The tag readers' names for reads over raw file bytes, on the bounds-checked fields of
// `byte_fields.ts` (a field that does not fit reads as 0), plus the text reads they need.
import { hasAscii, u16be, u16le, u32be, u32le, u64be } from './byte_fields';

export const readUint16LE = u16le;
export const readUint16BE = u16be;
export const readUint32BE = u32be;
export const readUint32LE = u32le;
export const readUint64BE = u64be;

export const readUint24BE = (b: Uint8Array, pos: number): number =>
  (u16be(b, pos) << 8) | (pos + 2 < b.length ? b[pos + 2] : 0);

/** The signed little-endian 64-bit value (so all ones reads as −1), as a number; 0 when it does not fit. */
export function readInt64LE(b: Uint8Array, pos: number): number {
  if (pos < 0 || pos + 8 > b.length) return 0;
  return Number(new DataView(b.buffer, b.byteOffset + pos, 8).getBigInt64(0, true));
}

/** Four bytes of seven bits each, most significant first: a 28-bit value. */
export function readSynchsafeInt(b: Uint8Array, pos: number): number {
  const v = u32be(b, pos);
  return (
    ((v >>> 24) & 0x7f) * 0x200000 + ((v >>> 16) & 0x7f) * 0x4000 + ((v >>> 8) & 0x7f) * 0x80 + (v & 0x7f)
  );
}

/** One character per byte (Latin-1); empty when start ≥ end. */
export function stringFromByteRange(b: Uint8Array, start: number, end: number): string {
  let out = '';
  for (let i = Math.max(0, start); i < Math.min(end, b.length); i += 1) out += String.fromCharCode(b[i]);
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
  if (typeof pattern === 'string') return hasAscii(b, index, pattern);
  if (index < 0 || index + pattern.length > b.length) return false;
  return pattern.every((byte, i) => b[index + i] === byte);
}
