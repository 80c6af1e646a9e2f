import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { connectChannelPeer } from '../e2e/support/channel_peer_socket';
import buildAppOnce from '../e2e/support/global_setup';
import { startHost, type TestHost } from '../e2e/support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from '../e2e/support/unlocked_vault';
import { setConsoleLogOutput } from '../src/base/utils/logging/cn_log';
import { vaultEngineChannel } from '../src/engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/engine_client/api/channel/vault_engine_events';
import { VaultCryptoApi } from '../src/engine_client/api/containers/vault_crypto_api';
import { VaultLifecycleApi } from '../src/engine_client/api/containers/vault_lifecycle_api';
import { VaultArchiveApi } from '../src/engine_client/api/documents/vault_archive_api';
import { VaultFileIoApi } from '../src/engine_client/api/file_io/vault_file_io_api';
import { localIoClient } from '../src/engine_client/api/local_io/local_io_client';
import { connectDeviceStorage } from '../src/engine_client/api/local_io/local_io_workers';
import { TransferLockBarrier } from '../src/engine_client/api/platform/transfer_lock_barrier';
import type { MountedContainer } from '../src/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { ArchiveService } from '../src/services/archives/archive_service';
import { FileOperationService } from '../src/services/file_operations/file_operation_service';
import { openAppTransferJournalStore } from '../src/services/file_operations/transfer_journal_app';
import { VolumeContentChanges } from '../src/services/file_operations/volume_content_changes';
import { benchParent } from './bench_dir';

/**
 * Runs a bench against the real host, linked as the app's platform binding with device storage
 * connected, its folders in the bench folder; the host stops afterwards, whatever happened. With
 * CORVANEL_BENCH_HOST_PROFILE set to a folder, the host writes its CPU profile there as it ends.
 */
export async function withBenchHost(run: (host: TestHost) => Promise<void>): Promise<void> {
  setConsoleLogOutput(false);
  await buildAppOnce();
  const profile = process.env.CORVANEL_BENCH_HOST_PROFILE;
  const nodeArgs = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const host = await startHost({ parent: benchParent(), nodeArgs });
  const link = await connectChannelPeer(host);
  try {
    setPlatformBinding(link.peer);
    connectDeviceStorage();
    await run(host);
  } finally {
    setPlatformBinding(null);
    link.close();
    await host.stop();
  }
}

/** A new container in the storage root, open, as the app holds it. */
export async function openBenchVault(
  displayName: string,
  sizeBytes: number,
  options: { veracrypt?: boolean } = {},
): Promise<MountedContainer> {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const uri = await createTestVault(lifecycle, displayName, 'bench password', sizeBytes, options);
  const reply = await unlockTestVault(lifecycle, uri, 'bench password');
  if (reply === null) throw new Error('The bench vault did not open');
  return mountedFromUnlock(uri, displayName, reply);
}

/** A new folder vault (gocryptfs, CryFS or Cryptomator) in the storage root, open, as the app holds it. */
export async function openBenchFolderVault(
  host: TestHost,
  displayName: string,
  kind: 'gocryptfs' | 'cryfs' | 'cryptomator' = 'gocryptfs',
): Promise<MountedContainer> {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const folder = path.join(host.storageRoot, displayName);
  mkdirSync(folder);
  const params = { filePath: folder, password: 'bench password' };
  const create = {
    cryfs: () => lifecycle.createCryfsVault(params),
    gocryptfs: () => lifecycle.createGocryptfsVault(params),
    cryptomator: () => lifecycle.createCryptomatorVault(params),
  }[kind];
  if (!(await create())) throw new Error(`The bench ${kind} vault was not created`);
  const unlock = { ...params, displayName, documentProvider: false };
  const open = {
    cryfs: () => lifecycle.unlockCryfsVault(unlock),
    gocryptfs: () => lifecycle.unlockGocryptfsVault(unlock),
    cryptomator: () => lifecycle.unlockCryptomatorVault(unlock),
  }[kind];
  const reply = await open();
  if (reply === null) throw new Error(`The bench ${kind} vault did not open`);
  return mountedFromUnlock(folder, displayName, reply);
}

/** A new gocryptfs folder vault in the storage root, open, as the app holds it. */
export function openBenchGocryptfsVault(host: TestHost, displayName: string): Promise<MountedContainer> {
  return openBenchFolderVault(host, displayName, 'gocryptfs');
}

/** The file operation service as the app builds it, journalling on as after the start-up sweep. */
export function benchFileOperations(): FileOperationService {
  const events = new VaultEngineEvents(vaultEngineChannel);
  const fileIo = new VaultFileIoApi(vaultEngineChannel);
  const crypto = new VaultCryptoApi(vaultEngineChannel);
  const jobs = new FileOperationService({
    events,
    fileIo,
    lifecycle: { updateBackgroundServiceProgress: () => undefined },
    localIo: localIoClient,
    openJournalStore: () => openAppTransferJournalStore(crypto),
    lockBarrier: new TransferLockBarrier(),
    contentChanges: new VolumeContentChanges(),
    archives: new ArchiveService(new VaultArchiveApi(vaultEngineChannel), fileIo),
  });
  jobs.enableJournalling(true);
  return jobs;
}
