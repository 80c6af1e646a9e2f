import { EngineError, EngineErrorCode } from '../engine_errors';
import { chunkAad, chunkRowId, open, seal, type VolumeKeys } from './vault_crypto';
import type { VaultStore } from './vault_store';

const cachedChunks = 16;

/**
 * File contents of one volume: chunk i of a content version is sealed with
 * the version id and i as associated data, under a row id that only the
 * volume's keys can compute. Reads keep a few recent chunks in memory.
 */
export class ChunkStore {
  private readonly cache = new Map<string, Buffer>();

  constructor(
    private readonly store: VaultStore,
    private readonly keys: VolumeKeys,
    readonly chunkSize: number,
  ) {}

  /** Writes chunk `index` of `version`; call inside a store transaction. */
  put(version: Buffer, index: number, plaintext: Uint8Array): void {
    const id = chunkRowId(this.keys.chunkIdKey, version, index);
    this.store.putRow('chunks', id, seal(this.keys.chunkKey, plaintext, chunkAad(version, index)));
  }

  /** Removes the first `count` chunks of `version`; call inside a store transaction. */
  deleteVersion(version: Buffer, count: number): void {
    for (let index = 0; index < count; index++) {
      this.store.deleteRow('chunks', chunkRowId(this.keys.chunkIdKey, version, index));
    }
    this.forgetVersion(version.toString('hex'));
  }

  /** The plaintext of chunk `index`, checked to be `expectedLength` long. */
  get(version: Buffer, index: number, expectedLength: number): Buffer {
    const cacheKey = `${version.toString('hex')}:${index}`;
    const cached = this.cache.get(cacheKey);
    if (cached) {
      this.cache.delete(cacheKey);
      this.cache.set(cacheKey, cached);
      return cached;
    }
    const row = this.store.row('chunks', chunkRowId(this.keys.chunkIdKey, version, index));
    const plain = row ? open(this.keys.chunkKey, row.data, chunkAad(version, index)) : null;
    if (!plain || plain.length !== expectedLength) {
      throw new EngineError(EngineErrorCode.ioError, 'A chunk of the file is missing or damaged', {
        vault: 'damaged',
      });
    }
    this.cache.set(cacheKey, plain);
    if (this.cache.size > cachedChunks) this.cache.delete(this.cache.keys().next().value as string);
    return plain;
  }

  forgetVersion(versionHex: string): void {
    for (const key of [...this.cache.keys()]) if (key.startsWith(`${versionHex}:`)) this.cache.delete(key);
  }

  clear(): void {
    this.cache.clear();
  }
}
