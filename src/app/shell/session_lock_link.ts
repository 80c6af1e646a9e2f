import { sessionLockControllerProvider, shellSettingsProvider } from '../session_lock/session_lock_providers';
import type { SessionLockWiring } from '../session_lock/session_lock_wiring';
import type { AppStore } from '../state/app_store';
import { vaultDashboardLinkAtom } from './vault_dashboard_link';

/** What the main shell hands to `startSessionLock`: the dashboard's locks are read at each call. */
export function sessionLockWiringOf(store: AppStore): SessionLockWiring {
  return {
    controller: store.get(sessionLockControllerProvider),
    settings: store.get(shellSettingsProvider),
    vaultLocks: () => store.get(vaultDashboardLinkAtom)?.locks ?? null,
  };
}
