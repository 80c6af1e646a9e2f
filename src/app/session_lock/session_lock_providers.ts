import { appSettingsServiceProvider } from '../../core/providers/service_providers';
import { type KeepAliveAtom, keepAlive } from '../../core/state/keep_alive';
import { AppSettings } from '../../data/models/app_settings';
import type { AppStore } from '../app_store';
import { vaultDashboardLinkAtom } from '../vault_dashboard_link';
import { MinimalSessionLockController } from './minimal_session_lock_controller';
import type { SessionLockController } from './session_lock_controller';
import type { SessionLockWiring } from './session_lock_wiring';
import { ShellSettings } from './shell_settings';

/** One controller for the whole run, unwired until a shell wires it. */
export const sessionLockControllerProvider: KeepAliveAtom<SessionLockController> = keepAlive(
  ({ onDispose }) => {
    const controller = new MinimalSessionLockController();
    onDispose(() => controller.dispose());
    return controller;
  },
  { debugLabel: 'sessionLockControllerProvider' },
);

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
