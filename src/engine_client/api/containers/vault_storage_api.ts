import { EngineApi } from '../channel/engine_api';
import * as storage from './app_storage_methods';
import type { CreateContainerParams } from './creation_methods';

/** Containers kept in app storage and their relocation to and from it. */
export class VaultStorageApi extends EngineApi {
  /** Takes the same arguments as `VaultLifecycleApi.createContainer`, so the wizard can pick either. */
  createAppStorageContainer(params: CreateContainerParams) {
    return storage.createAppStorageContainer(this.channel, params);
  }

  createAppStorageFolderVault(params: storage.CreateAppStorageFolderVaultParams) {
    return storage.createAppStorageFolderVault(this.channel, params);
  }

  getAppStorageInfo() {
    return storage.getAppStorageInfo(this.channel);
  }

  deleteAppStorageVault(uri: string) {
    return storage.deleteAppStorageVault(this.channel, uri);
  }

  relocateToAppStorage(request: storage.RelocationRequest) {
    return storage.relocateToAppStorage(this.channel, request);
  }

  relocateFromAppStorage(request: storage.RelocationRequest) {
    return storage.relocateFromAppStorage(this.channel, request);
  }

  finalizeRelocation(params: {
    oldUri: string;
    newUri: string;
    isFolderVault: boolean;
    deleteSource: boolean;
  }) {
    return storage.finalizeRelocation(this.channel, params);
  }

  discardRelocationCopy(uri: string, isFolderVault: boolean) {
    return storage.discardRelocationCopy(this.channel, { uri, isFolderVault });
  }
}
