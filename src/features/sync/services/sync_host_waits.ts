/**
 * What a session waits for on the host before it runs: a headless run of the same vault, and the
 * rule's run lock. Both are asked again every two seconds and given up when the session ends.
 */
import { isDebugLoggingEnabled, logSwallowed, writeLog } from '../../../base/utils/logging/cn_log';
import { type SyncRunLock, syncCoordinatorTag } from './sync_coordinator_deps';
import type { VaultSession } from './sync_vault_session';

/** Two seconds, or less when the session ends. */
function pollPause(session: VaultSession): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      session.token.removeListener(done);
      resolve();
    };
    const timer = setTimeout(done, 2_000);
    session.token.addListener(done);
  });
}

/** A headless run of the same vault goes first; true when it had to be waited for. */
export async function waitForHeadlessSync(
  session: VaultSession,
  isHeadlessSyncActive: (vaultUri: string) => Promise<boolean>,
): Promise<boolean> {
  let waited = false;
  while (session.live) {
    let active: boolean;
    try {
      active = await isHeadlessSyncActive(session.container.uri);
    } catch {
      active = false;
    }
    if (!active) break;
    if (!waited && isDebugLoggingEnabled())
      writeLog('headless sync active on this vault; waiting for it', 800, syncCoordinatorTag);
    await pollPause(session);
    waited = true;
  }
  return waited;
}

/**
 * Waits for the rule's run lock; whether it had to wait, or null when the session ended first. A
 * host that cannot be asked does not stop the run.
 */
export async function acquireRunLock(
  session: VaultSession,
  lock: SyncRunLock | undefined,
  ruleId: string,
): Promise<boolean | null> {
  if (lock === undefined) return false;
  let waited = false;
  while (session.live) {
    let granted: boolean;
    try {
      granted = await lock.acquire(session.container.uri, ruleId);
    } catch {
      granted = true;
    }
    if (granted) {
      if (session.live) return waited;
      await releaseRunLock(session, lock, ruleId);
      return null;
    }
    await pollPause(session);
    waited = true;
  }
  return null;
}

export async function releaseRunLock(
  session: VaultSession,
  lock: SyncRunLock | undefined,
  ruleId: string,
): Promise<void> {
  try {
    await lock?.release(session.container.uri, ruleId);
  } catch (error) {
    logSwallowed('releaseRunLock', error);
  }
}
