/**
 * The dashboard's load: settings and saved records read together, the stored order merged with
 * the one in view, then the open vaults brought in line with the engine's sessions. Callers
 * during a run share it.
 */
import { logError } from '../../../base/utils/logging/cn_log';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { reconcileActiveSessions } from '../../../services/secrets/dashboard_session_reconciliation';
import type { AutoCloseScheduler } from './auto_close_scheduler';
import type { VaultDashboardDeps } from './vault_dashboard_deps';
import { mergedRecordsOrder } from './vault_dashboard_order';
import type { AddMountedOptions, VaultDashboardStateHost } from './vault_dashboard_state';

const tag = 'VaultDashboardController';

/** The controller as its load sees it. */
export interface DashboardLoadHost extends Pick<VaultDashboardStateHost, 'state' | 'setState' | 'isAlive'> {
  syncHeadlessConfig(): void;
  onContainerLocked(volId: number): void;
  addMounted(container: MountedContainer, record: ContainerRecord | null, options: AddMountedOptions): void;
  beginLocalLock(volId: number): boolean;
  endLocalLock(volId: number): void;
}

type LoadDeps = Pick<
  VaultDashboardDeps,
  'repository' | 'settingsService' | 'activeSessions' | 'lifecycle' | 'secrets' | 'parts'
>;

export class VaultDashboardLoader {
  private pendingLoad: Promise<void> | null = null;

  constructor(
    private readonly host: DashboardLoadHost,
    private readonly deps: LoadDeps,
    private readonly autoClose: AutoCloseScheduler,
    private readonly now: () => number,
  ) {}

  loadAll(): Promise<void> {
    if (this.pendingLoad) return this.pendingLoad;
    const run = this.performLoadAll().finally(() => {
      if (this.pendingLoad === run) this.pendingLoad = null;
    });
    this.pendingLoad = run;
    return run;
  }

  private async performLoadAll(): Promise<void> {
    const host = this.host;
    if (!host.state.isLoading) host.setState(host.state.copyWith({ isLoading: true }));
    try {
      const repository = this.deps.repository();
      const [settings, records] = await Promise.all([this.deps.settingsService.load(), repository.loadAll()]);
      if (!host.isAlive()) return;
      const storedOrder = await repository.ids();
      if (!host.isAlive()) return;
      const current = host.state;
      host.setState(
        current.copyWith({
          appSettings: settings,
          records,
          recordsOrder: mergedRecordsOrder(storedOrder, current.recordsOrder, records, current.mounted),
        }),
      );
      try {
        await this.reconcileActiveSessions();
      } catch (error) {
        logError(tag, 'reconcileActiveSessions failed during _performLoadAll', { error });
      }
    } catch (error) {
      logError(tag, 'Failed to perform loadAll', { error });
    } finally {
      if (host.isAlive()) {
        host.setState(host.state.copyWith({ isLoading: false }));
        host.syncHeadlessConfig();
        this.deps.parts().sessionLock?.rearmTimers();
      }
    }
  }

  /**
   * Brings `mounted` in line with the engine's sessions; when they cannot be read, the vaults known
   * as open stay in view (they are still unlocked for all the app knows).
   */
  reconcileActiveSessions(): Promise<void> {
    const { host, autoClose: auto, deps } = this;
    return reconcileActiveSessions(
      {
        isDisposed: () => !host.isAlive(),
        mounted: () => host.state.mounted,
        recordFor: (uri) => host.state.recordFor(uri),
        isAutoCloseHeld: (volId) => auto.isAutoCloseHeld(volId),
        hasAutoCloseWork: (volId) => auto.hasAutoCloseWork(volId),
        rememberedAutoCloseStart: (volId) => auto.rememberedAutoCloseStart(volId),
        rememberAutoClose: (volId, uri, startMs) => auto.rememberAutoClose(volId, uri, startMs),
        cancelAutoClose: (volId) => auto.cancelAutoClose(volId),
        onContainerLocked: (volId) => host.onContainerLocked(volId),
        addMounted: (container, record, options) => host.addMounted(container, record, options),
        beginLocalLock: (volId) => host.beginLocalLock(volId),
        endLocalLock: (volId) => host.endLocalLock(volId),
        isMediaPlaying: () => deps.parts().sessionLock?.mediaPlaying ?? false,
      },
      {
        activeSessions: deps.activeSessions,
        tryLockContainer: (uri) => deps.lifecycle.tryLockContainer(uri),
        scheduleAutoClose: (uri, deadline) => deps.lifecycle.scheduleContainerAutoClose(uri, deadline),
        secrets: deps.secrets,
        now: () => new Date(this.now()),
      },
    );
  }
}
