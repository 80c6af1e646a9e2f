import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createContainerStore } from '../../host/engine/formats/own_store/vault_container';
import { journalOutsideHosts, testVolume } from '../../host/engine/formats/own_store/vault_test_support';
import { vaultEngineChannel } from '../../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../src/engine_client/api/channel/vault_engine_events';
import { VaultCryptoApi } from '../../src/engine_client/api/containers/vault_crypto_api';
import { VaultArchiveApi } from '../../src/engine_client/api/documents/vault_archive_api';
import { VaultFileIoApi } from '../../src/engine_client/api/file_io/vault_file_io_api';
import { localIoClient } from '../../src/engine_client/api/local_io/local_io_client';
import { TransferLockBarrier } from '../../src/engine_client/api/platform/transfer_lock_barrier';
import { ContainerFormat } from '../../src/models/containers/container_format';
import { MountedContainer } from '../../src/models/containers/mounted_container';
import type { ChannelPeer } from '../../src/platform/channel_peer';
import { engineChannelName } from '../../src/platform/engine_channel_name';
import { ArchiveService } from '../../src/services/archives/archive_service';
import { FileOperationService } from '../../src/services/file_operations/file_operation_service';
import { openAppTransferJournalStore } from '../../src/services/file_operations/transfer_journal_app';
import { VolumeContentChanges } from '../../src/services/file_operations/volume_content_changes';

/**
 * What the integration tests of file jobs share: a vault of the engine's own store made and
 * unlocked in a folder, and the file-operation service as the app builds it.
 */

/** Creates a container of the engine's store (password "secret") in `folder` and unlocks it through `app`. */
export async function openStoreVault(
  app: ChannelPeer,
  folder: string,
  name: string,
  capacity = 32 * 1024 * 1024,
): Promise<MountedContainer> {
  const uri = path.join(folder, name);
  await createContainerStore({
    file: uri,
    kind: 'veracrypt',
    outer: testVolume('secret', { capacity, fileSystem: 'exFAT' }),
    hidden: null,
    userEntropy: new Uint8Array(),
    kdfProfile: 'fast',
    temporaries: journalOutsideHosts,
  });
  const reply = (await app.invokeMethod(engineChannelName, 'unlockContainer', {
    filePath: uri,
    password: 'secret',
  })) as { volId: number; containerFormat: string };
  return mountedAs(uri, name, reply);
}

/** The open vault as the app holds it, from an unlock's reply. */
export function mountedAs(uri: string, name: string, reply: { volId: number; containerFormat: string }) {
  return new MountedContainer({
    uri,
    displayName: name,
    volId: reply.volId,
    rootFiles: [],
    mountedAt: new Date(),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: reply.containerFormat,
    readOnly: false,
  });
}

/** The file-operation service over the platform binding's engine and device-storage channels. */
export function fileOperationService(): FileOperationService {
  const fileIo = new VaultFileIoApi(vaultEngineChannel);
  return new FileOperationService({
    events: new VaultEngineEvents(vaultEngineChannel),
    fileIo,
    lifecycle: { updateBackgroundServiceProgress: () => undefined },
    localIo: localIoClient,
    openJournalStore: () => openAppTransferJournalStore(new VaultCryptoApi(vaultEngineChannel)),
    lockBarrier: new TransferLockBarrier(),
    contentChanges: new VolumeContentChanges(),
    archives: new ArchiveService(new VaultArchiveApi(vaultEngineChannel), fileIo),
  });
}

/** A device folder below `storage`, made if missing, as the app holds device storage. */
export function deviceFolderAt(storage: string, name: string): MountedContainer {
  const uri = path.join(storage, name);
  mkdirSync(uri, { recursive: true });
  return new MountedContainer({
    uri,
    displayName: name,
    volId: -1,
    rootFiles: [],
    mountedAt: new Date(),
    totalSpace: 0,
    freeSpace: 0,
    containerFormat: ContainerFormat.localStorage.id,
    readOnly: false,
  });
}
