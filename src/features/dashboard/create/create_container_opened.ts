/** The vault the create wizard has just made, unlocked with what the user typed into it. */
import type { createStore } from 'jotai';
import type { AppLocalizations } from '../../../base/l10n';
import { logWarning } from '../../../base/utils/logging/cn_log';
import { openKnownVault } from '../controller/open_known_vault';
import type { CreatedVault } from './create_container_wizard_steps';

type Store = ReturnType<typeof createStore>;

/**
 * Unlocks `vault` and lists it open on the dashboard, as an unlock from its card would. A vault
 * that does not open stays listed, locked: the user unlocks it from its card.
 */
export async function openCreatedVault(store: Store, vault: CreatedVault, messages: AppLocalizations) {
  const opened = await openKnownVault(store, {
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
    messages,
  });
  if (opened.success === null)
    logWarning('CreateContainerSheet', 'The new vault did not open with its own credentials');
}
