import { EngineError, EngineErrorCode } from '../engine_errors';
import { chunkAad, chunkRowId, open, seal, type VolumeKeys } from './vault_crypto';
import type { SealedRow, VaultStore } from './vault_store';

/** Plaintext bytes of partly read chunks kept for the next read, which mostly wants their rest. */
const cachedBytes = 8 * 1024 * 1024;

/**
 * File contents of one volume: chunk i of a content version is sealed with
 * the version id and i as associated data, under a row id that only the
 * volume's keys can compute. Reads keep recently, partly read chunks in memory.
 */
export class ChunkStore {
  private readonly cache = new Map<string, Buffer>();
  private cacheBytes = 0;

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
    const plain = row ? open(this.keys.chunkKey, row.data, chunkAad(version, index)) : null;
    if (!plain || plain.length !== expectedLength) {
      throw new EngineError(EngineErrorCode.ioError, 'A chunk of the file is missing or damaged', {
        vault: 'damaged',
      });
    }
    if (partly) this.remember(cacheKey, plain);
    return plain;
  }

  forgetVersion(versionHex: string): void {
    for (const [key, chunk] of [...this.cache]) {
      if (!key.startsWith(`${versionHex}:`)) continue;
      this.cache.delete(key);
      this.cacheBytes -= chunk.length;
    }
  }

  clear(): void {
    this.cache.clear();
    this.cacheBytes = 0;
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
