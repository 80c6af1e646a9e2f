import { createStore } from 'jotai';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../src/engine_client/api/channel/vault_engine_events';
import type { UnlockReply } from '../../src/engine_client/api/containers/lifecycle_records';
import { VaultLifecycleApi } from '../../src/engine_client/api/containers/vault_lifecycle_api';
import { ContainerRecord, ContainerUnlockMethod } from '../../src/models/containers/container_record';
import { MountedContainer } from '../../src/models/containers/mounted_container';
import { platformBinding } from '../../src/platform/binding';
import { hostTestChannelName } from '../../src/platform/channels';
import { containerRepositoryProvider } from '../../src/services/providers/service_providers';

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

/**
 * Creates a container in the storage root; its uri. A real VeraCrypt volume (exFAT, AES,
 * SHA-256) with `veracrypt`, else a container of the engine's own store with the same
 * credentials, made through the host's test channel: the tests of features that do not depend
 * on the container format keep the store they were written on.
 */
export async function createTestVault(
  lifecycle: VaultLifecycleApi,
  displayName: string,
  password: string,
  sizeBytes: number,
  options: { keyfilePaths?: readonly string[]; veracrypt?: boolean } = {},
): Promise<string> {
  const keyfilePaths = options.keyfilePaths ?? [];
  if (!options.veracrypt) {
    return (await platformBinding().invokeMethod(hostTestChannelName, 'createStoreContainer', {
      displayName,
      password,
      sizeBytes,
      keyfilePaths,
    })) as string;
  }
  const created = await lifecycle.createContainer({
    displayName,
    sizeBytes,
    password,
    pim: 0,
    fileSystem: 'exFAT',
    containerFormat: 0,
    cipherId: 0,
    hashId: 1,
    keyfilePaths,
  });
  if (!created.success || created.uri === null)
    throw new Error(`The container ${displayName} was not created`);
  return created.uri;
}

/** Unlocks a container made by `createTestVault`; the engine's reply (null when it answered nothing). */
export function unlockTestVault(
  lifecycle: VaultLifecycleApi,
  uri: string,
  password: string,
  options: { hashId?: number } = {},
) {
  return lifecycle.unlockContainer({
    filePath: uri,
    password,
    pim: 0,
    documentProvider: false,
    cipherId: 0,
    hashId: options.hashId ?? 1,
    cacheDerivedKey: false,
    keyfilePaths: [],
  });
}

/**
 * A container made by `createTestVault` over the bound host and saved in the repository under
 * `label` with a password unlock, so that the dashboard shows its card; its uri.
 */
export async function createSavedTestVault(
  fileName: string,
  label: string,
  password: string,
  sizeBytes: number,
  options: { veracrypt?: boolean } = {},
): Promise<string> {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  return savedUnder(label, await createTestVault(lifecycle, fileName, password, sizeBytes, options));
}

/**
 * Saves `uri` in the repository under `label` with a password unlock, so that the dashboard shows its
 * card; `containerFormat` names a folder vault's format.
 */
export async function savedUnder(label: string, uri: string, containerFormat?: string): Promise<string> {
  await createStore()
    .get(containerRepositoryProvider)
    .save(new ContainerRecord({ uri, label, unlockMethod: ContainerUnlockMethod.password, containerFormat }));
  return uri;
}

/** A container made by `createLuks2Vault` and saved under `label`, so that the dashboard shows its card; its uri. */
export async function createSavedLuks2Vault(
  displayName: string,
  label: string,
  fileSystem: string,
  sizeBytes: number,
  password: string,
): Promise<string> {
  return savedUnder(label, await createLuks2Vault(displayName, fileSystem, sizeBytes, password));
}

/** A real LUKS2 container made by the host's engine in its storage, holding `fileSystem`; its uri. */
export async function createLuks2Vault(
  displayName: string,
  fileSystem: string,
  sizeBytes: number,
  password: string,
): Promise<string> {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const created = await lifecycle.createContainer({
    displayName,
    sizeBytes,
    password,
    pim: 0,
    fileSystem,
    containerFormat: 2,
    cipherId: 0,
    hashId: 255,
    keyfilePaths: [],
  });
  if (!created.success || created.uri === null)
    throw new Error(`The LUKS2 container ${displayName} was not made`);
  return created.uri;
}
