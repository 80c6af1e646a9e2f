/**
 * The providers of the file jobs: the one file-operation service of the process and the archive
 * service it and the browser share, built from the engine's API objects on first read.
 */

import { keepAlive } from '../../base/state/keep_alive';
import { localIoClient } from '../../engine_client/api/local_io/local_io_client';
import { ArchiveService } from '../archives/archive_service';
import { FileOperationService } from '../file_operations/file_operation_service';
import { openAppTransferJournalStore } from '../file_operations/transfer_journal_app';
import { volumeContentChangesProvider } from '../file_operations/volume_content_changes';
import {
  transferLockBarrierProvider,
  vaultArchiveApiProvider,
  vaultCryptoApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from './engine_providers';

export const archiveServiceProvider = keepAlive(
  ({ get }) => new ArchiveService(get(vaultArchiveApiProvider), get(vaultFileIoApiProvider)),
  { debugLabel: 'archiveServiceProvider' },
);

export const fileOperationServiceProvider = keepAlive(
  ({ get, onDispose }) => {
    const crypto = get(vaultCryptoApiProvider);
    const service = new FileOperationService({
      events: get(vaultEngineEventsProvider),
      fileIo: get(vaultFileIoApiProvider),
      lifecycle: get(vaultLifecycleApiProvider),
      localIo: localIoClient,
      openJournalStore: () => openAppTransferJournalStore(crypto),
      lockBarrier: get(transferLockBarrierProvider),
      contentChanges: get(volumeContentChangesProvider),
      archives: get(archiveServiceProvider),
    });
    onDispose(() => service.dispose());
    return service;
  },
  { debugLabel: 'fileOperationServiceProvider' },
);
