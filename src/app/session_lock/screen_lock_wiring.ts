/**
 * The browser's screen-lock signal as the session lock's screen-off. The browser lets the page see
 * the screen lock only after the user allowed it, and asks only inside a user gesture: the first
 * press or key after a setting that acts on a screen lock is on asks once.
 */

import { hasMasterLock } from '../../features/lock';
import type { AppSettings } from '../../models/settings/app_settings';
import type { ScreenLockDetector } from '../../platform/screen_lock/screen_lock_detector';
import type { DashboardLockHost } from './dashboard_locks';

/**
 * Whether a screen lock would lock something now: the app behind its master lock, or an open
 * vault by the app's rule or its own. Asked before the browser's permission prompt, so that no one
 * is asked who has nothing to lock.
 */
export function actsOnScreenLock(
  settings: AppSettings,
  host: Pick<DashboardLockHost, 'mounted' | 'recordFor'> | null,
): boolean {
  if (hasMasterLock(settings) && (settings.lockAppOnScreenLock || settings.appLockScreenLockOnly))
    return true;
  const open = host?.mounted() ?? [];
  if (open.length === 0) return false;
  if (settings.lockContainersOnScreenLock || settings.autoLockScreenLockOnly) return true;
  return open.some((container) => {
    const record = host?.recordFor(container.uri) ?? null;
    return record !== null && (record.autoCloseScreenLockOnly || record.autoCloseImmediately);
  });
}

const gestures = ['pointerdown', 'keydown'] as const;

/** Starts the detector when it was allowed before, else asks at the first wanted gesture; the removal. */
export function wireScreenLockDetector(
  target: EventTarget,
  detector: ScreenLockDetector,
  wanted: () => boolean,
): () => void {
  const remove = () => {
    for (const type of gestures) target.removeEventListener(type, onGesture, true);
  };
  const onGesture = () => {
    if (detector.watching) {
      remove();
      return;
    }
    if (!wanted()) return;
    remove();
    void detector.requestAndStart();
  };
  if (!detector.supported) return () => {};
  for (const type of gestures) target.addEventListener(type, onGesture, true);
  void detector.startIfPermitted().then((started) => {
    if (started) remove();
  });
  return remove;
}
