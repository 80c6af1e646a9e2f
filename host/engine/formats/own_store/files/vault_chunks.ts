import { EngineError, EngineErrorCode } from '../../../../base/engine_errors';
import { chunkThreads } from '../crypto/chunk_threads';
import { chunkAad, chunkRowId, openInPlace, seal, type VolumeKeys } from '../crypto/vault_crypto';
import type { SealedRow, VaultStore } from '../store/vault_store';

/** Plaintext bytes of partly read chunks kept for the next read, which mostly wants their rest. */
const cachedBytes = 8 * 1024 * 1024;
/** How far a sequential read opens chunks ahead of where it is. */
export const readAheadBytes = 32 * 1024 * 1024;

/**
 * File contents of one volume: chunk i of a content version is sealed with
 * the version id and i as associated data, under a row id that only the
 * volume's keys can compute. Reads keep recently, partly read chunks in memory.
 */
export class ChunkStore {
  private readonly cache = new Map<string, Buffer>();
  private cacheBytes = 0;
  /** Chunks being opened ahead of sequential reads, by version and index, with their lengths. */
  private readonly ahead = new Map<string, { opened: Promise<Buffer>; length: number }>();
  private aheadBytes = 0;
  /** Where the last read of each version ended (the index after its last chunk). */
  private readonly readEnds = new Map<string, number>();

  constructor(
    private readonly store: VaultStore,
    private readonly keys: VolumeKeys,
    readonly chunkSize: number,
  ) {}

  /** Chunk `index` of `version`, sealed as the row that `putRows` stores. */
  seal(version: Buffer, index: number, plaintext: Uint8Array): SealedRow {
    return {
      id: chunkRowId(this.keys.chunkIdKey, version, index),
      data: seal(this.keys.chunkKey, plaintext, chunkAad(version, index)),
    };
  }

  /** `seal` on the chunk threads. */
  async sealPooled(version: Buffer, index: number, plaintext: Uint8Array): Promise<SealedRow> {
    const id = chunkRowId(this.keys.chunkIdKey, version, index);
    return { id, data: await chunkThreads.seal(this.keys.chunkKey, plaintext, chunkAad(version, index)) };
  }

  /** Stores sealed chunks; call inside a store transaction. */
  putRows(rows: readonly SealedRow[]): void {
    for (const row of rows) this.store.putRow('chunks', row.id, row.data);
  }

  /** Removes the first `count` chunks of `version`; call inside a store transaction. */
  deleteVersion(version: Buffer, count: number): void {
    for (let index = 0; index < count; index++) {
      this.store.deleteRow('chunks', chunkRowId(this.keys.chunkIdKey, version, index));
    }
    this.forgetVersion(version.toString('hex'));
  }

  /**
   * The plaintext of chunk `index`, checked to be `expectedLength` long. A chunk read only in
   * part (`partly`) is kept for the reads that follow, and the caller copies out of it; a chunk
   * read whole is the caller's own.
   */
  get(version: Buffer, index: number, expectedLength: number, partly: boolean): Buffer {
    const cacheKey = `${version.toString('hex')}:${index}`;
    const cached = this.cache.get(cacheKey);
    if (cached) {
      this.cache.delete(cacheKey);
      this.cache.set(cacheKey, cached);
      return partly ? cached : Buffer.from(cached);
    }
    const row = this.store.row('chunks', chunkRowId(this.keys.chunkIdKey, version, index));
    const plain = checkedChunk(
      row ? openInPlace(this.keys.chunkKey, row.data, chunkAad(version, index)) : null,
      expectedLength,
    );
    if (partly) this.remember(cacheKey, plain);
    return plain;
  }

  /**
   * Chunks `first` … `last` of `version` (of `count` in all, `lengthOf` each), opened on the chunk
   * threads. Reads that go on where the one before ended keep chunks opening up to
   * `readAheadBytes` ahead, so that a sequential reader finds the next ones ready. A chunk read
   * only in part is kept as `get` keeps it; whole chunks are the caller's own.
   */
  async getRun(
    version: Buffer,
    first: number,
    last: number,
    count: number,
    lengthOf: (index: number) => number,
    partly: (index: number) => boolean,
  ): Promise<Buffer[]> {
    const versionHex = version.toString('hex');
    const sequential =
      first === 0 || this.readEnds.get(versionHex) === first || this.ahead.has(`${versionHex}:${first}`);
    this.readEnds.delete(versionHex);
    this.readEnds.set(versionHex, last + 1);
    while (this.readEnds.size > 64) this.readEnds.delete(this.readEnds.keys().next().value as string);
    const wanted: Array<Promise<Buffer>> = [];
    for (let index = first; index <= last; index++) {
      const cacheKey = `${versionHex}:${index}`;
      const cached = this.cache.get(cacheKey);
      const early = this.ahead.get(cacheKey);
      if (early) {
        this.ahead.delete(cacheKey);
        this.aheadBytes -= early.length;
      }
      const opened = cached
        ? Promise.resolve(cached)
        : (early?.opened ?? this.openPooled(version, index, lengthOf(index)));
      wanted.push(
        opened.then((plain) => {
          if (cached) return partly(index) ? cached : Buffer.from(cached);
          if (partly(index)) this.remember(cacheKey, plain);
          return plain;
        }),
      );
    }
    if (sequential) {
      for (let index = last + 1; index < count && this.aheadBytes < readAheadBytes; index++) {
        const cacheKey = `${versionHex}:${index}`;
        if (this.ahead.has(cacheKey) || this.cache.has(cacheKey)) continue;
        const length = lengthOf(index);
        const opened = this.openPooled(version, index, length);
        // A chunk opened ahead and never asked for must not fail as unhandled.
        opened.catch(() => undefined);
        this.ahead.set(cacheKey, { opened, length });
        this.aheadBytes += length;
      }
    }
    return Promise.all(wanted);
  }

  forgetVersion(versionHex: string): void {
    for (const [key, chunk] of [...this.cache]) {
      if (!key.startsWith(`${versionHex}:`)) continue;
      this.cache.delete(key);
      this.cacheBytes -= chunk.length;
    }
    for (const [key, early] of [...this.ahead]) {
      if (!key.startsWith(`${versionHex}:`)) continue;
      this.ahead.delete(key);
      this.aheadBytes -= early.length;
    }
    this.readEnds.delete(versionHex);
  }

  clear(): void {
    this.cache.clear();
    this.cacheBytes = 0;
    this.ahead.clear();
    this.aheadBytes = 0;
    this.readEnds.clear();
  }

  private async openPooled(version: Buffer, index: number, expectedLength: number): Promise<Buffer> {
    const plain = await this.store.openChunkInBackground(
      chunkRowId(this.keys.chunkIdKey, version, index),
      this.keys.chunkKey,
      chunkAad(version, index),
    );
    return checkedChunk(plain, expectedLength);
  }

  private remember(key: string, plain: Buffer): void {
    this.cache.set(key, plain);
    this.cacheBytes += plain.length;
    for (const [oldest, chunk] of this.cache) {
      if (this.cacheBytes <= cachedBytes || oldest === key) break;
      this.cache.delete(oldest);
      this.cacheBytes -= chunk.length;
    }
  }
}

function checkedChunk(plain: Buffer | null, expectedLength: number): Buffer {
  if (!plain || plain.length !== expectedLength) {
    throw new EngineError(EngineErrorCode.ioError, 'A chunk of the file is missing or damaged', {
      vault: 'damaged',
    });
  }
  return plain;
}
