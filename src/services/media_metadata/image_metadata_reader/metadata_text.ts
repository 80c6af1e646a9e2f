/** Text decoding shared by the metadata readers. */

const utf8 = new TextDecoder('utf-8');

/** UTF-8, malformed sequences replaced. */
export function utf8Text(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

/** Each byte as the character of that code (Latin-1). */
export function latin1Text(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/** ASCII: bytes above 127 become replacement characters. */
export function asciiText(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += b > 127 ? '\uFFFD' : String.fromCharCode(b);
  return text;
}

/** Whether `bytes` begins with `prefix`. */
export function startsWithBytes(bytes: Uint8Array, prefix: Uint8Array): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

/** The ASCII bytes of a text, with `zeros` zero bytes after them. */
export function signature(text: string, zeros = 0): Uint8Array {
  const bytes = new Uint8Array(text.length + zeros);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Index of the first zero byte at or after `from`, or −1. */
export function zeroAt(bytes: Uint8Array, from = 0): number {
  return bytes.indexOf(0, from);
}

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * The PNG text keywords that state when the picture was made: "Creation Time" (the format's
 * own registered keyword) and "create-date" (written as PNG CreateDate by metadata tools).
 */
export const pngCreationTimeKeywords: readonly string[] = ['Creation Time', 'create-date'];
