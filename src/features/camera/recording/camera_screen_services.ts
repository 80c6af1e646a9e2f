// What the camera page takes from the rest of the app: the session lock and the dashboard, which a
// recording holds off, and whether the device reports its orientation.
import { vaultDashboardControllerProvider } from '../../dashboard';
import { sessionLockControllerProvider } from '../../lock';
import type { RecordingLockHolders } from './recording_holds';

interface StoreReader {
  get<T>(atom: import('jotai').Atom<T>): T;
}

export function lockHoldersOf(store: StoreReader): RecordingLockHolders {
  return {
    pauseVaultAutoLock: () => store.get(sessionLockControllerProvider).pauseVaultAutoLock(),
    resumeVaultAutoLock: () => store.get(sessionLockControllerProvider).resumeVaultAutoLock(),
    holdAutoClose: (volId) => store.get(vaultDashboardControllerProvider).holdAutoClose(volId),
    releaseAutoClose: (volId) => store.get(vaultDashboardControllerProvider).releaseAutoClose(volId),
  };
}

/** Quick capture holds every vault: its recording's vault is chosen at its start, or there is none. */
export function globalLockHoldersOf(store: StoreReader): RecordingLockHolders {
  return {
    pauseVaultAutoLock: () => store.get(sessionLockControllerProvider).pauseVaultAutoLock(),
    resumeVaultAutoLock: () => store.get(sessionLockControllerProvider).resumeVaultAutoLock(),
    holdAutoClose: () => store.get(vaultDashboardControllerProvider).holdGlobalAutoClose(),
    releaseAutoClose: () => store.get(vaultDashboardControllerProvider).releaseGlobalAutoCloseHold(),
  };
}

/** How long a device orientation reading is waited for before the device counts as having none. */
const orientationProbeMs = 500;

/** True once the device sends an orientation reading with values; desktops send none or empty ones. */
export function reportsDeviceOrientation(): Promise<boolean> {
  if (typeof window === 'undefined' || !('DeviceOrientationEvent' in window)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const done = (available: boolean) => {
      window.removeEventListener('deviceorientation', onReading);
      clearTimeout(timer);
      resolve(available);
    };
    const onReading = (event: DeviceOrientationEvent) => done(event.alpha !== null || event.beta !== null);
    const timer = setTimeout(() => done(false), orientationProbeMs);
    window.addEventListener('deviceorientation', onReading);
  });
}
