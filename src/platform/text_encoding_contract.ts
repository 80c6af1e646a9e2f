/** The channel that converts text to and from charsets the page cannot convert itself. */
export const textEncodingChannelName = 'com.quenmarch.corvanel/text_encoding';

/** Bytes that are not valid in the charset, or text that the charset cannot hold. */
export const textFormatErrorCode = 'FORMAT_ERROR';

/** A charset name the converter does not know. */
export const unknownCharsetCode = 'UNKNOWN_CHARSET';

/** Text with half a character in it: no charset holds it, and the channel cannot carry it intact. */
export function hasUnpairedSurrogate(text: string): boolean {
  // The runtime's own check: it scans a text of one-byte characters not at all, where a pattern
  // scanned every character (a quarter of a large text's save).
  return !(text as string & { isWellFormed(): boolean }).isWellFormed();
}
