import { nextTask, TaskSlicer } from '../../../base/utils/async/next_task';
import { TextFormatError } from '../../../engine_client/api/documents/text_encoding_api';
import { joinBytes, type WholeFileRead } from '../../../engine_client/api/file_io/vault_file_io_reading';
import { hasUnpairedSurrogate } from '../../../platform/text_encoding_contract';
import { bomLength, type EditorTextEncoding, isUtf8, longestBomBytes } from './editor_text_encoding';
import { EditorLineCollector, type ParsedEditorText, splitEditorText } from './editor_text_lines';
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

/** Decodes UTF-8 piece by piece and splits the text into lines as it comes. */
function utf8PieceDecoder() {
  // A decoder of its own: a read cut short leaves no bytes behind in a shared one.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const lines = new EditorLineCollector();
  let valid = true;
  return {
    feed(bytes: Uint8Array, last = false): void {
      if (!valid) return;
      try {
        lines.push(last ? strict.decode(bytes) : strict.decode(bytes, { stream: true }));
      } catch {
        valid = false;
      }
    },
    /** The lines, or null when the bytes are not UTF-8. */
    parsed: (): ParsedEditorText | null => (valid ? lines.finish() : null),
  };
}

/** A file's text in lines, its encoding, and whether its bytes were all valid in it. */
export interface DecodedFile {
  readonly encoding: EditorTextEncoding;
  readonly parsed: ParsedEditorText;
  /** False when invalid bytes were shown as replacement characters: saving would corrupt the file. */
  readonly valid: boolean;
}

/**
 * Decodes a file as its pieces come and splits it into lines, as `decodeEditorText` and
 * `splitEditorText` would its whole bytes, so that the work is done while the rest is read, a
 * piece at a time rather than in one long task: UTF-8 piece by piece (a character cut between
 * two pieces is joined); another charset once all bytes are in. `choose` picks the encoding from
 * the file's first bytes (enough for any byte-order mark). Null when the file came back short.
 */
export async function decodeEditorFile(
  file: WholeFileRead,
  choose: (head: Uint8Array) => EditorTextEncoding,
  converter: CharsetConverter,
): Promise<DecodedFile | null> {
  const held: Uint8Array[] = [];
  let got = 0;
  const utf8 = utf8PieceDecoder();
  const start = (): EditorTextEncoding => {
    const head = joinBytes(held);
    const chosen = choose(head);
    if (isUtf8(chosen)) utf8.feed(head.subarray(bomLength(chosen, head)));
    return chosen;
  };
  let encoding: EditorTextEncoding | null = null;
  for await (const piece of file.pieces) {
    held.push(piece);
    got += piece.length;
    if (encoding !== null) {
      if (isUtf8(encoding)) utf8.feed(piece);
    } else if (got >= longestBomBytes) encoding = start();
  }
  if (got !== file.size) return null;
  const chosen = encoding ?? start();
  const whole = async (): Promise<DecodedFile> => {
    const { text, valid } = await decodeEditorText(chosen, joinBytes(held), converter);
    return { encoding: chosen, parsed: splitEditorText(text), valid };
  };
  if (!isUtf8(chosen)) return whole();
  utf8.feed(new Uint8Array(0), true);
  // Bytes that are not UTF-8: the whole file decoded again, with replacement characters.
  const parsed = utf8.parsed();
  return parsed === null ? whole() : { encoding: chosen, parsed, valid: true };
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
