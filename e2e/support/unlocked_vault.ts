import type { UnlockReply } from '../../src/core/api/lifecycle_records';
import { MountedContainer } from '../../src/data/models/mounted_container';

/** The open vault as the app holds it after an unlock answered `reply`. */
export function mountedFromUnlock(uri: string, displayName: string, reply: UnlockReply): MountedContainer {
  return new MountedContainer({
    uri,
    displayName,
    volId: reply.volId,
    rootFiles: reply.files,
    mountedAt: new Date(),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: reply.containerFormat,
    readOnly: reply.readOnly,
  });
}
