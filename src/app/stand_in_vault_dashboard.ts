/**
 * The least vault dashboard until the real one comes: it keeps the containers unlocked from the
 * home tab and publishes them as the dashboard link, where the shell and the session lock read
 * the open vaults. A vault it forgets leaves its caches and session secrets behind it.
 */
import { vaultEngineEventsProvider, vaultLifecycleApiProvider } from '../core/providers/engine_providers';
import { readNotifierStore } from '../core/providers/notifier_store';
import { appSecureStorageProvider, containerRepositoryProvider } from '../core/providers/service_providers';
import { keepAlive } from '../core/state/keep_alive';
import { logSwallowed } from '../core/utils/cn_log';
import type { ContainerRecord } from '../data/models/container_record';
import type { MountedContainer } from '../data/models/mounted_container';
import { tempKeyfilesKey, tempPasswordKey, tempPimKey } from '../features/unlock';
import {
  forgetLockedContainerCaches,
  type VaultDashboardLink,
  vaultDashboardLinkAtom,
} from './vault_dashboard_link';

export class StandInVaultDashboard {
  private mounted: readonly MountedContainer[] = [];
  private records: ReadonlyMap<string, ContainerRecord> = new Map();

  constructor(
    private readonly publishLink: (link: VaultDashboardLink) => void,
    private readonly currentLink: () => VaultDashboardLink | null,
    private readonly deps: {
      loadRecords: () => Promise<ReadonlyMap<string, ContainerRecord>>;
      deleteSecret: (key: string) => Promise<void>;
      tryBeginLocalLock: (volId: number) => boolean;
      endLocalLock: (volId: number) => void;
      tryLockContainer: (uri: string) => Promise<boolean>;
    },
  ) {}

  /** Publishes this dashboard unless another one already did. */
  attach(): void {
    if (this.currentLink() === null) this.publish();
  }

  /** The unlock form's owner callback: records the opened container once. */
  addMounted(container: MountedContainer): void {
    if (this.mounted.some((c) => c.uri === container.uri)) return;
    this.mounted = [...this.mounted, container];
    this.publish();
  }

  private onContainerLocked(volId: number): void {
    const container = this.mounted.find((c) => c.volId === volId);
    if (!container) return;
    this.mounted = this.mounted.filter((c) => c !== container);
    forgetLockedContainerCaches(container);
    for (const key of [tempPasswordKey, tempPimKey, tempKeyfilesKey].map((of) => of(container.uri))) {
      this.deps.deleteSecret(key).catch((error) => logSwallowed('StandInVaultDashboard.deleteSecret', error));
    }
    this.publish();
  }

  private publish(): void {
    // A new link object each time: the shell hears of changes through the link atom.
    this.publishLink({
      loadAll: async () => {
        this.records = await this.deps.loadRecords();
        return this.records;
      },
      restartAutoCloseTimers: () => undefined,
      locks: {
        host: {
          isAlive: () => true,
          mounted: () => this.mounted,
          recordFor: (uri) => this.records.get(uri) ?? null,
          onContainerLocked: (volId) => this.onContainerLocked(volId),
        },
        engine: {
          tryBeginLocalLock: this.deps.tryBeginLocalLock,
          endLocalLock: this.deps.endLocalLock,
          tryLockContainer: this.deps.tryLockContainer,
        },
      },
    });
  }
}

export const standInVaultDashboardProvider = keepAlive(
  ({ get }) => {
    const store = readNotifierStore(get);
    const repository = get(containerRepositoryProvider);
    const secrets = get(appSecureStorageProvider);
    const events = get(vaultEngineEventsProvider);
    const lifecycle = get(vaultLifecycleApiProvider);
    return new StandInVaultDashboard(
      (link) => store.set(vaultDashboardLinkAtom, link),
      () => store.get(vaultDashboardLinkAtom),
      {
        loadRecords: () => repository.loadAll(),
        deleteSecret: (key) => secrets.delete(key),
        tryBeginLocalLock: (volId) => events.tryBeginLocalLock(volId),
        endLocalLock: (volId) => events.endLocalLock(volId),
        tryLockContainer: (uri) => lifecycle.tryLockContainer(uri),
      },
    );
  },
  { debugLabel: 'standInVaultDashboardProvider' },
);
