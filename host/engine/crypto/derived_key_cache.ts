/**
 * Where an unlock asked to keep its derived key ("cacheDerivedKey") puts
 * it, keyed by the container's uri; a later unlock passes it back as
 * "preservedKey". The crypto methods that read, expire and purge the cache
 * can supply their own (for example a persistent, encrypted one); the
 * default keeps keys in memory only, so they end with the host process.
 */
export interface DerivedKeyCache {
  put(uri: string, key: Uint8Array): Promise<void>;
  get(uri: string): Promise<Uint8Array | null>;
  delete(uri: string): Promise<void>;
}

export class MemoryDerivedKeyCache implements DerivedKeyCache {
  private readonly keys = new Map<string, Buffer>();

  async put(uri: string, key: Uint8Array): Promise<void> {
    this.keys.get(uri)?.fill(0);
    this.keys.set(uri, Buffer.from(key));
  }

  async get(uri: string): Promise<Uint8Array | null> {
    const key = this.keys.get(uri);
    return key ? Buffer.from(key) : null;
  }

  async delete(uri: string): Promise<void> {
    this.keys.get(uri)?.fill(0);
    this.keys.delete(uri);
  }
}
