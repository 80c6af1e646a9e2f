/** Bytes [start, end) of the file being rewritten, or new bytes. */
export type RewritePiece =
  | { readonly kind: 'copy'; readonly start: number; readonly end: number }
  | { readonly kind: 'literal'; readonly bytes: Uint8Array };

export interface RangeSource {
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Where the kept bytes must pass the page, they are read in pieces of at most this much. */
export const rewriteReadBytes = 4 * 1024 * 1024;

/** One copy asked of the host moves at most this much, so no single call runs long. */
export const rewriteCopyCallBytes = 64 * 1024 * 1024;

/**
 * A file's new bytes as ranges kept from a file of the same container (`sourcePath`) and new
 * bytes, in order. Read as pieces, the kept ranges come from `source`; a write into an open vault
 * or a device folder instead has the host copy them (`writeRewrite`), so they never pass the page.
 */
export class RewritePieces implements AsyncIterable<Uint8Array> {
  constructor(
    readonly sourcePath: string,
    readonly pieces: readonly RewritePiece[],
    private readonly source: RangeSource,
  ) {}

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (const piece of this.pieces) {
      if (piece.kind === 'literal') {
        yield piece.bytes;
        continue;
      }
      for (let at = piece.start; at < piece.end; ) {
        const bytes = await this.source.read(at, Math.min(rewriteReadBytes, piece.end - at));
        if (bytes.length === 0) throw new Error(`The source ended at ${at}, before ${piece.end}`);
        yield bytes;
        at += bytes.length;
      }
    }
  }
}

/** How a rewrite reaches the file: new bytes written at an offset, kept ranges copied there. */
export interface RewriteTarget {
  write(offset: number, bytes: Uint8Array): Promise<boolean>;
  /** The number of bytes copied from `start` of the source to `offset`. */
  copy(start: number, offset: number, length: number): Promise<number>;
}

/**
 * Writes the pieces in order from offset 0: the number of bytes written, or -1 when a write
 * answered false or a range could not be copied whole. Nothing at all makes an empty file.
 */
export async function writeRewrite(pieces: readonly RewritePiece[], target: RewriteTarget): Promise<number> {
  let offset = 0;
  for (const piece of pieces) {
    if (piece.kind === 'literal') {
      if (piece.bytes.length === 0) continue;
      if (!(await target.write(offset, piece.bytes))) return -1;
      offset += piece.bytes.length;
      continue;
    }
    for (let start = piece.start; start < piece.end; ) {
      const length = Math.min(rewriteCopyCallBytes, piece.end - start);
      if ((await target.copy(start, offset, length)) !== length) return -1;
      start += length;
      offset += length;
    }
  }
  if (offset === 0 && !(await target.write(0, new Uint8Array(0)))) return -1;
  return offset;
}
