/** A real repository over a memory file and the given secret store, with no engine behind it. */

import { JsonStoreFile } from '../../store_files/json_store_file';
import { MemoryStoreFileIo } from '../../store_files/testing/memory_store_file_io';
import { ContainerRepository, containersFileName } from '../container_repository';
import type { MemorySecretStore } from './memory_secret_store';

export function memoryContainerRepository(secrets: MemorySecretStore): ContainerRepository {
  return new ContainerRepository({
    secrets,
    file: new JsonStoreFile(new MemoryStoreFileIo(), containersFileName, { tag: 'ContainerRepository' }),
    clearDerivedKey: async () => undefined,
    deleteBiometricKey: async () => undefined,
    clearVaultOpenPreferences: async () => undefined,
  });
}
