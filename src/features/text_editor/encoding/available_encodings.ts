import type { PlatformCharset } from '../../../engine_client/api/documents/text_encoding_api';
import { type EditorTextEncoding, platformEncoding } from './editor_text_encoding';

/** The charset source: the platform's list in the order it gives. */
export interface CharsetSource {
  availableCharsets(): Promise<PlatformCharset[]>;
}

/**
 * The encodings the encoding dialog offers: the platform's charsets, without byte-order marks, in
 * the platform's order. A failure (no list at all) is left to the caller, which then shows no dialog.
 */
export async function availableEncodings(source: CharsetSource): Promise<readonly EditorTextEncoding[]> {
  const charsets = await source.availableCharsets();
  return Object.freeze(charsets.map(({ name, displayName }) => platformEncoding(name, displayName)));
}
