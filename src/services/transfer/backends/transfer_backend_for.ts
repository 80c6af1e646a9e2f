/** Which backend serves a run: direct device access between device folders, else the engine. */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultCopyService } from '../copy/vault_file_copy';
import type { TransferBackend } from '../transfer_backend';
import type { TransferLocalIo } from '../transfer_file_io';
import type { TransferOperation } from '../transfer_operation';
import { LocalTransferBackend } from './local_transfer_backend';
import { VaultTransferBackend } from './vault_transfer_backend';

export interface TransferBackendService extends VaultCopyService {
  readonly localIo: TransferLocalIo;
  /** Ids of the runs whose two ends are plain device folders. */
  readonly localBackendOps: ReadonlySet<number>;
}

export function transferBackendFor(
  service: TransferBackendService,
  operation: TransferOperation,
  source: MountedContainer,
  destination: MountedContainer,
): TransferBackend {
  if (service.localBackendOps.has(operation.id)) {
    return new LocalTransferBackend(service.localIo, source.uri, destination.uri, operation);
  }
  return new VaultTransferBackend(service, operation, source, destination);
}
