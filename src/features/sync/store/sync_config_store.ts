/**
 * Reads and writes a vault's ".corvanel/sync_config.json". Writes of one vault go one at a time,
 * and the load-modify-save of `updateLastSyncedAt` runs inside that queue, so a stamp after a run
 * never overwrites an editor save made meanwhile.
 */

import { KeyedTaskQueue } from '../../../base/utils/async/keyed_task_queue';
import { kindFlags, splitListingLine, systemLinePrefix } from '../../../base/utils/listing/raw_entry';
import { logWarning } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { isJsonMap, JsonFormatError } from '../../../models/json/json_read';
import { vaultMetaFolderName } from '../../../models/vault_meta/vault_meta_files';
import { SyncConfig } from '../domain/sync_config';
import { newSyncId } from '../domain/sync_id';

export const syncMetaFolder = vaultMetaFolderName;
export const syncConfigFileName = 'sync_config.json';
export const syncConfigPath = `${syncMetaFolder}/${syncConfigFileName}`;

const tag = 'SyncConfigStore';

export type SyncConfigFileIo = Pick<
  VaultFileIoApi,
  'listDirectory' | 'readAllBytes' | 'createDirectory' | 'replaceFileBytes'
>;

const writes = new KeyedTaskQueue();

export class SyncConfigStore {
  constructor(private readonly files: SyncConfigFileIo) {}

  /** Whether ".corvanel" lists a file named exactly "sync_config.json"; any failure is false. */
  async exists(container: MountedContainer): Promise<boolean> {
    try {
      return await this.listsConfigFile(container);
    } catch {
      return false;
    }
  }

  /**
   * Null when there is no file or it is empty. A listing, read, decode or format error reaches the
   * caller: taken as "no config", it would let the next save replace the rules with none.
   */
  async load(container: MountedContainer): Promise<SyncConfig | null> {
    if (!(await this.listsConfigFile(container))) return null;
    const bytes = await this.files.readAllBytes(container, syncConfigPath);
    if (bytes === null || bytes.length === 0) return null;
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonMap(json)) throw new JsonFormatError('sync_config.json: not an object');
    return SyncConfig.fromJson(json);
  }

  private async listsConfigFile(container: MountedContainer): Promise<boolean> {
    const lines = await this.files.listDirectory(container, syncMetaFolder);
    if (lines === null) return false;
    return lines.some((line) => {
      if (line.startsWith(systemLinePrefix)) return false;
      const fields = splitListingLine(line);
      return fields !== null && fields.name === syncConfigFileName && !kindFlags(fields.kind).isDir;
    });
  }

  /** The stored config or a new one with a fresh id and no rules (not saved). */
  async loadOrCreate(container: MountedContainer): Promise<SyncConfig> {
    return (await this.load(container)) ?? new SyncConfig(newSyncId(), []);
  }

  /** True when the file was replaced; never throws. A read-only vault is left untouched. */
  save(container: MountedContainer, config: SyncConfig): Promise<boolean> {
    if (container.readOnly) return Promise.resolve(false);
    return writes.run(container.uri, () => this.write(container, config));
  }

  /**
   * Changes the stored config as it is when the change runs (`fallback` when there is none yet),
   * in the vault's queue of writes, so that nothing written meanwhile is lost. The config written,
   * or null when nothing was: a read-only vault, a file that cannot be read, a failed write.
   */
  update(
    container: MountedContainer,
    change: (current: SyncConfig) => SyncConfig,
    fallback: SyncConfig,
  ): Promise<SyncConfig | null> {
    if (container.readOnly) return Promise.resolve(null);
    return writes.run(container.uri, async () => {
      let current: SyncConfig;
      try {
        current = (await this.load(container)) ?? fallback;
      } catch (error) {
        // A file that cannot be read is never written over.
        logWarning(tag, 'config update refused: the stored config cannot be read', { error });
        return null;
      }
      const next = change(current);
      return (await this.write(container, next)) ? next : null;
    });
  }

  /** Stamps the given rules' last run; a rule mapped to null keeps its time. Never throws. */
  async updateLastSyncedAt(
    container: MountedContainer,
    times: ReadonlyMap<string, Date | null>,
  ): Promise<void> {
    if (times.size === 0 || container.readOnly) return;
    try {
      await writes.run(container.uri, async () => {
        const config = await this.load(container);
        if (config === null) return;
        const rules = config.rules.map((rule) => {
          const time = times.get(rule.id);
          return time == null ? rule : rule.copyWith({ lastSyncedAt: time });
        });
        if (!(await this.write(container, config.copyWith(rules)))) {
          throw new Error('the config file was not replaced');
        }
      });
    } catch (error) {
      logWarning(tag, 'lastSyncedAt update failed', { error });
    }
  }

  private async write(container: MountedContainer, config: SyncConfig): Promise<boolean> {
    try {
      // The folder may exist already; its answer does not matter.
      await this.files.createDirectory(container, syncMetaFolder);
      const bytes = new TextEncoder().encode(JSON.stringify(config.toJson(), null, 2));
      return await this.files.replaceFileBytes(container, syncConfigPath, bytes);
    } catch (error) {
      logWarning(tag, 'config save failed', { error });
      return false;
    }
  }
}
