/**
 * A ledger kept in one entry of the app's secret store, in the ledger file's own text: for a pair
 * of sync sides neither of which is a vault, whose history must not go into the user's folders.
 * Writes of one entry go one at a time; a change made while a write is under way keeps the ledger
 * dirty so the next flush writes it.
 */
import { KeyedTaskQueue } from '../../../base/utils/async/keyed_task_queue';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { InMemorySyncLedger } from './in_memory_sync_ledger';
import { decodeSyncLedger, encodeSyncLedger } from './sync_ledger_codec';

const tag = 'SecretSyncLedger';

/** What the ledger uses of the secret store (`AppSecureStorage`). */
export interface SyncLedgerSecrets {
  read(key: string): Promise<string | null>;
  /** True only when the store confirmed the write. */
  writeValue(key: string, value: string): Promise<boolean>;
}

const writes = new KeyedTaskQueue();

export class SecretSyncLedger extends InMemorySyncLedger {
  constructor(
    private readonly secrets: SyncLedgerSecrets,
    /** The secret store's key of the entry. */
    readonly entryKey: string,
  ) {
    super();
  }

  /** Never throws: a missing or unreadable entry starts an empty ledger. */
  async load(): Promise<void> {
    try {
      const text = await this.secrets.read(this.entryKey);
      this.replaceAll(text === null || text === '' ? new Map() : decodeSyncLedger(text));
    } catch (error) {
      logWarning(tag, 'ledger unreadable, starting empty', { error });
      this.replaceAll(new Map());
    }
  }

  /** True when the entry is up to date. */
  flush(): Promise<boolean> {
    if (!this.dirty) return Promise.resolve(true);
    return writes.run(this.entryKey, async () => {
      if (!this.dirty) return true;
      const changesAt = this.changes;
      try {
        const written = await this.secrets.writeValue(this.entryKey, encodeSyncLedger(this.records));
        if (written) this.markClean(changesAt);
        return written;
      } catch (error) {
        logWarning(tag, 'ledger flush failed', { error });
        return false;
      }
    });
  }
}
