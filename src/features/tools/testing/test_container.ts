// Test support: an open vault as the tools see it.
import { MountedContainer } from '../../../models/containers/mounted_container';

export function testContainer(
  volId: number,
  options: { readOnly?: boolean; totalSpace?: number; freeSpace?: number } = {},
): MountedContainer {
  return new MountedContainer({
    uri: `vault:${volId}`,
    displayName: `Vault ${volId}`,
    volId,
    rootFiles: [],
    mountedAt: new Date(0),
    totalSpace: options.totalSpace ?? 0,
    freeSpace: options.freeSpace ?? 0,
    containerFormat: 'gocryptfs',
    readOnly: options.readOnly ?? false,
  });
}
