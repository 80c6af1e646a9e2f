/** What the item and authenticator screens take from the store, in one place. */
import { useAtomValue } from 'jotai';
import { appSettingsControllerProvider } from '../../core/providers/app_settings_controller';
import {
  vaultCryptoApiProvider,
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../core/providers/engine_providers';
import { sensitiveClipboardProvider } from '../../core/services/sensitive_clipboard';
import { authenticatorRegistryProvider } from './authenticator/authenticator_registry_provider';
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
  };
}

export type ItemScreenServices = ReturnType<typeof useItemScreenServices>;
