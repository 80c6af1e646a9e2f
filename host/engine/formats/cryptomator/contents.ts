import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import { DamageKind, damageDetails } from '../../../../src/platform/damage_kinds';
import { EngineError, EngineErrorCode } from '../../../base/engine_errors';
import { openRun as openGcmRun, sealRun as sealGcmRun } from '../../ciphers/gcm_runs.mjs';
import { runOnThreads } from '../../ciphers/gcm_threads';
import { SealedRunWriter } from '../../ciphers/sealed_run_writer';
import { readRangeOnThreads, type ThreadedFileKey } from '../../ciphers/threaded_reads';
import { storedHeader } from '../../volumes/sequential_reads';

const nonceSize = 12;
const tagSize = 16;
const contentKeySize = 32;
/** Eight bytes of 0xff before the content key in the header's sealed payload. */
const reservedSize = 8;
export const headerSize = nonceSize + reservedSize + contentKeySize + tagSize;
export const chunkPlainSize = 32 * 1024;
const chunkOverhead = nonceSize + tagSize;
/** Chunks per task of the block threads; a read or write of fewer is done on this thread. */
const chunksPerRun = 16;

/** A file's own key and the header nonce that every chunk of it is bound to. */
export interface FileKey {
  readonly contentKey: Buffer;
  readonly headerNonce: Buffer;
}

function gcmSeal(key: Uint8Array, nonce: Buffer, plain: Uint8Array, aad: Buffer | null): Buffer {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  if (aad) cipher.setAAD(aad);
  return Buffer.concat([nonce, cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
}

function gcmOpen(key: Uint8Array, sealed: Buffer, aad: Buffer | null): Buffer | null {
  if (sealed.length < chunkOverhead) return null;
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, nonceSize));
  if (aad) decipher.setAAD(aad);
  decipher.setAuthTag(sealed.subarray(sealed.length - tagSize));
  try {
    return Buffer.concat([
      decipher.update(sealed.subarray(nonceSize, sealed.length - tagSize)),
      decipher.final(),
    ]);
  } catch {
    return null;
  }
}

/** A new file key and the 68-byte header that seals it under the vault's AES key. */
export function sealHeader(encKey: Uint8Array): { header: Buffer; key: FileKey } {
  const headerNonce = randomBytes(nonceSize);
  const contentKey = randomBytes(contentKeySize);
  const payload = Buffer.concat([Buffer.alloc(reservedSize, 0xff), contentKey]);
  const header = gcmSeal(encKey, headerNonce, payload, null);
  payload.fill(0);
  return { header, key: { contentKey, headerNonce } };
}

export function openHeader(encKey: Uint8Array, header: Buffer): FileKey | null {
  if (header.length !== headerSize) return null;
  const payload = gcmOpen(encKey, header, null);
  if (!payload || payload.length !== reservedSize + contentKeySize) return null;
  const contentKey = Buffer.from(payload.subarray(reservedSize));
  payload.fill(0);
  return { contentKey, headerNonce: Buffer.from(header.subarray(0, nonceSize)) };
}

function chunkAad(index: number, headerNonce: Buffer): Buffer {
  const aad = Buffer.alloc(8 + nonceSize);
  aad.writeBigUInt64BE(BigInt(index));
  headerNonce.copy(aad, 8);
  return aad;
}

export function sealChunk(key: FileKey, index: number, plain: Uint8Array): Buffer {
  return gcmSeal(key.contentKey, randomBytes(nonceSize), plain, chunkAad(index, key.headerNonce));
}

export function openChunk(key: FileKey, index: number, sealed: Buffer): Buffer | null {
  return gcmOpen(key.contentKey, sealed, chunkAad(index, key.headerNonce));
}

export function damaged(label: string, what: string): EngineError {
  return new EngineError(
    EngineErrorCode.cryptoFailed,
    `"${label}" is damaged (${what})`,
    damageDetails(DamageKind.file, label),
  );
}

/**
 * How a content cipher lays out a stored file: a header sealing the file key, then chunks of
 * `chunkPlainSize` plain bytes, each `chunkOverhead` bytes larger when stored.
 */
export interface ChunkScheme {
  readonly headerSize: number;
  readonly chunkOverhead: number;
  openHeader(header: Buffer): FileKey | null;
  openChunk(key: FileKey, index: number, sealed: Buffer): Buffer | null;
  /** Where the block threads can open the chunks: what they need of a file key. */
  threaded?(key: FileKey): ThreadedFileKey;
}

/** A vault's content cipher, as the volume reads through it. */
export interface FileContents {
  /** Plain bytes of a stored file of `storedSize` bytes (a damaged tail counts as nothing). */
  plainSizeOf(storedSize: number): number;
  /**
   * Reads `length` plain bytes from `offset` of an open stored file: only the chunks the range
   * covers, each authenticated; a chunk that does not open fails with CRYPTO_FAILED naming the file.
   * The plaintext goes into `into` where given (`length` bytes at least; the answer is its start).
   */
  readRange(
    handle: FileHandle,
    storedSize: number,
    offset: number,
    length: number,
    label: string,
    into?: Buffer,
  ): Promise<Buffer>;
  /** The whole contents of a small sealed file (a folder id, a symlink target). */
  openWhole(stored: Buffer, label: string): Buffer;
  /** Whether a stored file begins with a header sealed this way (`stored` may run on past it). */
  headerOpens(stored: Buffer): boolean;
}

function openEach(
  scheme: Pick<ChunkScheme, 'chunkOverhead' | 'openChunk' | 'threaded'>,
  key: FileKey,
  first: number,
  stored: Buffer,
  label: string,
): Buffer {
  const size = chunkPlainSize + scheme.chunkOverhead;
  // AES-GCM chunks open in place in one call (the block cipher addon's, when it is loaded); a last
  // chunk with no plaintext at all, which the run refuses, goes chunk by chunk.
  if (scheme.threaded && stored.length % size !== scheme.chunkOverhead) {
    const opened = openGcmRun({
      ...scheme.threaded(key),
      firstBlock: first,
      blockSize: chunkPlainSize,
      data: stored,
    });
    if ('failedBlock' in opened) throw damaged(label, `chunk ${opened.failedBlock}`);
    return opened.data;
  }
  const parts: Buffer[] = [];
  for (let n = 0; n * size < stored.length; n++) {
    const plain = scheme.openChunk(key, first + n, stored.subarray(n * size, (n + 1) * size));
    if (!plain) throw damaged(label, `chunk ${first + n}`);
    parts.push(plain);
  }
  return Buffer.concat(parts);
}

/** The contents of every file of a vault under one chunk scheme. */
export function chunkedContents(scheme: ChunkScheme): FileContents {
  const storedChunk = chunkPlainSize + scheme.chunkOverhead;
  const plainSizeOf = (storedSize: number) => {
    const body = Math.max(0, storedSize - scheme.headerSize);
    const tail = body % storedChunk;
    return Math.floor(body / storedChunk) * chunkPlainSize + Math.max(0, tail - scheme.chunkOverhead);
  };
  return {
    plainSizeOf,
    async readRange(handle, storedSize, offset, length, label, into) {
      const size = plainSizeOf(storedSize);
      const end = Math.min(size, offset + length);
      // Every stored file holds a whole header, and every chunk more than its nonce and tag: a
      // file cut inside either is damaged, never a shorter file to serve (an empty stored file,
      // which a creation cut off leaves, reads as empty). What comes before the cut still reads.
      if (storedSize > 0 && storedSize < scheme.headerSize) throw damaged(label, 'header cut short');
      const tail = (storedSize - scheme.headerSize) % storedChunk;
      if (end === size && tail > 0 && tail <= scheme.chunkOverhead)
        throw damaged(label, `chunk ${Math.floor((storedSize - scheme.headerSize) / storedChunk)} cut short`);
      if (offset >= end) return Buffer.alloc(0);
      const header = await storedHeader(handle, scheme.headerSize);
      const key = header.length === scheme.headerSize ? scheme.openHeader(header) : null;
      if (!key) throw damaged(label, 'header');
      try {
        const first = Math.floor(offset / chunkPlainSize);
        const last = Math.floor((end - 1) / chunkPlainSize);
        if (scheme.threaded && last - first + 1 >= chunksPerRun) {
          const layout = {
            headerSize: scheme.headerSize,
            blockSize: chunkPlainSize,
            overhead: scheme.chunkOverhead,
          };
          const result = await readRangeOnThreads(
            handle.fd,
            storedSize,
            layout,
            scheme.threaded(key),
            offset,
            end,
            into,
          );
          if ('failedBlock' in result) throw damaged(label, `chunk ${result.failedBlock}`);
          if ('short' in result) throw damaged(label, 'it changed while being read');
          return result.data;
        }
        const storedStart = scheme.headerSize + first * storedChunk;
        const storedEnd = Math.min(storedSize, scheme.headerSize + (last + 1) * storedChunk);
        const stored = Buffer.alloc(storedEnd - storedStart);
        let got = 0;
        while (got < stored.length) {
          const { bytesRead: n } = await handle.read(stored, got, stored.length - got, storedStart + got);
          if (n === 0) break;
          got += n;
        }
        const plain = openEach(scheme, key, first, stored.subarray(0, got), label);
        const from = offset - first * chunkPlainSize;
        const wanted = plain.subarray(from, from + (end - offset));
        if (!into) return Buffer.from(wanted);
        wanted.copy(into);
        return into.subarray(0, wanted.length);
      } finally {
        key.contentKey.fill(0);
      }
    },
    headerOpens(stored) {
      const key =
        stored.length >= scheme.headerSize ? scheme.openHeader(stored.subarray(0, scheme.headerSize)) : null;
      key?.contentKey.fill(0);
      return key !== null;
    },
    openWhole(stored, label) {
      const key = scheme.openHeader(stored.subarray(0, scheme.headerSize));
      if (!key) throw damaged(label, 'header');
      try {
        // A copy: the chunks open in place, and `stored` is the caller's.
        return openEach(scheme, key, 0, Buffer.from(stored.subarray(scheme.headerSize)), label);
      } finally {
        key.contentKey.fill(0);
      }
    },
  };
}

/** Format 8's SIV_GCM contents: AES-GCM headers and chunks, many chunks on the block threads. */
export function gcmContents(encKey: Uint8Array): FileContents {
  return chunkedContents({
    headerSize,
    chunkOverhead,
    openHeader: (header) => openHeader(encKey, header),
    openChunk,
    threaded: threadedKey,
  });
}

export function sealWholeFile(encKey: Uint8Array, plain: Uint8Array): Buffer {
  const { header, key } = sealHeader(encKey);
  const parts = [header];
  for (let at = 0, index = 0; at < plain.length; at += chunkPlainSize, index++) {
    parts.push(sealChunk(key, index, plain.subarray(at, at + chunkPlainSize)));
  }
  key.contentKey.fill(0);
  return Buffer.concat(parts);
}

/** Seals chunks from chunk `first` (the last may be short): a whole run on a block thread, less here. */
async function sealChunks(key: FileKey, first: number, plain: Buffer): Promise<Buffer> {
  const request = { ...threadedKey(key), firstBlock: first, blockSize: chunkPlainSize, data: plain };
  if (plain.length < chunksPerRun * chunkPlainSize) return sealGcmRun(request).data;
  const result = await runOnThreads({ ...request, op: 'seal' });
  if (!('data' in result)) throw new Error('A block thread could not seal');
  return result.data;
}

/** What the block threads take of a file key: chunks bound to their number and the header nonce. */
function threadedKey(key: FileKey) {
  return { key: key.contentKey, nonceSize, fileId: key.headerNonce, holes: false };
}

/** Seals a stream of plain bytes into a stored file: the header, then chunks, a run per block thread. */
export class SealingWriter {
  private readonly key: FileKey;
  private readonly runs: SealedRunWriter;

  constructor(
    handle: FileHandle,
    encKey: Uint8Array,
    private readonly header = sealHeader(encKey),
  ) {
    this.key = this.header.key;
    this.runs = new SealedRunWriter(handle, {
      blockSize: chunkPlainSize,
      runBytes: chunksPerRun * chunkPlainSize,
      seal: (first, plain) => sealChunks(this.key, first, plain),
    });
  }

  /** Queues the header: an empty file is the header alone. */
  async start(): Promise<void> {
    this.runs.writeHeader(this.header.header);
  }

  write(data: Uint8Array): Promise<void> {
    return this.runs.write(data);
  }

  /** Seals what is left as the last chunk (none for an empty file), writes all and wipes the file key. */
  async end(): Promise<void> {
    try {
      await this.runs.end();
    } finally {
      this.key.contentKey.fill(0);
    }
  }

  /** Drops what was not written and wipes the file key. */
  discard(): void {
    this.runs.discard();
    this.key.contentKey.fill(0);
  }
}
