import { logInfo } from '../../base/utils/logging/cn_log';
import type { ContainerRecord } from '../../models/containers/container_record';

const tag = 'DerivedKeyExpiry';

/** The engine's id of a saved container: its uri, without the "usb:" of a USB container. */
export function derivedKeyEngineId(uri: string): string {
  return uri.startsWith('usb:') ? uri.slice(4) : uri;
}

/**
 * The records whose cached derived key the engine purged, as copies with caching off; records that
 * did not cache, or whose key was not purged, are left out.
 */
export function recordsWithPurgedKeyCacheOff(
  records: Iterable<ContainerRecord>,
  purgedIds: readonly string[],
): ContainerRecord[] {
  const purged = new Set(purgedIds);
  const changed: ContainerRecord[] = [];
  for (const record of [...records]) {
    if (record.cacheDerivedKey && purged.has(derivedKeyEngineId(record.uri))) {
      changed.push(record.copyWith({ cacheDerivedKey: false }));
    }
  }
  return changed;
}

export interface DerivedKeyPurgeEngine {
  /** The ids whose cached key expired and was dropped. */
  purgeExpiredDerivedKeys(): Promise<readonly string[] | null>;
}

/** The saved-container side: switches caching off for the purged ids and answers how many changed. */
export interface DerivedKeyCacheRecords {
  disableDerivedKeyCacheFor(purgedIds: readonly string[]): Promise<number>;
}

export class DerivedKeyExpiryService {
  constructor(
    private readonly engine: DerivedKeyPurgeEngine,
    private readonly records: DerivedKeyCacheRecords,
  ) {}

  /** Asks the engine to purge expired cached keys; answers the number of saved vaults changed. */
  async purgeExpired(): Promise<number> {
    const ids = (await this.engine.purgeExpiredDerivedKeys()) ?? [];
    if (ids.length === 0) return 0;
    const changed = await this.records.disableDerivedKeyCacheFor(ids);
    logInfo(tag, `purged ${ids.length} expired cached key(s); caching switched off for ${changed} vault(s)`);
    return changed;
  }
}
