import { appSettingsServiceProvider } from '../../core/providers/service_providers';
import { type KeepAliveAtom, keepAlive } from '../../core/state/keep_alive';
import { AppSettings } from '../../data/models/settings/app_settings';
import { sessionLockControllerProvider } from '../../features/lock/session_lock/session_lock_provider';
import type { AppStore } from '../root/app_store';
import { vaultDashboardLinkAtom } from '../shell/vault_dashboard_link';
import type { SessionLockWiring } from './session_lock_wiring';
import { ShellSettings } from './shell_settings';

export { sessionLockControllerProvider };

export const shellSettingsProvider: KeepAliveAtom<ShellSettings> = keepAlive(
  ({ get }) => new ShellSettings(get(appSettingsServiceProvider), new AppSettings()),
  { debugLabel: 'shellSettingsProvider' },
);

/** What the main shell hands to `startSessionLock`: the dashboard's locks are read at each call. */
export function sessionLockWiringOf(store: AppStore): SessionLockWiring {
  return {
    controller: store.get(sessionLockControllerProvider),
    settings: store.get(shellSettingsProvider),
    vaultLocks: () => store.get(vaultDashboardLinkAtom)?.locks ?? null,
  };
}
