/**
 * Two or more sides in memory for the tool's tests: the sync world's trees behind the calls the
 * comparison and the sync make, with a settable free-space answer and a secret store in memory
 * for the baselines of pairs without a vault.
 */
import { MountedContainer } from '../../../../models/containers/mounted_container';
import type { SyncLedgerSecrets } from '../../ledger/secret_sync_ledger';
import { MemorySyncWorld } from '../../testing/memory_sync_tree';
import { VaultSyncBaselines } from '../vault_sync_baseline';
import { VaultSyncSide } from '../vault_sync_models';
import { type VaultSyncFileIo, VaultSyncService } from '../vault_sync_service';

/** With `needsRepair`, a vault that takes no changes for damage until Check & Repair. */
export function sideContainer(
  name: string,
  volId: number,
  readOnly = false,
  needsRepair = false,
): MountedContainer {
  return new MountedContainer({
    uri: volId < 0 ? `/storage/${name}` : `/vaults/${name}.hc`,
    displayName: name,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: volId < 0 ? 'local_storage' : 'veracrypt',
    readOnly: readOnly || needsRepair,
    needsRepair,
  });
}

/** The app's secret store in memory; `fail` makes every write refused. */
export class MemorySecrets implements SyncLedgerSecrets {
  readonly values = new Map<string, string>();
  fail = false;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async writeValue(key: string, value: string): Promise<boolean> {
    if (this.fail) return false;
    this.values.set(key, value);
    return true;
  }
}

export class VaultSyncWorld extends MemorySyncWorld {
  /** Free bytes by container uri; unknown when absent. */
  readonly free = new Map<string, number>();
  readonly secrets = new MemorySecrets();

  side(container: MountedContainer, path = ''): VaultSyncSide {
    this.tree(container);
    return new VaultSyncSide(container, path);
  }

  get compareIo(): VaultSyncFileIo {
    return {
      ...this.fileIo,
      getSpaceInfo: async (c) => {
        const free = this.free.get(c.uri);
        return free === undefined ? null : [free * 2, free];
      },
    };
  }

  /** A service as the tool's page makes it: with hashes and the pairs' baselines. */
  service(): VaultSyncService {
    const io = this.fileIo;
    return new VaultSyncService(this.compareIo, {
      hashApi: io,
      baselines: new VaultSyncBaselines(io, this.secrets),
    });
  }
}
