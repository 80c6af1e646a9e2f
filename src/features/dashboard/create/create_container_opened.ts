/** The vault the create wizard has just made, unlocked with what the user typed into it. */
import type { createStore } from 'jotai';
import { logWarning } from '../../../core/utils/logging/cn_log';
import type { AppLocalizations } from '../../../l10n';
import { unlockWithKnownCredentials } from '../../unlock';
import { vaultDashboardControllerProvider } from '../controller/vault_dashboard_controller_provider';
import type { CreatedVault } from './create_container_wizard_steps';

type Store = ReturnType<typeof createStore>;

/**
 * Unlocks `vault` and lists it open on the dashboard, as an unlock from its card would. A vault
 * that does not open stays listed, locked: the user unlocks it from its card.
 */
export async function openCreatedVault(store: Store, vault: CreatedVault, messages: AppLocalizations) {
  const dashboard = store.get(vaultDashboardControllerProvider);
  const { mounted, appSettings } = dashboard.state;
  const success = await unlockWithKnownCredentials(store, {
    container: {
      uri: vault.uri,
      name: vault.name,
      format: vault.format,
      keyfiles: vault.keyfiles,
      remember: vault.remember,
      cipherId: vault.cipherId,
      hashId: vault.hashId,
    },
    password: vault.password,
    pim: vault.pim,
    documentProvider: appSettings.defaultDocumentProvider,
    openUris: mounted.map((container) => container.uri),
    messages,
  });
  if (success === null) {
    logWarning('CreateContainerSheet', 'The new vault did not open with its own credentials');
    return;
  }
  dashboard.addMounted(success.container, success.record);
  await dashboard.refreshFreeSpace(success.container.volId);
}
