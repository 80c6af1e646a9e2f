/**
 * The framing of a journal file: frames of a 4-byte big-endian length N (1 to 2^28) followed by N
 * bytes of one encrypted record, nothing else (no header, no magic).
 */

/** The largest valid frame: 2^28 bytes. */
export const maxFrameBytes = 268_435_456;
const lengthBytes = 4;

/** Seals and opens one record; neither raises. */
export interface TransferJournalCipher {
  /** Null when nothing could be sealed. */
  encrypt(plaintext: Uint8Array): Promise<Uint8Array | null>;
  /** Null for anything that does not open under the key. */
  decrypt(blob: Uint8Array): Promise<Uint8Array | null>;
}

/** The record as compact JSON, sealed and framed; null when the cipher gave nothing. */
export async function encodeJournalFrame(
  record: object,
  cipher: TransferJournalCipher,
): Promise<Uint8Array | null> {
  const blob = await cipher.encrypt(new TextEncoder().encode(JSON.stringify(record)));
  if (blob === null || blob.length === 0) return null;
  const frame = new Uint8Array(lengthBytes + blob.length);
  new DataView(frame.buffer).setUint32(0, blob.length, false);
  frame.set(blob, lengthBytes);
  return frame;
}

/** The next frame's blob and the position after it, or null when what is left is no whole frame. */
export function nextJournalFrame(
  bytes: Uint8Array,
  position: number,
): { readonly blob: Uint8Array; readonly next: number } | null {
  if (bytes.length - position < lengthBytes) return null;
  const length = new DataView(bytes.buffer, bytes.byteOffset + position, lengthBytes).getUint32(0, false);
  if (length === 0 || length > maxFrameBytes) return null;
  const start = position + lengthBytes;
  if (start + length > bytes.length) return null;
  return { blob: bytes.subarray(start, start + length), next: start + length };
}
