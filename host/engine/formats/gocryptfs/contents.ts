import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { EngineError, EngineErrorCode } from '../../engine_errors';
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
  const out = Buffer.allocUnsafe((lastBlock - firstBlock + 1) * plainBlockSize);
  let written = 0;
  for (let block = firstBlock; block <= lastBlock; block++) {
    const at = (block - firstBlock) * sealedBlock;
    const piece = sealed.subarray(at, Math.min(sealed.length, at + sealedBlock));
    if (piece.length <= cipher.overhead) throw new DamagedFileError(plainPath, `block ${block} is cut short`);
    let plain: Buffer | null;
    if (isAllZero(piece)) plain = Buffer.alloc(piece.length - cipher.overhead);
    else if (isAllZero(piece.subarray(0, cipher.nonceSize))) plain = null;
    else plain = cipher.open(piece, block, fileId);
    if (!plain) throw new DamagedFileError(plainPath, `block ${block} does not authenticate`);
    plain.copy(out, written);
    written += plain.length;
  }
  const skip = offset - firstBlock * plainBlockSize;
  return out.subarray(skip, skip + (end - offset));
}

/** How many sealed bytes a writer gathers before one write to its file. */
const writeBatch = 256 * 1024;

/**
 * Seals bytes that arrive in order from offset 0 into a stored file: the header first, then one
 * sealed block per 4 KiB, the last one short. An empty file stays empty, as the format wants.
 */
export class SealingWriter {
  private readonly header = newHeader();
  private readonly fileId = this.header.subarray(2);
  private pending: Buffer = Buffer.alloc(0);
  private out: Buffer[] = [];
  private outBytes = 0;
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
      this.queue(this.header);
      this.started = true;
    }
    let input = this.pending.length > 0 ? Buffer.concat([this.pending, data]) : Buffer.from(data);
    let at = 0;
    while (input.length - at >= plainBlockSize) {
      this.queue(this.cipher.seal(input.subarray(at, at + plainBlockSize), this.blockNo++, this.fileId));
      at += plainBlockSize;
      if (this.outBytes >= writeBatch) await this.drain();
    }
    input = input.subarray(at);
    this.pending = Buffer.from(input);
  }

  /** Seals the last short block and writes everything; the caller syncs and closes. */
  async end(): Promise<void> {
    if (this.pending.length > 0) {
      this.queue(this.cipher.seal(this.pending, this.blockNo++, this.fileId));
      this.pending = Buffer.alloc(0);
    }
    await this.drain();
  }

  private queue(bytes: Buffer): void {
    this.out.push(bytes);
    this.outBytes += bytes.length;
  }

  private async drain(): Promise<void> {
    if (this.outBytes === 0) return;
    const chunk = this.out.length === 1 ? this.out[0] : Buffer.concat(this.out, this.outBytes);
    this.out = [];
    this.outBytes = 0;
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
