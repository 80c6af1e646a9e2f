/**
 * Some extensions name two kinds of file: ".ts" and ".mts" are MPEG transport streams (videos) and
 * also TypeScript sources. For these the content decides: a transport stream repeats its sync byte
 * 0x47 at the start of every 188-byte packet (or 4 bytes into every 192-byte packet, as camcorders
 * and discs write them); a source decodes as UTF-8 text.
 */

/** Lower-case extensions whose file is decided by its first bytes. */
export const twoKindExtensions: ReadonlySet<string> = new Set(['ts', 'mts']);

const syncByte = 0x47;
/** Enough for four packets of either layout: one stray 0x47 does not make a stream. */
export const sniffLength = 192 * 4;

export type SniffedKind = 'transportStream' | 'text' | 'unknown';

function hasSyncEvery(head: Uint8Array, stride: number, offset: number): boolean {
  // Two sync bytes at least (a lone 0x47 is any text's "G"), and every one the head holds.
  if (head.length <= offset + stride) return false;
  for (let at = offset; at < head.length; at += stride) if (head[at] !== syncByte) return false;
  return true;
}

/** Text as a source file holds it: valid UTF-8 (a sequence cut at the end allowed) and no NUL. */
function looksLikeText(head: Uint8Array): boolean {
  if (head.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(head, { stream: true });
    return true;
  } catch {
    return false;
  }
}

/** What the first bytes of a file (up to `sniffLength`, the whole file when shorter) show it to be. */
export function sniffTwoKindContent(head: Uint8Array): SniffedKind {
  if (hasSyncEvery(head, 188, 0) || hasSyncEvery(head, 192, 4)) return 'transportStream';
  return looksLikeText(head) ? 'text' : 'unknown';
}
