/**
 * The decoy interface as the root shows it, and what the real interface lends it: the session
 * lock wired without the app lock, the dashboard's saved containers, and the road back through
 * the lock gate to a main shell on top of the decoy.
 */
import { useStore } from 'jotai';
import { useState } from 'react';
import { logInfo } from '../../base/utils/logging/cn_log';
import {
  type DecoyAppParts,
  DecoyFileManagerScreen,
  type DecoySessionLock,
  decoyEnvironmentOf,
} from '../../features/decoy';
import { lockGateRoute } from '../../features/lock';
import { useRootNavigator } from '../../kit/toolkit/navigator';
import { type NavigatorController, Route } from '../../kit/toolkit/route_stack';
import type { AppSettings } from '../../models/settings/app_settings';
import { appSettingsServiceProvider } from '../../services/providers/service_providers';
import type { AppLifecycleState } from '../../services/signals/app_lifecycle';
import { wireSessionLock } from '../session_lock/session_lock_wiring';
import { MainShell } from '../shell/main_shell';
import { sessionLockWiringOf } from '../shell/session_lock_link';
import { vaultDashboardLinkAtom } from '../shell/vault_dashboard_link';
import type { AppStore } from '../state/app_store';

const tag = 'DecoyFileManager';

function decoySessionLockOf(store: AppStore): DecoySessionLock {
  const wiring = sessionLockWiringOf(store);
  const controller = wiring.controller;
  return {
    get lockSuppressionDepth() {
      return controller.lockSuppressionDepth;
    },
    get vaultAutoLockPauseCount() {
      return controller.vaultAutoLockPauseCount;
    },
    // The app itself is never locked in the decoy: its lock action does nothing.
    wireForDecoy: (settings: () => AppSettings) => wireSessionLock(wiring, async () => {}, { settings }),
    adoptPausedAt: (time) => controller.seedPausedAt(time),
    evaluateAppLock: () => controller.evaluateAppLock(),
    handleAppLifecycleState: (state: AppLifecycleState) => controller.handleAppLifecycleState(state),
  };
}

/**
 * The gate opened from a hidden spot, on the root navigator; true once passed. Without a master
 * lock it passes as the real interface's gate does. With the master lock switched on it is shown
 * even when no credential is stored, so a hold never reveals the vaults silently.
 */
async function openLockGate(store: AppStore, navigator: NavigatorController): Promise<boolean> {
  // Settings that cannot be read keep the gate shut, as at start.
  const settings = await store
    .get(appSettingsServiceProvider)
    .load()
    .catch(() => null);
  if (settings !== null && !settings.useMasterPassword) {
    logInfo(tag, 'no master lock set: the gate passes');
    return true;
  }
  // Back leaves the gate unpassed, to the decoy.
  const route = new Route<boolean>(lockGateRoute({ name: 'lockGateFromDecoy', popOnPass: true }));
  return (await navigator.push(route)) === true;
}

/** The real shell directly above the decoy (the first route); resolves when it is closed again. */
async function openRealShell(navigator: NavigatorController, shareHandedOff: boolean): Promise<void> {
  const first = navigator.routes[0];
  navigator.popUntil((route) => route === first);
  await navigator.push(
    new Route({
      name: 'mainShellOverDecoy',
      build: () => <MainShell openedOverDecoy hideDashboard={shareHandedOff} />,
    }),
  );
}

function decoyAppParts(store: AppStore, navigator: NavigatorController): DecoyAppParts {
  const dashboardLoad = async () => {
    await store.get(vaultDashboardLinkAtom)?.loadAll();
  };
  return {
    sessionLock: decoySessionLockOf(store),
    dashboard: { loadAll: dashboardLoad, checkAfterResume: dashboardLoad },
    openLockGate: () => openLockGate(store, navigator),
    openRealShell: ({ shareHandedOff }) => openRealShell(navigator, shareHandedOff),
  };
}

/** The decoy's entry page: only the decoy file manager. */
export function DecoyArchiveExplorerScreen() {
  const store = useStore();
  const navigator = useRootNavigator();
  const [environment] = useState(() => decoyEnvironmentOf(store, decoyAppParts(store, navigator)));
  return <DecoyFileManagerScreen environment={environment} />;
}
