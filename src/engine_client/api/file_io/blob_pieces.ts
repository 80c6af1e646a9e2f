import { uploadPieceBytes, uploadsInFlight } from '../../../platform/upload_address_contract';
import type { UploadRoad } from '../../../platform/upload_addresses';

/** What is read of a picked or dropped file: the browser's `Blob`, or a stand-in with its reads. */
export interface SlicedBlob {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
  /** The whole blob's bytes, where it can give them without a slice. */
  arrayBuffer?(): Promise<ArrayBuffer>;
}

export interface BlobPieceHooks {
  /** Before each piece is read or sent; raising stops the write (a cancel). */
  beforePiece?(): void;
  /** A piece's bytes went on their way (read for the channel, or taken by the host). */
  onBytes?(count: number): void;
}

/** The pieces a file is read in for the channel, so a large file never sits whole in memory. */
export const blobPieceBytes = 4 * 1024 * 1024;

/**
 * A file's bytes as pieces read one after the other. A write into an open vault may instead have
 * the browser send the file's own slices (`uploadBlobPieces`), which the page's thread never reads.
 */
export class BlobPieces implements AsyncIterable<Uint8Array> {
  constructor(
    readonly blob: SlicedBlob,
    private readonly hooks: BlobPieceHooks = {},
    private readonly pieceBytes = blobPieceBytes,
  ) {}

  async *[Symbol.asyncIterator](): AsyncGenerator<Uint8Array> {
    for (const [start, end] of pieceRanges(this.blob.size, this.pieceBytes)) {
      this.hooks.beforePiece?.();
      const piece = new Uint8Array(await this.read(start, end));
      this.hooks.onBytes?.(piece.length);
      yield piece;
    }
  }

  /**
   * A blob that is one piece is read whole, without a slice: each slice of a picked file costs the
   * page's thread a call into the browser (about 0.15 ms, a long stall over hundreds of files).
   */
  private async read(start: number, end: number): Promise<ArrayBuffer> {
    const { blob } = this;
    if (start > 0 || end < blob.size || !blob.arrayBuffer) return blob.slice(start, end).arrayBuffer();
    const whole = await blob.arrayBuffer();
    // A file that changed since its size was read is refused, as its slice would be.
    if (whole.byteLength !== end)
      throw new DOMException('The file changed while it was read', 'NotReadableError');
    return whole;
  }

  beforePiece(): void {
    this.hooks.beforePiece?.();
  }

  sent(count: number): void {
    this.hooks.onBytes?.(count);
  }
}

/**
 * Pieces the page makes as they are written (a text encoded slice by slice), each made once its
 * write may start. A write into an open vault posts each piece to an upload address as it is
 * made, so the page never sends the bytes over its socket; elsewhere they go through the channel.
 */
export class MadePieces implements AsyncIterable<Uint8Array> {
  constructor(
    private readonly make: () => AsyncIterable<Uint8Array>,
    /** The same pieces as Blobs, where the maker can make them without the bytes (off the page's thread). */
    private readonly makeBlobs?: () => AsyncIterable<Blob>,
  ) {}

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return this.make()[Symbol.asyncIterator]();
  }

  /** The pieces as Blobs, for a write that posts them. */
  async *blobs(): AsyncGenerator<Blob> {
    if (this.makeBlobs) {
      yield* this.makeBlobs();
      return;
    }
    // Each piece goes into a Blob of its own: the browser sends a Blob's body without the page's
    // thread, where a byte array body costs that thread many times its copy.
    for await (const piece of this.make()) yield new Blob([piece as Uint8Array<ArrayBuffer>]);
  }
}

/**
 * [start, end) of each piece; an empty file is one empty piece, which creates it. With `ramp`, the
 * first `ramp` pieces grow to `pieceBytes` in even steps (a quarter, a half, … of it for four).
 */
export function* pieceRanges(size: number, pieceBytes: number, ramp = 0): Generator<[number, number]> {
  if (size === 0) yield [0, 0];
  for (let start = 0, index = 0; start < size; index++) {
    const bytes = index < ramp ? Math.ceil((pieceBytes * (index + 1)) / ramp) : pieceBytes;
    const end = Math.min(size, start + bytes);
    yield [start, end];
    start = end;
  }
}

/**
 * Writes a browser file, or pieces the page makes, into the vault file `fileName` from offset 0
 * by an upload address: the number of bytes written, or null when the host gives no address (the
 * caller writes through the channel then). A piece the host refuses, or one that could not be
 * made, is raised once the pieces still on their way answered.
 */
export async function uploadBlobPieces(
  road: UploadRoad,
  vault: { readonly volId: number; readonly uri: string },
  fileName: string,
  source: BlobPieces | MadePieces,
): Promise<number | null> {
  if (source instanceof BlobPieces && !(typeof Blob === 'function' && source.blob instanceof Blob))
    return null;
  const made = source instanceof MadePieces ? source.blobs()[Symbol.asyncIterator]() : null;
  // The first piece is made while the address is asked for.
  const first = made?.next();
  first?.catch(() => undefined);
  let address: Awaited<ReturnType<UploadRoad['open']>>;
  try {
    address = await road.open({ volId: vault.volId, filePath: vault.uri, fileName });
  } catch (error) {
    void made?.return(undefined);
    throw error;
  }
  if (!address) {
    void made?.return(undefined);
    return null;
  }
  const inFlight: Promise<void>[] = [];
  let size = 0;
  let posts = 0;
  const send = async (start: number, body: Blob) => {
    if (inFlight.length >= uploadsInFlight) await inFlight.shift();
    const bytes = body.size;
    const post = road.post(address.url, start, body).then(() => {
      if (source instanceof BlobPieces) source.sent(bytes);
    });
    post.catch(() => undefined);
    inFlight.push(post);
    posts += 1;
    size = start + bytes;
  };
  try {
    if (source instanceof BlobPieces) {
      const blob = source.blob as Blob;
      // Pieces sent together share the link and would end together, leaving it idle while each
      // answer goes back and the next piece comes; pieces of growing sizes end one after another,
      // and every later piece starts while the others are still on their way.
      for (const [start, end] of pieceRanges(blob.size, uploadPieceBytes, uploadsInFlight)) {
        if (inFlight.length >= uploadsInFlight) await inFlight.shift();
        source.beforePiece();
        await send(start, blob.slice(start, end));
      }
    } else if (made !== null && first !== undefined) {
      for (let step = await first; !step.done; step = await made.next()) await send(size, step.value);
      // An empty file is one empty piece, which creates it.
      if (posts === 0) await send(0, new Blob([]));
    }
    while (inFlight.length > 0) await inFlight.shift();
    return size;
  } finally {
    // Released first: after a failure the host holds pieces that wait for one that never came,
    // and answers them once the address goes. No piece is left unanswered behind the write.
    void made?.return(undefined);
    await road.release(address.id).catch(() => undefined);
    await Promise.allSettled(inFlight);
  }
}
