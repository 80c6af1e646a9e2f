import { nextTask, TaskSlicer } from '../../../base/utils/async/next_task';
import { TextFormatError } from '../../../engine_client/api/documents/text_encoding_api';
import { hasUnpairedSurrogate } from '../../../platform/text_encoding_contract';
import { bomLength, type EditorTextEncoding, isUtf8 } from './editor_text_encoding';
import type { SliceEncoder } from './utf8_slice_workers';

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

/**
 * The pieces of `encodeEditorTextPieces` as Blobs, for a write that posts them (an upload
 * address). With `away` (the page's workers) UTF-8 slices are encoded there, up to `ahead` at
 * once, while this thread makes the next ones; a piece is the slices encoded by the time it is
 * asked for, in order, up to `encodedPieceBytes` (one slice at least, and after the first piece
 * half of that unless the text ends). Otherwise the pieces are encoded here.
 */
export async function* encodeEditorTextBlobs(
  encoding: EditorTextEncoding,
  slices: Iterable<string>,
  converter: CharsetConverter,
  away: { readonly encode: SliceEncoder; readonly ahead: number } | null,
): AsyncGenerator<Blob> {
  if (away === null || !isUtf8(encoding)) {
    for await (const piece of encodeEditorTextPieces(encoding, slices, converter))
      yield new Blob([piece as Uint8Array<ArrayBuffer>]);
    return;
  }
  interface Encoding {
    readonly encoded: Promise<Blob | null>;
    done: boolean;
    size: number;
  }
  const rest = slices[Symbol.iterator]();
  const queue: Encoding[] = [];
  let sliced = false;
  let lead: Blob | null = encoding.bom.length > 0 ? new Blob([new Uint8Array(encoding.bom)]) : null;
  const blobOf = async (entry: Encoding) => {
    const blob = await entry.encoded;
    if (blob === null) throw new TextFormatError('unpaired surrogate');
    return blob;
  };
  const sendOne = async () => {
    const next = rest.next();
    if (next.done) {
      sliced = true;
      return;
    }
    const entry: Encoding = { encoded: away.encode(next.value), done: false, size: 0 };
    // Read by `blobOf` in turn, or left behind a failure: never an unhandled rejection.
    entry.encoded.then(
      (blob) => {
        entry.done = true;
        entry.size = blob?.size ?? 0;
      },
      () => {
        entry.done = true;
      },
    );
    queue.push(entry);
    // A turn after each slice: the workers' answers and the host's are taken as they come.
    await nextTask();
  };
  const room = () => !sliced && queue.length < away.ahead;
  for (let first = true; ; first = false) {
    // Slices go out until enough are on their way or the oldest came back.
    while (room() && !queue[0]?.done) await sendOne();
    const oldest = queue.shift();
    if (oldest === undefined) break;
    const parts = [await blobOf(oldest)];
    let bytes = parts[0].size;
    for (;;) {
      const head = queue[0];
      if (head?.done) {
        if (bytes + head.size > encodedPieceBytes) break;
        const blob = await blobOf(head);
        queue.shift();
        parts.push(blob);
        bytes += blob.size;
      } else if (first || bytes >= encodedPieceBytes / 2 || (head === undefined && sliced)) {
        // The first piece goes at once; the later ones hold half a piece at least, as the host
        // takes fewer, larger pieces sooner.
        break;
      } else if (room()) {
        await sendOne();
      } else {
        await head?.encoded.catch(() => undefined);
      }
    }
    if (lead !== null) parts.unshift(lead);
    lead = null;
    yield parts.length === 1 ? parts[0] : new Blob(parts);
  }
  if (lead !== null) yield lead;
}
