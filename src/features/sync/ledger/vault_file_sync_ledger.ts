/**
 * A vault's ledger, kept in ".corvanel/sync_ledger.json" (the rules' ledger) or in another file of
 * the vault's ".corvanel" folder (the vault sync tool's). Writes of one vault's ledger files go one
 * at a time, also between two ledger objects of that vault, and a change made while a write is
 * under way keeps the ledger dirty so the next flush writes it.
 */

import { KeyedTaskQueue } from '../../../base/utils/async/keyed_task_queue';
import { logWarning } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { syncMetaFolder } from '../store/sync_config_store';
import { InMemorySyncLedger } from './in_memory_sync_ledger';
import { decodeSyncLedger, encodeSyncLedger } from './sync_ledger_codec';

export const syncLedgerPath = `${syncMetaFolder}/sync_ledger.json`;

const tag = 'SyncLedger';

export type SyncLedgerFileIo = Pick<VaultFileIoApi, 'readAllBytes' | 'createDirectory' | 'replaceFileBytes'>;

const writes = new KeyedTaskQueue();

export class VaultFileSyncLedger extends InMemorySyncLedger {
  private folderEnsured = false;
  private writing: Promise<boolean> | null = null;

  constructor(
    private readonly files: SyncLedgerFileIo,
    private readonly container: MountedContainer,
    /** The file inside the vault; always in ".corvanel". */
    private readonly path: string = syncLedgerPath,
  ) {
    super();
  }

  /** Never throws: an unreadable file starts an empty ledger. */
  async load(): Promise<void> {
    try {
      const bytes = await this.files.readAllBytes(this.container, this.path);
      if (bytes === null || bytes.length === 0) {
        this.replaceAll(new Map());
        return;
      }
      this.replaceAll(decodeSyncLedger(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
    } catch (error) {
      logWarning(tag, 'ledger unreadable, starting empty', { error });
      this.replaceAll(new Map());
    }
  }

  /** True when the file is up to date. */
  async flush(): Promise<boolean> {
    while (this.writing !== null) {
      await this.writing.catch(() => false);
    }
    if (!this.dirty) return true;
    const write = writes.run(this.container.uri, () => this.write());
    this.writing = write;
    try {
      return await write;
    } finally {
      if (this.writing === write) this.writing = null;
    }
  }

  private async write(): Promise<boolean> {
    try {
      if (!this.folderEnsured) {
        // The folder may exist already; its answer does not matter.
        await this.files.createDirectory(this.container, syncMetaFolder);
        this.folderEnsured = true;
      }
      const changesAt = this.changes;
      const bytes = new TextEncoder().encode(encodeSyncLedger(this.records));
      const replaced = await this.files.replaceFileBytes(this.container, this.path, bytes);
      if (replaced) this.markClean(changesAt);
      return replaced;
    } catch (error) {
      logWarning(tag, 'ledger flush failed', { error });
      return false;
    }
  }
}
