/** Text of an editable field with its selection, as a formatter sees an edit. */
export interface TextEditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** UTF-8 size of one code point. */
function utf8Size(codePoint: number): number {
  if (codePoint <= 0x7f) return 1;
  if (codePoint <= 0x7ff) return 2;
  if (codePoint <= 0xffff) return 3;
  return 4;
}

/** Longest prefix (in UTF-16 units) that fits in `maxBytes` of UTF-8 without splitting a code point. */
export function utf8PrefixLength(text: string, maxBytes: number): number {
  let bytes = 0;
  let index = 0;
  for (const ch of text) {
    bytes += utf8Size(ch.codePointAt(0)!);
    if (bytes > maxBytes) return index;
    index += ch.length;
  }
  return index;
}

/** Default limit, in bytes of UTF-8. */
export const defaultUtf8ByteLimit = 128;

/** Keeps an edited text within the byte limit; a cut puts the caret at the end. */
export function limitUtf8Bytes(
  _oldValue: TextEditValue,
  newValue: TextEditValue,
  maxBytes: number = defaultUtf8ByteLimit,
): TextEditValue {
  const keep = utf8PrefixLength(newValue.text, maxBytes);
  if (keep >= newValue.text.length) return newValue;
  return { text: newValue.text.substring(0, keep), selectionStart: keep, selectionEnd: keep };
}
