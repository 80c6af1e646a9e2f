import { type KeepAliveAtom, keepAlive } from '../../../base/state/keep_alive';
import type { NotifierStore } from '../../../services/providers/notifier_store';
import { appSecureStorageProvider } from '../../../services/providers/service_providers';
import { pausedStampStoreOf } from './paused_stamp';
import { SessionLockController } from './session_lock_controller';

/** The one controller of the process, unwired until a host wires it. */
export const sessionLockControllerProvider: KeepAliveAtom<SessionLockController> = keepAlive(
  ({ get, onDispose }) => {
    const controller = new SessionLockController({
      stamps: pausedStampStoreOf(get(appSecureStorageProvider)),
    });
    onDispose(() => controller.dispose());
    return controller;
  },
  { debugLabel: 'sessionLockControllerProvider' },
);

/**
 * `runWithLockSuppressed`: runs a trip into a system picker or prompt with the app's session lock
 * suppressed, and releases it however the action ends.
 */
export function runWithLockSuppressed<T>(
  store: Pick<NotifierStore, 'get'>,
  action: () => Promise<T>,
): Promise<T> {
  return store.get(sessionLockControllerProvider).withLockSuppressed(action);
}
