import { TaskSlicer } from '../../../base/utils/async/next_task';
import { TextFormatError } from '../../../engine_client/api/documents/text_encoding_api';
import { hasUnpairedSurrogate } from '../../../platform/text_encoding_contract';
import { bomLength, type EditorTextEncoding, isUtf8 } from './editor_text_encoding';

/** The platform's conversion of the charsets the page does not convert itself. */
export interface CharsetConverter {
  decode(charset: string, bytes: Uint8Array): Promise<string>;
  encode(charset: string, text: string): Promise<Uint8Array | null>;
}

/** A file's text, and whether its bytes were all valid in the encoding. */
export interface DecodedText {
  readonly text: string;
  /** False when invalid bytes were shown as replacement characters: saving would corrupt the file. */
  readonly valid: boolean;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Decodes a file's bytes, its own byte-order mark skipped. UTF-8 that is not valid is shown with
 * replacement characters and marked invalid; the platform's charsets raise `TextFormatError`.
 */
export async function decodeEditorText(
  encoding: EditorTextEncoding,
  bytes: Uint8Array,
  converter: CharsetConverter,
): Promise<DecodedText> {
  const body = bytes.subarray(bomLength(encoding, bytes));
  if (!isUtf8(encoding)) return { text: await converter.decode(encoding.name, body), valid: true };
  try {
    return { text: strictUtf8.decode(body), valid: true };
  } catch {
    return { text: lenientUtf8.decode(body), valid: false };
  }
}

/**
 * The bytes to store for `text`: the encoding's mark, then the text. Raises `TextFormatError` for
 * text the encoding cannot hold (including unpaired surrogates, which UTF-8 would replace), and a
 * plain error when the platform gives no bytes for text that is not empty.
 */
export async function encodeEditorText(
  encoding: EditorTextEncoding,
  text: string,
  converter: CharsetConverter,
): Promise<Uint8Array> {
  let body: Uint8Array | null;
  if (isUtf8(encoding)) {
    if (hasUnpairedSurrogate(text)) throw new TextFormatError('unpaired surrogate');
    body = new TextEncoder().encode(text);
  } else {
    body = await converter.encode(encoding.name, text);
  }
  if (body === null || (body.length === 0 && text.length > 0)) {
    throw new Error(`${encoding.name} gave no bytes for the text`);
  }
  if (encoding.bom.length === 0) return body;
  const out = new Uint8Array(encoding.bom.length + body.length);
  out.set(encoding.bom);
  out.set(body, encoding.bom.length);
  return out;
}

/**
 * The pieces a text is written in: within what the page's writes and upload addresses take, and
 * short enough that the last one, sent once the whole text is encoded, is soon written.
 */
export const encodedPieceBytes = 4 * 1024 * 1024;

/**
 * The bytes to store for the text given in slices, in pieces of `encodedPieceBytes` (the last one
 * shorter; none for an empty text without a mark), as `encodeEditorText` would give them whole.
 * UTF-8 is encoded slice by slice, the page let draw every few milliseconds, so no frame waits
 * for the whole text; the platform's charsets convert the joined text in one call. Raises
 * `TextFormatError` at the first slice the encoding cannot hold.
 */
export async function* encodeEditorTextPieces(
  encoding: EditorTextEncoding,
  slices: Iterable<string>,
  converter: CharsetConverter,
): AsyncGenerator<Uint8Array> {
  if (!isUtf8(encoding)) {
    const whole = await encodeEditorText(encoding, [...slices].join(''), converter);
    for (let at = 0; at < whole.length; at += encodedPieceBytes)
      yield whole.subarray(at, at + encodedPieceBytes);
    return;
  }
  const encoder = new TextEncoder();
  const slicer = new TaskSlicer();
  let piece = new Uint8Array(encodedPieceBytes);
  piece.set(encoding.bom);
  let filled = encoding.bom.length;
  for (const slice of slices) {
    if (hasUnpairedSurrogate(slice)) throw new TextFormatError('unpaired surrogate');
    let rest = slice;
    for (;;) {
      const { read, written } = encoder.encodeInto(rest, piece.subarray(filled));
      filled += written;
      if (read === rest.length) break;
      rest = rest.substring(read);
      yield piece.subarray(0, filled);
      piece = new Uint8Array(encodedPieceBytes);
      filled = 0;
    }
    await slicer.turn();
  }
  if (filled > 0) yield piece.subarray(0, filled);
}
