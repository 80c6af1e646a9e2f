/**
 * The vault locks the session lock asks the dashboard for: every open vault that auto-lock may
 * lock, or those set to lock immediately or on screen lock only, each through one routine that
 * retries what could not be locked.
 */
import { isDebugLoggingEnabled, logDebug, logError, logInfo } from '../../base/utils/logging/cn_log';
import type { ContainerRecord } from '../../models/containers/container_record';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { hasOwnAutoLock } from '../../models/settings/auto_lock_policy';

const tag = 'VaultDashboardController';

export const lockRetryPasses = 4;
export const lockRetryDelayMs = 10_000;

/** What the lock routines read and tell of the dashboard controller. */
export interface DashboardLockHost {
  /** False once the dashboard controller is disposed. */
  isAlive(): boolean;
  mounted(): readonly MountedContainer[];
  recordFor(uri: string): ContainerRecord | null;
  /** Forgets a volume the app locked (its session secrets, auto-close and caches). */
  onContainerLocked(volId: number): void;
}

export interface VaultLockEngine {
  /** Marks a lock the app starts; false when the volume is busy or already being locked. */
  tryBeginLocalLock(volId: number): boolean;
  endLocalLock(volId: number): void;
  /** Locks without force; true only when the vault is locked. */
  tryLockContainer(uri: string): Promise<boolean>;
}

export interface VaultLocks {
  readonly host: DashboardLockHost;
  readonly engine: VaultLockEngine;
  readonly wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function lockAllMountedContainersForAutoLock(locks: VaultLocks): Promise<void> {
  const mounted = [...locks.host.mounted()];
  logInfo(
    tag,
    `lockAllMountedContainersForAutoLock: locking ${mounted.length} container(s): ` +
      `[${mounted.map((c) => c.volId).join(', ')}]`,
  );
  const due = mounted.filter((container) => {
    // A vault with a lock rule or an auto-close time of its own is left to that rule.
    const exempt = hasOwnAutoLock(locks.host.recordFor(container.uri));
    if (exempt)
      logDebug(tag, `lockAllMountedContainersForAutoLock: volId=${container.volId} exempt, skipping`);
    return !exempt;
  });
  return lockContainersWithRetry(locks, due);
}

function lockWhereRecord(locks: VaultLocks, rule: (record: ContainerRecord) => boolean): Promise<void> {
  const due = locks.host.mounted().filter((container) => {
    const record = locks.host.recordFor(container.uri);
    return record !== null && rule(record);
  });
  return lockContainersWithRetry(locks, due);
}

export function lockImmediateOverrideContainers(locks: VaultLocks): Promise<void> {
  return lockWhereRecord(locks, (record) => record.autoCloseImmediately);
}

export function lockScreenLockOnlyContainers(locks: VaultLocks): Promise<void> {
  return lockWhereRecord(locks, (record) => record.autoCloseScreenLockOnly);
}

/** One pass; answers the containers to try again. */
async function lockPass(
  locks: VaultLocks,
  containers: readonly MountedContainer[],
): Promise<MountedContainer[]> {
  const kept: MountedContainer[] = [];
  for (const container of containers) {
    const volId = container.volId;
    if (!locks.engine.tryBeginLocalLock(volId)) {
      kept.push(container);
      continue;
    }
    try {
      if (await locks.engine.tryLockContainer(container.uri)) {
        if (locks.host.isAlive()) locks.host.onContainerLocked(volId);
      } else {
        kept.push(container);
      }
    } catch (error) {
      if (isDebugLoggingEnabled()) logError(tag, `Policy lock failed for volId=${volId}`, { error });
      kept.push(container);
    } finally {
      locks.engine.endLocalLock(volId);
    }
  }
  return kept;
}

/**
 * Up to four passes, 10 s apart; between passes only the containers still mounted with the same
 * volume id and uri are kept, and the run ends once the dashboard controller is gone. What is
 * still open after the last pass stays open.
 */
export async function lockContainersWithRetry(
  locks: VaultLocks,
  containers: readonly MountedContainer[],
): Promise<void> {
  const wait = locks.wait ?? sleep;
  let pending = [...containers];
  for (let pass = 0; pass < lockRetryPasses && pending.length > 0; pass++) {
    if (pass > 0) {
      await wait(lockRetryDelayMs);
      if (!locks.host.isAlive()) return;
      const mounted = locks.host.mounted();
      pending = pending.filter((c) => mounted.some((m) => m.volId === c.volId && m.uri === c.uri));
      if (pending.length === 0) return;
    }
    pending = await lockPass(locks, pending);
  }
}
