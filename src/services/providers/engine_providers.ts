import { type Atom, atom } from 'jotai';
import type { EngineApi } from '../../engine_client/api/channel/engine_api';
import { vaultEngineChannel } from '../../engine_client/api/channel/engine_channel';
import { VaultEngineEvents } from '../../engine_client/api/channel/vault_engine_events';
import { VaultCompositeApi } from '../../engine_client/api/containers/vault_composite_api';
import { VaultCryptoApi } from '../../engine_client/api/containers/vault_crypto_api';
import { VaultHashApi } from '../../engine_client/api/containers/vault_hash_api';
import { VaultLifecycleApi } from '../../engine_client/api/containers/vault_lifecycle_api';
import { VaultRepairApi } from '../../engine_client/api/containers/vault_repair_api';
import { VaultSplitJoinApi } from '../../engine_client/api/containers/vault_split_join_api';
import { VaultStorageApi } from '../../engine_client/api/containers/vault_storage_api';
import { VaultArchiveApi } from '../../engine_client/api/documents/vault_archive_api';
import { VaultBookApi } from '../../engine_client/api/documents/vault_book_api';
import { VaultPdfApi } from '../../engine_client/api/documents/vault_pdf_api';
import { VaultFileIoApi } from '../../engine_client/api/file_io/vault_file_io_api';
import { VaultLocalShareApi } from '../../engine_client/api/file_io/vault_local_share_api';
import { QuickCaptureApi } from '../../engine_client/api/media/quick_capture_api';
import { VaultAudioEditApi } from '../../engine_client/api/media/vault_audio_edit_api';
import { VaultVideoEditApi } from '../../engine_client/api/media/vault_video_edit_api';
import { VaultAutomationApi } from '../../engine_client/api/platform/vault_automation_api';
import { VaultPanicApi } from '../../engine_client/api/platform/vault_panic_api';
import type { MethodChannel } from '../../platform/method_channel';
import { activeRecordingRegistryProvider } from './active_recording_registry_provider';
import { syncLockBarrierProvider } from './sync_lock_barrier_provider';
import { transferLockBarrierProvider } from './transfer_lock_barrier_provider';

export { transferLockBarrierProvider };

/**
 * The engine-side providers. Each is a read-only atom that builds its object on first read; the
 * store keeps it for the life of the process, so every read gives the same object.
 */

function named<T>(label: string, provider: Atom<T>): Atom<T> {
  provider.debugLabel = label;
  return provider;
}

export const vaultEngineChannelProvider = named(
  'vaultEngineChannelProvider',
  atom((): MethodChannel => vaultEngineChannel),
);

/** Read at start-up, before the first frame: building it installs the channel's callback handler. */
export const vaultEngineEventsProvider = named(
  'vaultEngineEventsProvider',
  atom((get) => new VaultEngineEvents(get(vaultEngineChannelProvider))),
);

function apiProvider<T extends EngineApi>(label: string, Api: new (channel: MethodChannel) => T): Atom<T> {
  return named(
    label,
    atom((get) => new Api(get(vaultEngineChannelProvider))),
  );
}

export const vaultFileIoApiProvider = apiProvider('vaultFileIoApiProvider', VaultFileIoApi);

export const vaultLifecycleApiProvider = named(
  'vaultLifecycleApiProvider',
  atom(
    (get) =>
      new VaultLifecycleApi(get(vaultEngineChannelProvider), get(vaultEngineEventsProvider), {
        recordingRegistry: get(activeRecordingRegistryProvider),
        syncLockBarrier: get(syncLockBarrierProvider),
        transferLockBarrier: get(transferLockBarrierProvider),
      }),
  ),
);

export const vaultCompositeApiProvider = apiProvider('vaultCompositeApiProvider', VaultCompositeApi);
export const vaultStorageApiProvider = apiProvider('vaultStorageApiProvider', VaultStorageApi);
export const vaultCryptoApiProvider = apiProvider('vaultCryptoApiProvider', VaultCryptoApi);
export const vaultHashApiProvider = apiProvider('vaultHashApiProvider', VaultHashApi);
export const vaultArchiveApiProvider = apiProvider('vaultArchiveApiProvider', VaultArchiveApi);
export const vaultBookApiProvider = apiProvider('vaultBookApiProvider', VaultBookApi);
export const vaultPdfApiProvider = apiProvider('vaultPdfApiProvider', VaultPdfApi);
export const vaultAudioEditApiProvider = apiProvider('vaultAudioEditApiProvider', VaultAudioEditApi);
export const vaultVideoEditApiProvider = apiProvider('vaultVideoEditApiProvider', VaultVideoEditApi);
export const vaultLocalShareApiProvider = apiProvider('vaultLocalShareApiProvider', VaultLocalShareApi);
export const vaultRepairApiProvider = apiProvider('vaultRepairApiProvider', VaultRepairApi);
export const vaultSplitJoinApiProvider = apiProvider('vaultSplitJoinApiProvider', VaultSplitJoinApi);
export const vaultPanicApiProvider = apiProvider('vaultPanicApiProvider', VaultPanicApi);
export const vaultAutomationApiProvider = apiProvider('vaultAutomationApiProvider', VaultAutomationApi);
export const quickCaptureApiProvider = apiProvider('quickCaptureApiProvider', QuickCaptureApi);
