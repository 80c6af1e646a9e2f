/**
 * The engine's events the dashboard follows, each as a registration that answers its removal, and
 * the lock that one of them (hidden-volume protection) asks the app to make.
 */
import { logError } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { DashboardEngineEvents, VaultDashboardDeps } from './vault_dashboard_deps';
import type { VaultDashboardStateHost } from './vault_dashboard_state';

const tag = 'VaultDashboardController';

export interface DashboardEventHandlers {
  onUsbContainerDetached(volId: number): void;
  lockOnHiddenVolumeProtection(volId: number): Promise<void>;
  onVaultForceLocked(volId: number): void;
  onVaultAutomationUnlocked(container: MountedContainer): void;
}

type Registration = () => () => void;

function listen<T>(
  add: (l: (v: T) => void) => void,
  remove: (l: (v: T) => void) => void,
  l: (v: T) => void,
): Registration {
  return () => {
    add(l);
    return () => remove(l);
  };
}

export function dashboardEngineListeners(
  events: DashboardEngineEvents,
  handlers: DashboardEventHandlers,
): Registration[] {
  const onUsbDetached = (volId: number) => handlers.onUsbContainerDetached(volId);
  const onHiddenVolumeProtection = (volId: number) => void handlers.lockOnHiddenVolumeProtection(volId);
  const onForceLocked = (volId: number) => handlers.onVaultForceLocked(volId);
  const onAutomationUnlocked = (container: MountedContainer) => handlers.onVaultAutomationUnlocked(container);
  return [
    listen(events.addUsbContainerDetachedListener, events.removeUsbContainerDetachedListener, onUsbDetached),
    listen(
      events.addHiddenVolumeProtectionTriggeredListener,
      events.removeHiddenVolumeProtectionTriggeredListener,
      onHiddenVolumeProtection,
    ),
    listen(events.addVaultForceLockedListener, events.removeVaultForceLockedListener, onForceLocked),
    listen(
      events.addVaultAutomationUnlockedListener,
      events.removeVaultAutomationUnlockedListener,
      onAutomationUnlocked,
    ),
  ];
}

/** The controller as the hidden-volume lock sees it. */
export interface ProtectionLockHost extends Pick<VaultDashboardStateHost, 'state' | 'isAlive'> {
  beginLocalLock(volId: number): boolean;
  endLocalLock(volId: number): void;
  onContainerLocked(volId: number): void;
}

/** Writing into the outer volume would have hit the hidden one: the vault is locked at once. */
export async function lockOnHiddenVolumeProtection(
  host: ProtectionLockHost,
  lifecycle: Pick<VaultDashboardDeps['lifecycle'], 'tryLockContainer'>,
  volId: number,
): Promise<void> {
  const container = host.state.mountedByVolId(volId);
  if (container === null || !host.beginLocalLock(volId)) return;
  let locked = false;
  try {
    locked = await lifecycle.tryLockContainer(container.uri);
  } catch (error) {
    logError(tag, `Hidden-volume-protection lock failed for volId=${volId}`, { error });
  } finally {
    host.endLocalLock(volId);
  }
  if (locked && host.isAlive()) host.onContainerLocked(volId);
}
