/**
 * Wires the password store into the shell: the authenticator's open vaults are the dashboard's,
 * and the drawer entry and the app-bar button open its page.
 */
import { atom } from 'jotai';
import { drawerPagesAtom, vaultDashboardStateAtom } from '../../features/dashboard';
import {
  AuthenticatorPage,
  authenticatorInterchangeAtom,
  createAuthenticatorInterchange,
  openVaultsSourceAtom,
} from '../../features/vault_item';
import { authenticatorEntryProvider } from '../../kit/widgets/activity/app_bar_authenticator_button';
import { appSettingsControllerProvider } from '../../services/providers/app_settings_controller';
import type { AppStore } from '../state/app_store';

const openVaultsAtom = atom((get) => get(vaultDashboardStateAtom).mounted);

/** Gives the function that takes the wiring down again. */
export function wirePasswordStore(store: AppStore): () => void {
  store.set(openVaultsSourceAtom, openVaultsAtom);
  store.set(authenticatorInterchangeAtom, createAuthenticatorInterchange(store));
  const settings = store.get(appSettingsControllerProvider);
  const enabledAtom = atom((get) => get(settings.stateAtom).settings.enableAuthenticator);
  const authenticator = () => <AuthenticatorPage />;
  store.set(drawerPagesAtom, (pages) => ({ ...pages, authenticator }));
  store.set(authenticatorEntryProvider, { enabledAtom, buildScreen: authenticator });
  return () => {
    store.set(drawerPagesAtom, ({ authenticator: _, ...pages }) => pages);
    store.set(authenticatorEntryProvider, null);
    store.set(authenticatorInterchangeAtom, null);
  };
}
