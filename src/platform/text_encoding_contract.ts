/** The channel that converts text to and from charsets the page cannot convert itself. */
export const textEncodingChannelName = 'com.quenmarch.corvanel/text_encoding';

/** Bytes that are not valid in the charset, or text that the charset cannot hold. */
export const textFormatErrorCode = 'FORMAT_ERROR';

/** A charset name the converter does not know. */
export const unknownCharsetCode = 'UNKNOWN_CHARSET';

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const unpairedSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text with half a character in it: no charset holds it, and the channel cannot carry it intact. */
export function hasUnpairedSurrogate(text: string): boolean {
  return unpairedSurrogate.test(text);
}
