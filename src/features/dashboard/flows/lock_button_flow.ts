/**
 * Locks the user starts by hand (the card's lock button, the drawer's lock of one vault and its
 * lock-all): the engine may refuse while a device has not taken the last writes, and then the user
 * chooses to retry, lock anyway or leave the vault open.
 */

import { logDebug, logError, logInfo } from '../../../base/utils/logging/cn_log';
import type { LockResult as LockResultType } from '../../../engine_client/api/containers/lifecycle_records';
import { HapticFeedback } from '../../../kit/widgets/gestures/haptic_feedback';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { LockRefusalChoice, LockResult } from '../controller/vault_dashboard_state';

export interface ContainerLocker {
  lockContainer(uri: string, options?: { force?: boolean }): Promise<LockResultType>;
}

/** Asks the user about a refused lock; null when there is no place left to ask. */
export type LockFlushAsker = (displayName: string) => Promise<LockRefusalChoice> | null;

export interface LockWithFlushPromptOptions {
  readonly locker: ContainerLocker;
  readonly uri: string;
  readonly displayName: string;
  readonly ask: LockFlushAsker;
  /** A result already had (lock-all's second pass starts with the refusal). */
  readonly firstResult?: LockResultType;
}

/**
 * Locks until the engine stops refusing or the user calls it off; the last result. A result of
 * `flushRefused` means the user cancelled (or nobody could be asked): callers show no failure.
 */
export async function lockWithFlushPrompt(options: LockWithFlushPromptOptions): Promise<LockResultType> {
  const { locker, uri } = options;
  let result = options.firstResult ?? (await locker.lockContainer(uri));
  while (result === LockResult.flushRefused) {
    const asked = options.ask(options.displayName);
    if (asked === null) break;
    const choice = await asked;
    if (choice === LockRefusalChoice.retry) result = await locker.lockContainer(uri);
    else if (choice === LockRefusalChoice.lockAnyway)
      result = await locker.lockContainer(uri, { force: true });
    else break;
  }
  return result;
}

export const slowLockHintMs = 500;
const tag = 'ContainerCard';

export interface LocalLockGuard {
  tryBeginLocalLock(volId: number): boolean;
  endLocalLock(volId: number): void;
}

/** What one press of the lock button reads and tells of its view. */
export interface LockButtonSite {
  readonly container: MountedContainer;
  readonly guard: LocalLockGuard;
  /** The lock with its flush prompt for this container. */
  lock(): Promise<LockResultType>;
  /** False once the button is no longer shown. */
  isShown(): boolean;
  setLocking(locking: boolean): void;
  onLocked(volId: number): void;
  /** The vault is busy or already being locked, or the lock failed. */
  showBusy(): void;
  /** The lock takes longer than a moment. */
  showSlowHint(): void;
  /** The lock threw; the name of the error's type. */
  showError(errorType: string): void;
}

/** The name of the error's type, which says enough without carrying paths into a toast. */
export function errorTypeName(error: unknown): string {
  if (error === null || error === undefined) return 'Null';
  const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === 'string' && name !== '' ? name : typeof error;
}

/**
 * One press of the lock button. The volume's local-lock mark lives exactly as long as the lock,
 * so the engine's report of it counts as the app's own and a second lock of it cannot overlap.
 */
export async function pressLockButton(site: LockButtonSite): Promise<void> {
  const volId = site.container.volId;
  logInfo(tag, `_lock: user tapped lock button for volId=${volId}`);
  HapticFeedback.mediumImpact();
  if (!site.guard.tryBeginLocalLock(volId)) {
    logDebug(tag, `_lock: volId=${volId} guard busy, showing snackbar and bailing`);
    if (site.isShown()) site.showBusy();
    return;
  }
  let locking = true;
  site.setLocking(true);
  const hintTimer = setTimeout(() => {
    if (locking && site.isShown()) site.showSlowHint();
  }, slowLockHintMs);
  try {
    const result = await site.lock();
    if (result === LockResult.locked) {
      logInfo(tag, `_lock: native lockContainer succeeded for volId=${volId}, notifying controller`);
      site.onLocked(volId);
    } else if (result === LockResult.failed) {
      if (site.isShown()) site.showBusy();
    }
  } catch (error) {
    logError(tag, `_lock: native lockContainer threw for volId=${volId}`, { error });
    if (site.isShown()) site.showError(errorTypeName(error));
  } finally {
    locking = false;
    clearTimeout(hintTimer);
    site.guard.endLocalLock(volId);
    if (site.isShown()) site.setLocking(false);
  }
}
