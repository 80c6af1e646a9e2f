import { fromEngineName } from '../../base/filesystem/filesystem_type';
import { VolumeFilesystemRegistry } from '../../base/filesystem/volume_filesystem_registry';
import { VolumeRepairRegistry } from '../../base/filesystem/volume_repair_registry';
import { logError, logInfo, logSwallowed, logWarning } from '../../base/utils/logging/cn_log';
import { ContainerFormat } from '../../models/containers/container_format';
import type { ContainerRecord } from '../../models/containers/container_record';
import type { MountedContainer } from '../../models/containers/mounted_container';
import { parseStoredInteger } from '../store_files/stored_integer';
import type { SecretStore } from './app_secure_storage';

const tag = 'VaultDashboardController';

/** The stored start of a vault's timed auto-close: decimal epoch milliseconds. */
export function autoCloseStartKey(uri: string): string {
  return `container_auto_close_started_at_v1_${uri}`;
}

/**
 * What the reconciliation reads and changes of the dashboard controller: its state's mounted
 * list and records, and its auto-close bookkeeping by volume id.
 */
export interface DashboardSessionHost {
  readonly isDisposed: () => boolean;
  mounted(): readonly MountedContainer[];
  recordFor(uri: string): ContainerRecord | null;
  /** The global hold or the volume's own hold is up. */
  isAutoCloseHeld(volId: number): boolean;
  /** A running timer, a remembered start time or a pending mark. */
  hasAutoCloseWork(volId: number): boolean;
  rememberedAutoCloseStart(volId: number): number | null;
  /** Remembers the volume's uri, and its start when given. */
  rememberAutoClose(volId: number, uri: string, startMs?: number): void;
  cancelAutoClose(volId: number): Promise<void> | void;
  onContainerLocked(volId: number): void;
  addMounted(
    container: MountedContainer,
    record: ContainerRecord | null,
    options: { readonly autoCloseStartedAt: Date | null; readonly retryExpiredAutoClose: boolean },
  ): void;
  /** Marks a lock the app itself starts; false when the volume is already marked or busy. */
  beginLocalLock(volId: number): boolean;
  endLocalLock(volId: number): void;
  /** The session lock controller reports playing media. */
  isMediaPlaying(): boolean;
}

export interface SessionReconcileDependencies {
  /** The engine's open sessions; null when they could not be read. */
  readonly activeSessions: () => Promise<readonly MountedContainer[] | null>;
  /** Locks without force; true when the vault locked. */
  readonly tryLockContainer: (uri: string) => Promise<boolean>;
  /** The native auto-close deadline; null clears it. */
  readonly scheduleAutoClose: (uri: string, deadlineMillis: number | null) => Promise<unknown>;
  readonly secrets: SecretStore;
  readonly now?: () => Date;
}

async function restoredStart(secrets: SecretStore, uri: string): Promise<number | null> {
  try {
    return parseStoredInteger(await secrets.read(autoCloseStartKey(uri)));
  } catch (error) {
    logWarning(tag, 'Could not restore per-container auto-close time', { error });
    return null;
  }
}

async function lockExpired(
  host: DashboardSessionHost,
  deps: SessionReconcileDependencies,
  session: MountedContainer,
) {
  const volId = session.volId;
  if (host.isAutoCloseHeld(volId) || host.isMediaPlaying() || !host.beginLocalLock(volId)) return false;
  try {
    if ((await deps.tryLockContainer(session.uri)) && !host.isDisposed()) {
      host.onContainerLocked(volId);
      return true;
    }
    return false;
  } catch (error) {
    logError(tag, `Restored auto-close lock failed for volId=${volId}`, { error });
    return false;
  } finally {
    host.endLocalLock(volId);
  }
}

/**
 * `VaultDashboardController.reconcileActiveSessions`: brings the mounted list in line with what
 * the engine has open (and which of its volumes take no changes for damage) and restores timed
 * auto-close across restarts of the interface. When the
 * engine's sessions cannot be read, the vaults known as open stay as they are: an engine that
 * could not be asked is not one that has nothing open.
 */
export async function reconcileActiveSessions(
  host: DashboardSessionHost,
  deps: SessionReconcileDependencies,
): Promise<void> {
  const now = deps.now ?? (() => new Date());
  const sessions = await deps.activeSessions();
  if (host.isDisposed()) return;
  if (sessions === null) {
    logWarning(tag, 'reconcileActiveSessions: the open sessions could not be read; keeping the open vaults');
    return;
  }
  // Restored tabs carry no damage: every container of an open volume reads it from here.
  VolumeRepairRegistry.learn(
    sessions.map((session) => ({
      volId: session.volId,
      needsRepair: session.reportedNeedsRepair,
      damageBeyondMend: session.reportedDamageBeyondMend,
    })),
  );
  const open = new Set(sessions.map((session) => session.volId));
  for (const container of [...host.mounted()]) {
    if (!open.has(container.volId)) host.onContainerLocked(container.volId);
  }
  for (const session of sessions) {
    const { volId, uri } = session;
    const record = host.recordFor(uri);
    const minutes = record?.autoCloseMins ?? 0;
    const held = host.isAutoCloseHeld(volId);
    let start: number | null = null;
    if (held) {
      host.rememberAutoClose(volId, uri);
      await deps.secrets.delete(autoCloseStartKey(uri)).catch(() => undefined);
      await deps
        .scheduleAutoClose(uri, null)
        .catch((error) => logSwallowed('scheduleContainerAutoClose', error));
    } else if (minutes < 1) {
      if (host.hasAutoCloseWork(volId)) {
        host.rememberAutoClose(volId, uri);
        await host.cancelAutoClose(volId);
      }
    } else {
      start = host.rememberedAutoCloseStart(volId) ?? (await restoredStart(deps.secrets, uri));
      if (host.isDisposed()) return;
    }
    const expired = !held && start !== null && now().getTime() - start >= minutes * 60_000;
    if (expired && start !== null) {
      host.rememberAutoClose(volId, uri, start);
      const locked = await lockExpired(host, deps, session);
      if (host.isDisposed()) return;
      if (locked) continue;
    }
    host.addMounted(session, record, {
      autoCloseStartedAt: start === null ? null : new Date(start),
      retryExpiredAutoClose: expired,
    });
  }
}

/**
 * Records the file system of a mounted engine volume for the name rules; formats with their own
 * name encoding are left out. A missing or unknown name removes the volume's entry. When the
 * engine cannot answer, the registry stays as it was and the failure goes to the caller, who
 * reports it.
 */
export async function recordVolumeFilesystem(
  container: MountedContainer,
  deps: {
    readonly getVaultInfo: (uri: string) => Promise<Readonly<Record<string, unknown>> | null>;
    readonly isAlive: () => boolean;
    readonly isMounted: (volId: number) => boolean;
  },
): Promise<void> {
  if (container.volId < 0 || ContainerFormat.fromId(container.containerFormat).hasOwnNameRules) return;
  const info = await deps.getVaultInfo(container.uri);
  if (!deps.isAlive() || !deps.isMounted(container.volId)) return;
  const name = info?.fileSystem;
  VolumeFilesystemRegistry.register(container.volId, fromEngineName(typeof name === 'string' ? name : null));
}

/** What the controller wires at its creation; each part is a subscription that gives its removal. */
export interface DashboardStartWiring {
  /** The four engine listeners: USB detached, hidden-volume protection, force-locked, automation unlocked. */
  readonly engineListeners: ReadonlyArray<() => () => void>;
  /** Calls back whenever `containerRepositoryProvider` gives a new repository. */
  readonly watchRepository: (onChange: () => void) => () => void;
  /** Follows the settings controller's settings for the controller's whole life. */
  readonly followSettings: () => () => void;
  readonly loadAll: () => Promise<unknown>;
  /** Stops every auto-close timer. */
  readonly stopAutoCloseTimers: () => void;
}

/**
 * The dashboard controller's start: engine listeners registered once, a reload whenever the
 * repository changes, the settings followed, and the first load right after creation. Gives the
 * disposal, which also stops every auto-close timer.
 */
export function startVaultDashboardController(wiring: DashboardStartWiring): () => void {
  const removals = wiring.engineListeners.map((register) => register());
  const load = () => {
    wiring.loadAll().catch((error) => logSwallowed('VaultDashboardController.loadAll', error));
  };
  removals.push(
    wiring.watchRepository(() => {
      logInfo(tag, 'containerRepository instance changed; reloading records');
      load();
    }),
  );
  removals.push(wiring.followSettings());
  let disposed = false;
  queueMicrotask(() => {
    if (!disposed) load();
  });
  return () => {
    if (disposed) return;
    disposed = true;
    for (const remove of removals) remove();
    wiring.stopAutoCloseTimers();
  };
}
