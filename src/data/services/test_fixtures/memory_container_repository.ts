/** A real repository over a memory file and the given secret store, with no engine behind it. */
import { ContainerRepository, containersFileName } from '../secrets/container_repository';
import { JsonStoreFile } from '../settings/json_store_file';
import type { MemorySecretStore } from './memory_secret_store';
import { MemoryStoreFileIo } from './memory_store_file_io';

export function memoryContainerRepository(secrets: MemorySecretStore): ContainerRepository {
  return new ContainerRepository({
    secrets,
    file: new JsonStoreFile(new MemoryStoreFileIo(), containersFileName, { tag: 'ContainerRepository' }),
    clearDerivedKey: async () => undefined,
    deleteBiometricKey: async () => undefined,
    clearVaultOpenPreferences: async () => undefined,
  });
}
