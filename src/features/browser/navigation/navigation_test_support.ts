import { MountedContainer } from '../../../data/models/mounted_container';

/** An open vault of the engine's own format, mounted at `mountedAt` (ms since the epoch). */
export function testVault(volId: number, mountedAt = 1000): MountedContainer {
  return new MountedContainer({
    uri: `/vaults/v${volId}`,
    displayName: `Vault ${volId}`,
    volId,
    rootFiles: [],
    mountedAt: new Date(mountedAt),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
}
