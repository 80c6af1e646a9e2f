import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { connectChannelPeer } from '../e2e/support/channel_peer_socket';
import buildAppOnce from '../e2e/support/global_setup';
import { startHost, type TestHost } from '../e2e/support/host_process';
import { createTestVault, mountedFromUnlock, unlockTestVault } from '../e2e/support/unlocked_vault';
import { vaultEngineChannel } from '../src/core/api/channel/engine_channel';
import { VaultEngineEvents } from '../src/core/api/channel/vault_engine_events';
import { VaultLifecycleApi } from '../src/core/api/containers/vault_lifecycle_api';
import { connectDeviceStorage } from '../src/core/api/local_io/local_io_workers';
import { setConsoleLogOutput } from '../src/core/utils/logging/cn_log';
import type { MountedContainer } from '../src/data/models/containers/mounted_container';
import { setPlatformBinding } from '../src/platform/binding';
import { benchParent } from './bench_dir';

/**
 * Runs a bench against the real host, linked as the app's platform binding with device storage
 * connected, its folders in the bench folder; the host stops afterwards, whatever happened.
 */
export async function withBenchHost(run: (host: TestHost) => Promise<void>): Promise<void> {
  setConsoleLogOutput(false);
  await buildAppOnce();
  const host = await startHost({ parent: benchParent() });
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

/** A new folder vault (gocryptfs or CryFS) in the storage root, open, as the app holds it. */
export async function openBenchFolderVault(
  host: TestHost,
  displayName: string,
  kind: 'gocryptfs' | 'cryfs' = 'gocryptfs',
): Promise<MountedContainer> {
  const lifecycle = new VaultLifecycleApi(vaultEngineChannel, new VaultEngineEvents(vaultEngineChannel));
  const folder = path.join(host.storageRoot, displayName);
  mkdirSync(folder);
  const params = { filePath: folder, password: 'bench password' };
  const created =
    kind === 'cryfs'
      ? await lifecycle.createCryfsVault(params)
      : await lifecycle.createGocryptfsVault(params);
  if (!created) throw new Error(`The bench ${kind} vault was not created`);
  const unlock = { ...params, displayName, documentProvider: false };
  const reply =
    kind === 'cryfs'
      ? await lifecycle.unlockCryfsVault(unlock)
      : await lifecycle.unlockGocryptfsVault(unlock);
  if (reply === null) throw new Error(`The bench ${kind} vault did not open`);
  return mountedFromUnlock(folder, displayName, reply);
}

/** A new gocryptfs folder vault in the storage root, open, as the app holds it. */
export function openBenchGocryptfsVault(host: TestHost, displayName: string): Promise<MountedContainer> {
  return openBenchFolderVault(host, displayName, 'gocryptfs');
}
