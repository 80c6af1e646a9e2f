import type { UnlockReply } from '../../src/core/api/lifecycle_records';
import type { VaultLifecycleApi } from '../../src/core/api/vault_lifecycle_api';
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

/** Creates a container of the engine's default kind in the storage root; its uri. */
export async function createTestVault(
  lifecycle: VaultLifecycleApi,
  displayName: string,
  password: string,
  sizeBytes: number,
  options: { keyfilePaths?: readonly string[] } = {},
): Promise<string> {
  const created = await lifecycle.createContainer({
    displayName,
    sizeBytes,
    password,
    pim: 0,
    fileSystem: 'exFAT',
    containerFormat: 0,
    cipherId: 0,
    hashId: 1,
    keyfilePaths: options.keyfilePaths ?? [],
  });
  if (!created.success || created.uri === null)
    throw new Error(`The container ${displayName} was not created`);
  return created.uri;
}

/** Unlocks a container made by `createTestVault`; the engine's reply (null when it answered nothing). */
export function unlockTestVault(lifecycle: VaultLifecycleApi, uri: string, password: string) {
  return lifecycle.unlockContainer({
    filePath: uri,
    password,
    pim: 0,
    documentProvider: false,
    cipherId: 0,
    hashId: 1,
    cacheDerivedKey: false,
    keyfilePaths: [],
  });
}
