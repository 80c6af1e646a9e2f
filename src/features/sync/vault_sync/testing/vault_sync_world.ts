/**
 * Two or more sides in memory for the tool's tests: the sync world's trees behind the calls the
 * comparison makes, with folder sizes summed from the tree and a settable free-space answer.
 */
import { MountedContainer } from '../../../../data/models/containers/mounted_container';
import { MemorySyncWorld } from '../../testing/memory_sync_tree';
import { VaultSyncSide } from '../vault_sync_models';
import type { VaultSyncFileIo } from '../vault_sync_service';

export function sideContainer(name: string, volId: number, readOnly = false): MountedContainer {
  return new MountedContainer({
    uri: volId < 0 ? `/storage/${name}` : `/vaults/${name}.hc`,
    displayName: name,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: volId < 0 ? 'local_storage' : 'veracrypt',
    readOnly,
  });
}

export class VaultSyncWorld extends MemorySyncWorld {
  /** Free bytes by container uri; unknown when absent. */
  readonly free = new Map<string, number>();

  side(container: MountedContainer, path = ''): VaultSyncSide {
    this.tree(container);
    return new VaultSyncSide(container, path);
  }

  get compareIo(): VaultSyncFileIo {
    const io = this.fileIo;
    return {
      listDirectory: (c, p) => io.listDirectory(c, p),
      canListDirectory: (c, p) => io.canListDirectory(c, p),
      getFolderSize: async (c, p) => {
        let total = 0;
        for (const [path, file] of this.tree(c).files)
          if (path.startsWith(`${p}/`)) total += file.bytes.length;
        return total;
      },
      getSpaceInfo: async (c) => {
        const free = this.free.get(c.uri);
        return free === undefined ? null : [free * 2, free];
      },
    };
  }
}
