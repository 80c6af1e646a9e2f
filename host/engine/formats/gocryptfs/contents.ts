import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../engine_errors';
import { blocksPerRun, type RunResult, runOnThreads } from './block_threads';
import { type BlockCipher, plainBlockSize } from './keys';

/** A non-empty file starts with the header version (2, big-endian) and its random 16-byte id. */
export const headerSize = 18;
const headerVersion = 2;
const fileIdSize = 16;

export function newHeader(): Buffer {
  const header = Buffer.alloc(headerSize);
  header.writeUInt16BE(headerVersion, 0);
  randomBytes(fileIdSize).copy(header, 2);
  return header;
}

export class DamagedFileError extends EngineError {
  constructor(plainPath: string, what: string) {
    super(EngineErrorCode.cryptoFailed, `"${plainPath}" is damaged: ${what}`);
  }
}

/** The file id of a header, or the reason it is none. */
export function fileIdOf(header: Uint8Array): Buffer | string {
  if (header.length < headerSize) return 'the header is cut short';
  const version = (header[0] << 8) | header[1];
  if (version !== headerVersion) return `the header has version ${version}`;
  const id = Buffer.from(header.subarray(2, headerSize));
  if (id.every((byte) => byte === 0)) return 'the header is all zeros';
  return id;
}

/** Plaintext length of a stored file of `storedSize` bytes; a cut-off last block counts as absent. */
export function plainSizeOf(storedSize: number, overhead: number): number {
  if (storedSize <= headerSize) return 0;
  const body = storedSize - headerSize;
  const sealedBlock = plainBlockSize + overhead;
  const whole = Math.floor(body / sealedBlock);
  const rest = body % sealedBlock;
  return whole * plainBlockSize + (rest > overhead ? rest - overhead : 0);
}

function isAllZero(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/** Opens consecutive sealed blocks from `firstBlock`: the plaintext, or the first block that fails. */
async function openRun(
  cipher: BlockCipher,
  fileId: Buffer,
  firstBlock: number,
  sealed: Buffer,
): Promise<RunResult> {
  const sealedBlock = plainBlockSize + cipher.overhead;
  const count = Math.ceil(sealed.length / sealedBlock);
  if (cipher.threaded && count === blocksPerRun) {
    return runOnThreads({ op: 'open', ...cipher.threaded, fileId, firstBlock, data: sealed });
  }
  const out: Buffer[] = [];
  for (let n = 0; n < count; n++) {
    const piece = sealed.subarray(n * sealedBlock, (n + 1) * sealedBlock);
    let plain: Buffer | null;
    if (piece.length <= cipher.overhead) plain = null;
    else if (isAllZero(piece)) plain = Buffer.alloc(piece.length - cipher.overhead);
    else if (isAllZero(piece.subarray(0, cipher.nonceSize))) plain = null;
    else plain = cipher.open(piece, firstBlock + n, fileId);
    if (!plain) return { failedBlock: firstBlock + n };
    out.push(plain);
  }
  return { data: Buffer.concat(out) };
}

/** Seals consecutive plaintext blocks from `firstBlock` (the last may be short). */
async function sealRun(
  cipher: BlockCipher,
  fileId: Buffer,
  firstBlock: number,
  plain: Buffer,
): Promise<Buffer> {
  const count = Math.ceil(plain.length / plainBlockSize);
  if (cipher.threaded && count === blocksPerRun) {
    const result = await runOnThreads({ op: 'seal', ...cipher.threaded, fileId, firstBlock, data: plain });
    if (!('data' in result)) throw new Error('A block thread could not seal');
    return result.data;
  }
  const out: Buffer[] = [];
  for (let n = 0; n < count; n++) {
    out.push(
      cipher.seal(plain.subarray(n * plainBlockSize, (n + 1) * plainBlockSize), firstBlock + n, fileId),
    );
  }
  return Buffer.concat(out);
}

/**
 * Reads plaintext [offset, offset+length) of an open stored file. A block of zeros in place of a
 * sealed block is a hole and reads as zeros; a block that does not authenticate, or a file cut
 * inside a block, fails with a `DamagedFileError` naming the file.
 */
export async function readPlainRange(
  handle: FileHandle,
  storedSize: number,
  cipher: BlockCipher,
  plainPath: string,
  offset: number,
  length: number,
): Promise<Buffer> {
  const size = plainSizeOf(storedSize, cipher.overhead);
  const end = Math.min(size, offset + length);
  const sealedBlock = plainBlockSize + cipher.overhead;
  const rest = storedSize > headerSize ? (storedSize - headerSize) % sealedBlock : 0;
  if (rest > 0 && rest <= cipher.overhead && end === size) {
    throw new DamagedFileError(plainPath, 'its last block is cut short');
  }
  if (storedSize > 0 && storedSize < headerSize)
    throw new DamagedFileError(plainPath, 'the header is cut short');
  if (end <= offset) return Buffer.alloc(0);
  const header = Buffer.alloc(headerSize);
  await handle.read(header, 0, headerSize, 0);
  const fileId = fileIdOf(header);
  if (typeof fileId === 'string') throw new DamagedFileError(plainPath, fileId);
  const firstBlock = Math.floor(offset / plainBlockSize);
  const lastBlock = Math.floor((end - 1) / plainBlockSize);
  const start = headerSize + firstBlock * sealedBlock;
  const stop = Math.min(storedSize, headerSize + (lastBlock + 1) * sealedBlock);
  const sealed = Buffer.allocUnsafe(stop - start);
  const { bytesRead } = await handle.read(sealed, 0, sealed.length, start);
  if (bytesRead !== sealed.length) throw new DamagedFileError(plainPath, 'it changed while being read');
  const lastPiece = ((sealed.length - 1) % sealedBlock) + 1;
  if (lastPiece <= cipher.overhead) throw new DamagedFileError(plainPath, `block ${lastBlock} is cut short`);
  const runBytes = blocksPerRun * sealedBlock;
  const runs: Promise<RunResult>[] = [];
  for (let at = 0; at < sealed.length; at += runBytes) {
    runs.push(openRun(cipher, fileId, firstBlock + at / sealedBlock, sealed.subarray(at, at + runBytes)));
  }
  const results = await Promise.all(runs);
  const pieces: Buffer[] = [];
  for (const result of results) {
    if (!('data' in result))
      throw new DamagedFileError(plainPath, `block ${result.failedBlock} does not authenticate`);
    pieces.push(result.data);
  }
  const out = pieces.length === 1 ? pieces[0] : Buffer.concat(pieces);
  const skip = offset - firstBlock * plainBlockSize;
  return out.subarray(skip, skip + (end - offset));
}

/** Sealed runs a writer keeps under way before it waits for the oldest to land in its file. */
const runsInFlight = 8;

/**
 * Seals bytes that arrive in order from offset 0 into a stored file: the header first, then one
 * sealed block per 4 KiB, the last one short. An empty file stays empty, as the format wants.
 * Whole runs of blocks are sealed on the block threads, several at once, and written in order.
 */
export class SealingWriter {
  private readonly header = newHeader();
  private readonly fileId = this.header.subarray(2);
  private pending: Buffer = Buffer.alloc(0);
  private readonly inFlight: Promise<Buffer>[] = [];
  private blockNo = 0;
  private fileOffset = 0;
  private started = false;

  constructor(
    private readonly handle: FileHandle,
    private readonly cipher: BlockCipher,
  ) {}

  async write(data: Uint8Array): Promise<void> {
    if (data.length === 0) return;
    if (!this.started) {
      this.started = true;
      this.enqueue(Promise.resolve(this.header));
    }
    // A copy: the caller may reuse its buffer once this resolves.
    let input = Buffer.concat([this.pending, data]);
    const runBytes = blocksPerRun * plainBlockSize;
    while (input.length >= runBytes) {
      this.submit(input.subarray(0, runBytes));
      input = input.subarray(runBytes);
      while (this.inFlight.length > runsInFlight) await this.landOldest();
    }
    this.pending = input;
  }

  /** Seals what is left, the last short block among it, and writes everything; the caller syncs. */
  async end(): Promise<void> {
    if (this.pending.length > 0) {
      this.submit(this.pending);
      this.pending = Buffer.alloc(0);
    }
    while (this.inFlight.length > 0) await this.landOldest();
  }

  private submit(plain: Buffer): void {
    const firstBlock = this.blockNo;
    this.blockNo += Math.ceil(plain.length / plainBlockSize);
    this.enqueue(sealRun(this.cipher, this.fileId, firstBlock, plain));
  }

  private enqueue(sealing: Promise<Buffer>): void {
    // Failures are raised when the run's turn comes; until then they are not unhandled.
    sealing.catch(() => undefined);
    this.inFlight.push(sealing);
  }

  private async landOldest(): Promise<void> {
    const chunk = await (this.inFlight.shift() as Promise<Buffer>);
    let done = 0;
    while (done < chunk.length) {
      const { bytesWritten } = await this.handle.write(
        chunk,
        done,
        chunk.length - done,
        this.fileOffset + done,
      );
      done += bytesWritten;
    }
    this.fileOffset += chunk.length;
  }
}
