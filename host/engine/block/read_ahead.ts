/** Ciphertext of the device read ahead of a reader going along it in order: one piece of it. */
export interface AheadPiece {
  /** Bytes into the region where the piece begins. */
  readonly at: number;
  readonly bytes: number;
  /** The stored bytes once `read` settles true; memory of the device's own. */
  readonly memory: Buffer;
  /** True once read; false when the read failed (the reader then reads the range itself). */
  readonly read: Promise<boolean>;
  /** Memory that goes back for reuse once the piece is used, when it was used whole. */
  readonly spare: Buffer | null;
}

/** Bytes of the longest piece read ahead. */
export const aheadPieceBytes = 2 * 1024 * 1024;

const keptEnds = 4;

/**
 * The reads ahead of one device: when a read begins where the one before it ended, the stored
 * bytes after it are read into memory of the device's own while it decrypts, so that the next
 * read in order finds the first of its bytes on their way or already there, and the disk does not
 * wait between the calls. Only ciphertext is kept, at most `limit` bytes; a read elsewhere drops
 * it, and a write must drop what it overlaps (`drop`) before and after it writes.
 */
export class ReadAhead {
  private pieces: AheadPiece[] = [];
  /**
   * Where the last few reads ended: a read that begins at one goes on in order. A few, so that the
   * file system's short reads elsewhere between a file's long ones do not end its run.
   */
  private readonly ends: number[] = [];
  private readonly unsettled = new Set<Promise<boolean>>();
  private readonly spares: Buffer[] = [];

  constructor(
    private readonly size: number,
    private readonly limit: number,
    private readonly readInto: (memory: Buffer, at: number) => Promise<void>,
  ) {}

  /**
   * For a read of [offset, end): whether it follows the one before it, and the pieces read ahead
   * that it begins with, taken from the queue (a piece reaching past `end` is split, its rest
   * staying queued). A read that begins elsewhere drops the queue.
   */
  take(offset: number, end: number): { readonly inOrder: boolean; readonly pieces: AheadPiece[] } {
    const inOrder = this.ends.includes(offset);
    this.ends.push(end);
    if (this.ends.length > keptEnds) this.ends.shift();
    const head = this.pieces[0];
    if (head && head.at !== offset) {
      // Another read in order begins a run of its own; one elsewhere leaves the queue as it is.
      if (!inOrder) return { inOrder, pieces: [] };
      this.pieces = [];
    }
    const taken: AheadPiece[] = [];
    while (this.pieces.length > 0 && this.pieces[0].at < end) {
      const piece = this.pieces[0];
      if (piece.at + piece.bytes <= end) {
        taken.push(piece);
        this.pieces.shift();
        continue;
      }
      const used = end - piece.at;
      taken.push({ ...piece, bytes: used, memory: piece.memory.subarray(0, used), spare: null });
      this.pieces[0] = {
        ...piece,
        at: end,
        bytes: piece.bytes - used,
        memory: piece.memory.subarray(used),
        spare: null,
      };
    }
    return { inOrder, pieces: taken };
  }

  /**
   * Asks for the next piece of up to `bytes` after the queue (or at `after`, the end of the read
   * that asks, when it is empty), unless that would hold more than the limit or pass the device's end.
   */
  extend(bytes: number, after: number): void {
    const last = this.pieces.at(-1);
    const at = last ? last.at + last.bytes : after;
    const length = Math.min(bytes, aheadPieceBytes, this.size - at);
    const held = this.pieces.reduce((sum, piece) => sum + piece.bytes, 0);
    if (length <= 0 || held + length > this.limit) return;
    // Memory of the piece's own size, so that what is held stays within the limit.
    const kept = this.spares.findIndex((spare) => spare.length >= length);
    const spare = kept >= 0 ? this.spares.splice(kept, 1)[0] : Buffer.allocUnsafeSlow(length);
    const memory = spare.subarray(0, length);
    const read = this.readInto(memory, at).then(
      () => true,
      () => false,
    );
    this.unsettled.add(read);
    void read.then(() => this.unsettled.delete(read));
    this.pieces.push({ at, bytes: length, memory, read, spare });
  }

  /** Gives a used piece's memory back, once nothing reads from it any more. */
  used(piece: AheadPiece): void {
    if (piece.spare && this.spares.length < this.limit / aheadPieceBytes) this.spares.push(piece.spare);
  }

  /** Drops the pieces that overlap [start, end): a write there makes them stale. */
  drop(start: number, end: number): void {
    if (this.pieces.some((piece) => piece.at < end && start < piece.at + piece.bytes)) this.pieces = [];
  }

  /** Settles once no read ahead is on its way any more; drops them all. */
  async settle(): Promise<void> {
    this.pieces = [];
    await Promise.all(this.unsettled);
  }
}
