/** What the item and authenticator screens take from the store, in one place. */
import { useAtomValue } from 'jotai';
import { volumeContentChangesProvider } from '../../services/file_operations/volume_content_changes';
import { appSettingsControllerProvider } from '../../services/providers/app_settings_controller';
import {
  vaultCryptoApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../services/providers/engine_providers';
import { sensitiveClipboardProvider } from '../../services/signals/sensitive_clipboard';
import { authenticatorRegistryProvider } from './authenticator/authenticator_registry_provider';
import type { VaultItemSaveDeps } from './items/vault_item_save';
import { vaultItemsServiceProvider } from './items/vault_items_service';

export function useItemScreenServices() {
  return {
    files: useAtomValue(vaultFileIoApiProvider),
    items: useAtomValue(vaultItemsServiceProvider),
    crypto: useAtomValue(vaultCryptoApiProvider),
    clipboard: useAtomValue(sensitiveClipboardProvider),
    registry: useAtomValue(authenticatorRegistryProvider),
    settings: useAtomValue(appSettingsControllerProvider),
    events: useAtomValue(vaultEngineEventsProvider),
    contentChanges: useAtomValue(volumeContentChangesProvider),
  };
}

export type ItemScreenServices = ReturnType<typeof useItemScreenServices>;

/** What a save from an item screen needs: the files, the item store and whom to tell. */
export function itemSaveDeps(services: ItemScreenServices): VaultItemSaveDeps {
  return {
    files: services.files,
    items: services.items,
    rescan: (container) => void services.registry.rescanVault(container),
    changed: (container) => services.contentChanges.notifyVolumeContentChanged(container.volId),
  };
}
