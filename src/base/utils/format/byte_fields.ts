// Bounds-checked field reads over raw file bytes. A field that does not fit reads as 0, so header
// readers can probe freely and reject on the values instead of catching range errors.

export function u8(b: Uint8Array, at: number): number {
  return at >= 0 && at < b.length ? b[at] : 0;
}

export function u16be(b: Uint8Array, at: number): number {
  return at >= 0 && at + 2 <= b.length ? (b[at] << 8) | b[at + 1] : 0;
}

export function u32be(b: Uint8Array, at: number): number {
  return at >= 0 && at + 4 <= b.length
    ? ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0
    : 0;
}

export function u64be(b: Uint8Array, at: number): number {
  return at >= 0 && at + 8 <= b.length ? u32be(b, at) * 0x1_0000_0000 + u32be(b, at + 4) : 0;
}

export function u16le(b: Uint8Array, at: number): number {
  return at >= 0 && at + 2 <= b.length ? b[at] | (b[at + 1] << 8) : 0;
}

export function u24le(b: Uint8Array, at: number): number {
  return at >= 0 && at + 3 <= b.length ? b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) : 0;
}

export function u32le(b: Uint8Array, at: number): number {
  return at >= 0 && at + 4 <= b.length ? i32le(b, at) >>> 0 : 0;
}

export function i32le(b: Uint8Array, at: number): number {
  return at >= 0 && at + 4 <= b.length ? b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24) : 0;
}

/** Whether the ASCII text `text` sits at `at`. */
export function hasAscii(b: Uint8Array, at: number, text: string): boolean {
  if (at < 0 || at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) {
    if (b[at + i] !== text.charCodeAt(i)) return false;
  }
  return true;
}

/** Four bytes read as characters (box and chunk tags). */
export function fourCc(b: Uint8Array, at: number): string {
  if (at < 0 || at + 4 > b.length) return '';
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}
