/**
 * The drawer's locks: one open vault from its row, and every open vault from the vault section's
 * "Lock all". Each lock reserves its volume first and always releases it; a vault the engine
 * refuses while data is still being written is asked about through the lock flush prompt.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logError, logInfo } from '../../../base/utils/logging/cn_log';
import { LockResult } from '../../../engine_client/api/containers/lifecycle_records';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import {
  type ContainerLocker,
  errorTypeName,
  type LocalLockGuard,
  type LockFlushAsker,
  lockWithFlushPrompt,
} from '../flows/lock_button_flow';

const tag = 'AppNavigationDrawer';

export interface DrawerLockDeps {
  /** Reserves a volume for a lock the app starts (the dashboard controller's reservation). */
  readonly guard: LocalLockGuard;
  readonly locker: ContainerLocker;
  readonly ask: LockFlushAsker;
  /** Forgets a vault that is now locked (the dashboard controller's). */
  readonly onContainerLocked: (volId: number) => void;
  /** False once the drawer that started the lock is gone: no toasts then. */
  readonly isMounted: () => boolean;
  readonly toast: (message: string, tone: AppBannerTone) => void;
  readonly l10n: () => Pick<AppLocalizations, 'operationInProgressLockWait' | 'lockFailedWithError'>;
}

/** A lock that ended neither locked nor called off by the user. */
export class ContainerLockIncomplete extends Error {
  constructor() {
    super('Container lock did not complete');
    this.name = 'ContainerLockIncomplete';
  }
}

/** The lock of one open vault from its drawer row. */
export async function lockSingleVault(deps: DrawerLockDeps, container: MountedContainer): Promise<void> {
  const volId = container.volId;
  if (!deps.guard.tryBeginLocalLock(volId)) {
    if (deps.isMounted()) deps.toast(deps.l10n().operationInProgressLockWait, AppBannerTone.warning);
    return;
  }
  try {
    const result = await lockWithFlushPrompt({
      locker: deps.locker,
      uri: container.uri,
      displayName: container.displayName,
      ask: deps.ask,
    });
    // Called off at the prompt: the vault stays open and nothing is said.
    if (result === LockResult.flushRefused) return;
    if (result !== LockResult.locked) throw new ContainerLockIncomplete();
    logInfo(tag, `_lockSingleVault: native lockContainer succeeded for volId=${volId}`);
    deps.onContainerLocked(volId);
  } catch (error) {
    logError(tag, `_lockSingleVault: native lockContainer threw for volId=${volId}`, { error });
    if (deps.isMounted())
      deps.toast(deps.l10n().lockFailedWithError(errorTypeName(error)), AppBannerTone.warning);
  } finally {
    deps.guard.endLocalLock(volId);
  }
}

/**
 * One lock of a reserved volume; its outcome (null for an error, which is logged) is taken while
 * the volume is still reserved, and the reservation is released however it ends.
 */
async function lockReserved(
  deps: DrawerLockDeps,
  container: MountedContainer,
  lock: () => Promise<LockResult>,
  onResult: (result: LockResult | null) => void,
): Promise<void> {
  try {
    let result: LockResult | null = null;
    try {
      result = await lock();
    } catch (error) {
      logError(tag, `lockAllVaults: lockContainer threw for volId=${container.volId}`, { error });
    }
    onResult(result);
  } finally {
    deps.guard.endLocalLock(container.volId);
  }
}

export interface LockAllOptions {
  /** The volume the drawer's host shows now. */
  readonly currentVolId?: number | null;
  /** Runs once, before anything is locked, when the shown vault is among those to lock. */
  readonly onLeavingCurrentVault?: (() => void) | null;
}

/**
 * "Lock all": every open vault in list order without force, then, in a second pass, the ones the
 * engine refused because data was still being written, each with the flush prompt shown at once.
 * One warning at the end when a vault was busy or failed; a cancel at the prompt is no failure.
 */
export async function lockAllVaults(
  deps: DrawerLockDeps,
  mounted: readonly MountedContainer[],
  options: LockAllOptions = {},
): Promise<void> {
  const { guard } = deps;
  const currentVolId = options.currentVolId ?? null;
  let busy = false;
  let currentHeld: number | null = null;
  if (
    currentVolId !== null &&
    mounted.some((c) => c.volId === currentVolId) &&
    guard.tryBeginLocalLock(currentVolId)
  ) {
    currentHeld = currentVolId;
    options.onLeavingCurrentVault?.();
  }
  const kept: MountedContainer[] = [];
  try {
    for (const container of mounted) {
      const volId = container.volId;
      if (volId === currentHeld) currentHeld = null;
      else if (!guard.tryBeginLocalLock(volId)) {
        busy = true;
        continue;
      }
      await lockReserved(
        deps,
        container,
        () => deps.locker.lockContainer(container.uri),
        (result) => {
          if (result === LockResult.locked) deps.onContainerLocked(volId);
          else if (result === LockResult.flushRefused) kept.push(container);
          else busy = true;
        },
      );
    }
  } finally {
    if (currentHeld !== null) guard.endLocalLock(currentHeld);
  }
  for (const container of kept) {
    if (!guard.tryBeginLocalLock(container.volId)) continue;
    await lockReserved(
      deps,
      container,
      () =>
        lockWithFlushPrompt({
          locker: deps.locker,
          uri: container.uri,
          displayName: container.displayName,
          ask: deps.ask,
          firstResult: LockResult.flushRefused,
        }),
      (result) => {
        // A cancel at the prompt leaves the vault open and is no failure.
        if (result === LockResult.locked) deps.onContainerLocked(container.volId);
        else if (result !== LockResult.flushRefused) busy = true;
      },
    );
  }
  if (busy && deps.isMounted()) deps.toast(deps.l10n().operationInProgressLockWait, AppBannerTone.warning);
}
