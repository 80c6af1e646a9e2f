import { MountedContainer } from './mounted_container';

/** An open vault of volume `volId`, for the shell's tests. */
export function testVault(volId: number, displayName = `Vault ${volId}`): MountedContainer {
  return new MountedContainer({
    uri: `/vaults/${volId}.cnv`,
    displayName,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'corvanel',
    readOnly: false,
  });
}
