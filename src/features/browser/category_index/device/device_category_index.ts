/**
 * What a category view of a device root starts from: the last result per index key, kept in
 * memory and in an encrypted file.
 */

import { keepAlive } from '../../../../base/state/keep_alive';
import { hashFields, type RawEntry } from '../../../../base/utils/listing/raw_entry';
import { vaultCryptoApiProvider } from '../../../../services/providers/engine_providers';
import { appCacheCipher } from '../../../../services/secrets/app_cache_cipher';
import type { DeviceCategoryIndexKey } from './device_category_index_key';
import { DeviceCategoryIndexStore } from './device_category_index_store';
import { HostDeviceIndexFiles } from './device_index_files';

/** A stable-within-the-run digest of a list: count, 31-bit sum and XOR of the entries' hashes. */
export function entriesFingerprint(entries: readonly RawEntry[]): number {
  let xor = 0;
  let sum = 0;
  for (const entry of entries) {
    const h = hashFields([entry.name, entry.size, entry.mtime]);
    xor ^= h;
    sum = (sum + h) & 0x7fffffff;
  }
  return hashFields([entries.length, sum, xor]);
}

export class DeviceCategoryIndex {
  static readonly maxEntries = 50_000;
  private readonly cache = new Map<string, readonly RawEntry[]>();
  private readonly fingerprints = new Map<string, number>();

  constructor(readonly store: DeviceCategoryIndexStore) {}

  async get(key: DeviceCategoryIndexKey): Promise<readonly RawEntry[] | null> {
    const text = key.text;
    const cached = this.cache.get(text);
    if (cached) return cached;
    try {
      const stored = await this.store.read(text);
      if (stored === null) return null;
      const entries = Object.freeze(stored);
      this.cache.set(text, entries);
      this.fingerprints.set(text, entriesFingerprint(entries));
      return entries;
    } catch {
      return null;
    }
  }

  /** The result of a complete scan; an empty one deletes the file. Never raises. */
  async put(key: DeviceCategoryIndexKey, entries: readonly RawEntry[]): Promise<void> {
    const text = key.text;
    try {
      if (entries.length === 0) {
        this.cache.delete(text);
        this.fingerprints.delete(text);
        await this.store.remove(text).catch(() => undefined);
        return;
      }
      const copy = Object.freeze([...entries]);
      const fingerprint = entriesFingerprint(copy);
      const unchanged =
        this.fingerprints.get(text) === fingerprint && this.cache.get(text)?.length === copy.length;
      this.cache.set(text, copy);
      this.fingerprints.set(text, fingerprint);
      if (!unchanged) await this.store.write(text, copy).catch(() => undefined);
    } catch {
      // The cache still holds the entries for this run.
    }
  }

  /** Forgets every index, in memory and on disk; failures are ignored. */
  async clear(): Promise<void> {
    this.cache.clear();
    this.fingerprints.clear();
    await this.store.removeAll().catch(() => undefined);
  }
}

export const deviceCategoryIndexProvider = keepAlive(
  ({ get }) =>
    new DeviceCategoryIndex(
      new DeviceCategoryIndexStore(new HostDeviceIndexFiles(), appCacheCipher(get(vaultCryptoApiProvider))),
    ),
  { debugLabel: 'deviceCategoryIndexProvider' },
);
