/**
 * A vault opened with credentials the app holds (the create wizard's new vault, a closed vault the
 * repair tool opens to mend it) and listed open on the dashboard, as an unlock from its card would.
 */
import type { createStore } from 'jotai';
import type { AppLocalizations } from '../../../base/l10n';
import { type KnownContainer, type KnownUnlockResult, tryKnownCredentials } from '../../unlock';
import { vaultDashboardControllerProvider } from './vault_dashboard_controller_provider';

type Store = ReturnType<typeof createStore>;

export interface KnownVaultOpening {
  readonly container: KnownContainer;
  readonly password: string;
  readonly pim?: string;
  readonly messages: AppLocalizations;
  /** The caller tells the unlock's notice itself (the repair tool, in its log): no toast of it. */
  readonly noticeTold?: boolean;
}

/** Opens the vault and lists it open; a vault that does not open stays listed as it was. */
export async function openKnownVault(store: Store, opening: KnownVaultOpening): Promise<KnownUnlockResult> {
  const dashboard = store.get(vaultDashboardControllerProvider);
  const { mounted, appSettings } = dashboard.state;
  const result = await tryKnownCredentials(store, {
    container: opening.container,
    password: opening.password,
    pim: opening.pim,
    documentProvider: appSettings.defaultDocumentProvider,
    openUris: mounted.map((container) => container.uri),
    messages: opening.messages,
  });
  if (result.success === null) return result;
  dashboard.addMounted(result.success.container, result.success.record, {
    noticeTold: opening.noticeTold ?? false,
    words: opening.messages,
  });
  await dashboard.refreshFreeSpace(result.success.container.volId);
  return result;
}
