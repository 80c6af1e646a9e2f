import type { FileHandle } from 'node:fs/promises';
import { recycle, runBuffer, threadSlots } from './gcm_threads';

/** How a format seals the runs of blocks of one stored file. */
export interface RunSealer {
  /** Plain bytes of a block. */
  readonly blockSize: number;
  /** Plain bytes of a whole run: a whole number of blocks, the size a block thread takes. */
  readonly runBytes: number;
  /** The stored form of consecutive blocks from `firstBlock` (the last may be short). */
  seal(firstBlock: number, plain: Buffer): Promise<Buffer>;
}

/**
 * Sealed runs a writer keeps under way before it waits for the oldest to land in its file: enough
 * to keep every block thread busy while earlier runs are written.
 */
const runsInFlight = threadSlots * 2;

/** Bytes written between the early flushes of a long write (see `flushEarly`). */
const flushBytes = 16 * 1024 * 1024;

/** Sealed runs written together in one call once they are all ready. */
const runsPerWrite = 32;

/** A sealed run on its way into the file. */
interface Landing {
  chunk: Buffer | null;
  readonly sealing: Promise<Buffer>;
  readonly landed: Promise<void>;
  settle(error?: unknown): void;
}

function landingOf(sealing: Promise<Buffer>): Landing {
  let settle: (error?: unknown) => void = () => undefined;
  const landed = new Promise<void>((resolve, reject) => {
    settle = (error) => (error === undefined ? resolve() : reject(error));
  });
  // Failures are raised when the run's turn comes; until then they are not unhandled.
  landed.catch(() => undefined);
  const landing: Landing = { chunk: null, sealing, landed, settle };
  sealing.then(
    (chunk) => {
      landing.chunk = chunk;
    },
    () => undefined,
  );
  return landing;
}

/**
 * Seals bytes that arrive in order from offset 0 into a stored file: the header first (at the
 * first `writeHeader`), then the sealed blocks. The bytes are copied once, into a run of blocks
 * that moves to a block thread. Sealed runs are written in order, those ready together in one
 * call, while later runs are sealing; the disk is set writing every few mebibytes, so the
 * caller's closing sync has only the tail left.
 */
export class SealedRunWriter {
  private run: Buffer | null = null;
  private filled = 0;
  /** Runs not yet written, oldest first; `landings` also holds those being written. */
  private readonly queued: Landing[] = [];
  private readonly landings: Promise<void>[] = [];
  private pumping = false;
  private failure: { readonly error: unknown } | null = null;
  private blockNo = 0;
  private fileOffset = 0;
  private flushedTo = 0;
  private flushing: Promise<void> | null = null;

  constructor(
    private readonly handle: FileHandle,
    private readonly sealer: RunSealer,
  ) {}

  /** Queues the file's header, before any sealed block. */
  writeHeader(header: Buffer): void {
    this.land(Promise.resolve(header));
  }

  async write(data: Uint8Array): Promise<void> {
    const { runBytes } = this.sealer;
    // A copy: the caller may reuse its buffer once this resolves.
    let at = 0;
    while (at < data.length) {
      if (!this.run) this.run = runBuffer(runBytes);
      const take = Math.min(data.length - at, runBytes - this.filled);
      this.run.set(data.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === runBytes) this.submit();
      while (this.landings.length > runsInFlight) await this.landings.shift();
    }
  }

  /** Seals what is left, the last short block among it, and writes everything; the caller syncs. */
  async end(): Promise<void> {
    if (this.filled > 0) this.submit();
    while (this.landings.length > 0) await this.landings.shift();
    await this.flushing;
  }

  /** Wipes the plain bytes not yet handed to a seal. */
  discard(): void {
    this.run?.fill(0);
    this.run = null;
    this.filled = 0;
  }

  private submit(): void {
    const plain = (this.run as Buffer).subarray(0, this.filled);
    this.run = null;
    this.filled = 0;
    const firstBlock = this.blockNo;
    this.blockNo += Math.ceil(plain.length / this.sealer.blockSize);
    this.land(this.sealer.seal(firstBlock, plain));
  }

  private land(sealing: Promise<Buffer>): void {
    const landing = landingOf(sealing);
    this.landings.push(landing.landed);
    if (this.failure) landing.settle(this.failure.error);
    else {
      this.queued.push(landing);
      void this.pump();
    }
  }

  /** Writes queued runs in order; a failure fails that run and every later one. */
  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    let batch: Landing[] = [];
    try {
      while (this.queued.length > 0) {
        await this.queued[0].sealing;
        batch = [];
        while (batch.length < runsPerWrite && this.queued[0]?.chunk)
          batch.push(this.queued.shift() as Landing);
        await this.writeAll(batch.map((landing) => landing.chunk as Buffer));
        for (const landing of batch) {
          recycle((landing.chunk as Buffer).buffer);
          landing.settle();
        }
        batch = [];
        this.flushEarly();
      }
    } catch (error) {
      this.failure = { error };
      for (const landing of [...batch, ...this.queued.splice(0)]) landing.settle(error);
    } finally {
      this.pumping = false;
    }
  }

  private async writeAll(chunks: Buffer[]): Promise<void> {
    const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    let done = (await this.handle.writev(chunks, this.fileOffset)).bytesWritten;
    // A short write is rare; what is left goes piece by piece.
    let skip = done;
    for (const chunk of chunks) {
      if (skip >= chunk.length) {
        skip -= chunk.length;
        continue;
      }
      let from = skip;
      skip = 0;
      while (from < chunk.length) {
        const { bytesWritten } = await this.handle.write(
          chunk,
          from,
          chunk.length - from,
          this.fileOffset + done,
        );
        from += bytesWritten;
        done += bytesWritten;
      }
    }
    this.fileOffset += total;
  }

  /**
   * Starts the disk writing what has landed so far, each `flushBytes`, without waiting for it: the
   * disk then works while later runs seal, and the caller's closing sync has only the tail left.
   */
  private flushEarly(): void {
    if (this.flushing || this.fileOffset - this.flushedTo < flushBytes) return;
    this.flushedTo = this.fileOffset;
    this.flushing = this.handle
      .datasync()
      .catch(() => undefined)
      .then(() => {
        this.flushing = null;
      });
  }
}
