/**
 * The providers of the file jobs: the one file-operation service of the process and the archive
 * service it and the browser share, built from the engine's API objects on first read.
 */
import { localIoClient } from '../../../core/api/local_io/local_io_client';
import {
  transferLockBarrierProvider,
  vaultArchiveApiProvider,
  vaultCryptoApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
  vaultLifecycleApiProvider,
} from '../../../core/providers/engine_providers';
import { keepAlive } from '../../../core/state/keep_alive';
import { ArchiveService } from '../archives/archive_service';
import { FileOperationService } from './file_operation_service';
import { openAppTransferJournalStore } from './transfer_journal_app';
import { volumeContentChangesProvider } from './volume_content_changes';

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
