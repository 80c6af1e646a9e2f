import { MountedContainer } from '../../../models/containers/mounted_container';

/** A mounted vault for library tests: nothing in it, only its address and volume. */
export const libraryVault = (uri = '/vaults/v1', volId = 1) =>
  new MountedContainer({
    uri,
    displayName: uri,
    volId,
    rootFiles: [],
    mountedAt: new Date(1000),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: 'veracrypt',
    readOnly: false,
  });
