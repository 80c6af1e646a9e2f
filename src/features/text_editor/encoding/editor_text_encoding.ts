/** How a tab's file is decoded and encoded: the charset, its name for the user, and its byte-order mark. */
export interface EditorTextEncoding {
  readonly name: string;
  readonly displayName: string;
  /** Written before the encoded text on save and skipped on load; empty for none. */
  readonly bom: readonly number[];
}

function encoding(name: string, displayName: string, bom: readonly number[] = []): EditorTextEncoding {
  return Object.freeze({ name, displayName, bom: Object.freeze([...bom]) });
}

export const utf8Encoding = encoding('UTF-8', 'UTF-8');
export const utf8BomEncoding = encoding('UTF-8', 'UTF-8 with BOM', [0xef, 0xbb, 0xbf]);
export const utf16LeEncoding = encoding('UTF-16LE', 'UTF-16 LE', [0xff, 0xfe]);
export const utf16BeEncoding = encoding('UTF-16BE', 'UTF-16 BE', [0xfe, 0xff]);

/** Enough of a file's first bytes to hold any byte-order mark that `detectBomEncoding` knows. */
export const longestBomBytes = Math.max(
  ...[utf8BomEncoding, utf16LeEncoding, utf16BeEncoding].map((e) => e.bom.length),
);

/** An encoding the platform lists: its own names, no byte-order mark. */
export function platformEncoding(name: string, displayName: string): EditorTextEncoding {
  return encoding(name, displayName);
}

/** Same charset and same mark; the display name does not count. */
export function encodingsEqual(a: EditorTextEncoding, b: EditorTextEncoding): boolean {
  return a.name === b.name && a.bom.length === b.bom.length && a.bom.every((byte, i) => byte === b.bom[i]);
}

/** UTF-8 is converted in the page; every other charset goes through the platform. */
export function isUtf8(encoding: EditorTextEncoding): boolean {
  const upper = encoding.name.toUpperCase();
  return upper === 'UTF-8' || upper === 'UTF8';
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.length > 0 && bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

/** The encoding a file's leading byte-order mark announces; plain UTF-8 without one. */
export function detectBomEncoding(bytes: Uint8Array): EditorTextEncoding {
  for (const candidate of [utf8BomEncoding, utf16LeEncoding, utf16BeEncoding]) {
    if (startsWith(bytes, candidate.bom)) return candidate;
  }
  return utf8Encoding;
}

/** How many leading bytes are the encoding's own mark (0 when the file does not begin with it). */
export function bomLength(encoding: EditorTextEncoding, bytes: Uint8Array): number {
  return startsWith(bytes, encoding.bom) ? encoding.bom.length : 0;
}
