import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { DamageKind, damageDetails } from '../../../../src/platform/damage_kinds';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { openRun as openGcmRun, sealRun as sealGcmRun } from '../../ciphers/gcm_runs.mjs';
import { blocksPerRun, type RunResult, runOnThreads } from '../../ciphers/gcm_threads';
import { SealedRunWriter } from '../../ciphers/sealed_run_writer';
import { type RangeResult, readRangeOnThreads } from '../../ciphers/threaded_reads';
import { storedHeader } from '../../volumes/sequential_reads';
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

/** A stored file that cannot be decrypted whole; its details name the first damaged block when one is known. */
export class DamagedFileError extends EngineError {
  constructor(plainPath: string, what: string, damagedBlock: number | null = null) {
    super(
      EngineErrorCode.cryptoFailed,
      `"${plainPath}" is damaged: ${what}`,
      damageDetails(DamageKind.file, plainPath, { damagedBlock }),
    );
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

/** A stored file's last block where it is shorter than a whole sealed one: its number and where its nonce starts. */
function shortLastBlock(storedSize: number, overhead: number): { block: number; nonceAt: number } | null {
  const sealedBlock = plainBlockSize + overhead;
  const rest = storedSize > headerSize ? (storedSize - headerSize) % sealedBlock : 0;
  if (rest === 0) return null;
  return { block: Math.floor((storedSize - headerSize) / sealedBlock), nonceAt: storedSize - rest };
}

/**
 * Fails a file whose short last block has a nonce of zeros, whichever road reads it. Only a whole
 * block of zeros is a hole: a file's short last block is always written sealed, so one of zeros is
 * damage (the format's tool fails its read), never zeros to serve.
 */
function refuseWipedLastBlock(plainPath: string, last: { block: number }, nonce: Uint8Array): void {
  if (isAllZero(nonce))
    throw new DamagedFileError(plainPath, `block ${last.block} does not authenticate`, last.block);
}

/** Opens consecutive sealed blocks from `firstBlock` on this thread: the plaintext, or the first block that fails. */
function openRun(cipher: BlockCipher, fileId: Buffer, firstBlock: number, sealed: Buffer): RunResult {
  // AES-GCM runs open in place in one call (the block cipher addon's, when it is loaded).
  if (cipher.threaded)
    return openGcmRun({
      ...cipher.threaded,
      fileId,
      firstBlock,
      blockSize: plainBlockSize,
      holes: true,
      data: sealed,
    });
  const sealedBlock = plainBlockSize + cipher.overhead;
  const count = Math.ceil(sealed.length / sealedBlock);
  const out: Buffer[] = [];
  for (let n = 0; n < count; n++) {
    const piece = sealed.subarray(n * sealedBlock, (n + 1) * sealedBlock);
    let plain: Buffer | null;
    if (piece.length <= cipher.overhead) plain = null;
    // Only a block whose nonce is zeros can be a hole: the whole block is looked at only then.
    else if (!isAllZero(piece.subarray(0, cipher.nonceSize)))
      plain = cipher.open(piece, firstBlock + n, fileId);
    else plain = isAllZero(piece) ? Buffer.alloc(piece.length - cipher.overhead) : null;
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
  if (cipher.threaded)
    return sealGcmRun({ ...cipher.threaded, fileId, firstBlock, blockSize: plainBlockSize, data: plain })
      .data;
  const out: Buffer[] = [];
  for (let n = 0; n < count; n++) {
    out.push(
      cipher.seal(plain.subarray(n * plainBlockSize, (n + 1) * plainBlockSize), firstBlock + n, fileId),
    );
  }
  return Buffer.concat(out);
}

/** Whether the stored file ends inside a block's nonce or tag, so that its last block is damaged. */
function lastBlockCutShort(storedSize: number, overhead: number): boolean {
  const rest = storedSize > headerSize ? (storedSize - headerSize) % (plainBlockSize + overhead) : 0;
  return rest > 0 && rest <= overhead;
}

/**
 * The plaintext of a small file from its whole stored form (header and every sealed block, read in
 * one go), opened a run of blocks at a time on this thread. Damage fails as `readPlainRange` does.
 */
export function openWholeFile(cipher: BlockCipher, stored: Buffer, plainPath: string): Buffer {
  if (stored.length === 0) return Buffer.alloc(0);
  if (stored.length < headerSize) throw new DamagedFileError(plainPath, 'the header is cut short');
  if (lastBlockCutShort(stored.length, cipher.overhead))
    throw new DamagedFileError(plainPath, 'its last block is cut short');
  const fileId = fileIdOf(stored.subarray(0, headerSize));
  if (typeof fileId === 'string') throw new DamagedFileError(plainPath, fileId);
  const last = shortLastBlock(stored.length, cipher.overhead);
  if (last)
    refuseWipedLastBlock(plainPath, last, stored.subarray(last.nonceAt, last.nonceAt + cipher.nonceSize));
  const sealedBlock = plainBlockSize + cipher.overhead;
  const runBytes = blocksPerRun * sealedBlock;
  const parts: Buffer[] = [];
  for (let at = headerSize; at < stored.length; at += runBytes) {
    const firstBlock = (at - headerSize) / sealedBlock;
    const result = openRun(cipher, fileId, firstBlock, stored.subarray(at, at + runBytes));
    if (!('data' in result))
      throw new DamagedFileError(
        plainPath,
        `block ${result.failedBlock} does not authenticate`,
        result.failedBlock,
      );
    parts.push(result.data);
  }
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

/**
 * Reads plaintext [offset, offset+length) of an open stored file. A block of zeros in place of a
 * sealed block is a hole and reads as zeros; a block that does not authenticate, or a file cut
 * inside a block, fails with a `DamagedFileError` naming the file. A long range of AES-GCM blocks
 * is read and opened on the block threads, several runs at once; a short one, or another cipher's,
 * a run at a time here, each run's disk read overlapping the opening of the one before. The
 * plaintext goes into `into` where given (`length` bytes at least; the answer is its start).
 */
export async function readPlainRange(
  handle: FileHandle,
  storedSize: number,
  cipher: BlockCipher,
  plainPath: string,
  offset: number,
  length: number,
  into?: Buffer,
): Promise<Buffer> {
  const size = plainSizeOf(storedSize, cipher.overhead);
  const end = Math.min(size, offset + length);
  const sealedBlock = plainBlockSize + cipher.overhead;
  if (end === size && lastBlockCutShort(storedSize, cipher.overhead)) {
    throw new DamagedFileError(plainPath, 'its last block is cut short');
  }
  if (storedSize > 0 && storedSize < headerSize)
    throw new DamagedFileError(plainPath, 'the header is cut short');
  if (end <= offset) return Buffer.alloc(0);
  const fileId = fileIdOf(await storedHeader(handle, headerSize));
  if (typeof fileId === 'string') throw new DamagedFileError(plainPath, fileId);
  const firstBlock = Math.floor(offset / plainBlockSize);
  const lastBlock = Math.floor((end - 1) / plainBlockSize);
  const start = headerSize + firstBlock * sealedBlock;
  const stop = Math.min(storedSize, headerSize + (lastBlock + 1) * sealedBlock);
  const lastPiece = ((stop - start - 1) % sealedBlock) + 1;
  if (lastPiece <= cipher.overhead)
    throw new DamagedFileError(plainPath, `block ${lastBlock} is cut short`, lastBlock);
  const last = shortLastBlock(storedSize, cipher.overhead);
  // Both roads below open a block of zeros as a hole: a range reaching a short last block looks at
  // its nonce first, read apart for the threads, taken here from the run that holds it.
  const endsShort = last && stop === storedSize ? last : null;
  const onThreads = cipher.threaded && lastBlock - firstBlock + 1 >= blocksPerRun;
  if (endsShort && onThreads) {
    const nonce = Buffer.alloc(cipher.nonceSize);
    await handle.read(nonce, 0, nonce.length, endsShort.nonceAt);
    refuseWipedLastBlock(plainPath, endsShort, nonce);
  }
  const result = onThreads
    ? await readRangeOnThreads(
        handle.fd,
        storedSize,
        { headerSize, blockSize: plainBlockSize, overhead: cipher.overhead },
        { ...cipher.threaded, fileId, holes: true },
        offset,
        end,
        into,
      )
    : await readRangeHere(
        handle,
        cipher,
        fileId,
        { firstBlock, start, stop },
        offset,
        end,
        into,
        (run, at) => {
          if (endsShort && endsShort.nonceAt >= at && endsShort.nonceAt < at + run.length)
            refuseWipedLastBlock(
              plainPath,
              endsShort,
              run.subarray(endsShort.nonceAt - at).subarray(0, cipher.nonceSize),
            );
        },
      );
  if ('short' in result) throw new DamagedFileError(plainPath, 'it changed while being read');
  if ('failedBlock' in result)
    throw new DamagedFileError(
      plainPath,
      `block ${result.failedBlock} does not authenticate`,
      result.failedBlock,
    );
  return result.data;
}

/**
 * Blocks [start, stop) of the stored file, from `firstBlock`, opened on this thread into plaintext
 * [offset, end), in `into` where given; `looked` sees each run as read, at its stored position.
 */
async function readRangeHere(
  handle: FileHandle,
  cipher: BlockCipher,
  fileId: Buffer,
  { firstBlock, start, stop }: { firstBlock: number; start: number; stop: number },
  offset: number,
  end: number,
  into: Buffer | undefined,
  looked: (run: Buffer, at: number) => void,
): Promise<RangeResult> {
  const sealedBlock = plainBlockSize + cipher.overhead;
  const out = into ? into.subarray(0, end - offset) : Buffer.allocUnsafe(end - offset);
  const runBytes = blocksPerRun * sealedBlock;
  let next = readRun(handle, start, Math.min(runBytes, stop - start));
  for (let at = start; at < stop; at += runBytes) {
    const sealed = await next;
    if (!sealed) return { short: true };
    if (at + runBytes < stop) next = readRun(handle, at + runBytes, Math.min(runBytes, stop - at - runBytes));
    try {
      looked(sealed, at);
    } catch (error) {
      await next.catch(() => undefined);
      throw error;
    }
    const runFirst = firstBlock + (at - start) / sealedBlock;
    const result = openRun(cipher, fileId, runFirst, sealed);
    if (!('data' in result)) {
      await next.catch(() => undefined);
      return result;
    }
    // Only the part of the run inside [offset, end) goes into the reply.
    const runStart = runFirst * plainBlockSize;
    const from = Math.max(offset, runStart);
    const to = Math.min(end, runStart + result.data.length);
    result.data.copy(out, from - offset, from - runStart, to - runStart);
  }
  return { data: out };
}

/** `length` stored bytes from `position`, or null when the file is shorter. */
async function readRun(handle: FileHandle, position: number, length: number): Promise<Buffer | null> {
  const sealed = Buffer.allocUnsafe(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(sealed, done, length - done, position + done);
    if (bytesRead === 0) return null;
    done += bytesRead;
  }
  return sealed;
}

/**
 * The whole stored form of a small file: its header and its sealed blocks in one buffer, runs of
 * blocks sealed as a streamed write seals them. An empty file stays empty.
 */
export async function sealWholeFile(cipher: BlockCipher, plain: Uint8Array): Promise<Buffer> {
  if (plain.length === 0) return Buffer.alloc(0);
  const header = newHeader();
  const fileId = header.subarray(2);
  const runBytes = blocksPerRun * plainBlockSize;
  const parts: Buffer[] = [header];
  for (let at = 0; at < plain.length; at += runBytes) {
    // A copy: a whole run may move to a block thread, which must not take the caller's bytes.
    const run = Buffer.from(plain.subarray(at, at + runBytes));
    parts.push(await sealRun(cipher, fileId, at / plainBlockSize, run));
  }
  return Buffer.concat(parts);
}

/**
 * Seals bytes that arrive in order from offset 0 into a stored file: the header first, then one
 * sealed block per 4 KiB, the last one short. An empty file stays empty, as the format wants.
 */
export class SealingWriter {
  private readonly header = newHeader();
  private readonly fileId = this.header.subarray(2);
  private readonly runs: SealedRunWriter;
  private started = false;

  constructor(handle: FileHandle, cipher: BlockCipher) {
    this.runs = new SealedRunWriter(handle, {
      blockSize: plainBlockSize,
      runBytes: blocksPerRun * plainBlockSize,
      seal: (firstBlock, plain) => sealRun(cipher, this.fileId, firstBlock, plain),
    });
  }

  async write(data: Uint8Array): Promise<void> {
    if (data.length === 0) return;
    if (!this.started) {
      this.started = true;
      this.runs.writeHeader(this.header);
    }
    await this.runs.write(data);
  }

  /** Seals what is left, the last short block among it, and writes everything; the caller syncs. */
  end(): Promise<void> {
    return this.runs.end();
  }

  discard(): void {
    this.runs.discard();
  }
}
