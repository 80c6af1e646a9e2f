/**
 * Vaults that open and saved records that change: the open list, the records and the displayed
 * order moved together (so that a vault in view always has its place), then what follows an open
 * vault: its countdown, its free space and file system, the stored order, sync and exposed folders.
 * Every unlock road ends here, so this is where the user is told what an unlock mended.
 */

import { VolumeFilesystemRegistry } from '../../../base/filesystem/volume_filesystem_registry';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { NoticeWords } from '../../../models/containers/read_only_refusal';
import { savedContainerName } from '../../../models/containers/vault_list_item';
import type { AutoCloseScheduler } from './auto_close_scheduler';
import { openingNoticeOf, tellMendNotice } from './mend_notices';
import type { VaultDashboardDeps } from './vault_dashboard_deps';
import { orderReplacing } from './vault_dashboard_order';
import type {
  AddMountedOptions,
  VaultDashboardStateHost,
  VaultDashboardViewState,
} from './vault_dashboard_state';

export interface OpenedState {
  readonly state: VaultDashboardViewState;
  /** The order to store. */
  readonly order: readonly string[];
}

function joined(
  current: VaultDashboardViewState,
  container: MountedContainer,
  records: ReadonlyMap<string, ContainerRecord>,
  order: readonly string[],
): OpenedState {
  return {
    state: current.copyWith({ mounted: [...current.mounted, container], records, recordsOrder: order }),
    order,
  };
}

/** The saved records with the one under `oldUri` gone and `record` stored under `uri`. */
function recordsSwapping(
  current: VaultDashboardViewState,
  oldUri: string,
  uri: string,
  record: ContainerRecord,
): Map<string, ContainerRecord> {
  const records = new Map(current.records);
  records.delete(oldUri);
  records.set(uri, record);
  return records;
}

/** A vault that opens joins the list; its record is kept unless one is known, its place added last. */
export function withOpened(
  current: VaultDashboardViewState,
  container: MountedContainer,
  record: ContainerRecord | null,
): OpenedState {
  const records = new Map(current.records);
  if (record !== null && !records.has(container.uri)) records.set(container.uri, record);
  const order = current.recordsOrder.includes(container.uri)
    ? current.recordsOrder
    : [...current.recordsOrder, container.uri];
  return joined(current, container, records, order);
}

/** A vault that opens under a new record, which takes the place of the one stored as `replacedId`. */
export function withRegistered(
  current: VaultDashboardViewState,
  container: MountedContainer,
  record: ContainerRecord,
  replacedId: string,
): OpenedState {
  const records = recordsSwapping(current, replacedId, container.uri, record);
  return joined(current, container, records, orderReplacing(current.recordsOrder, replacedId, container.uri));
}

/** A saved record under a new uri, in the old one's place when it had one. */
export function withReplacedRecord(
  current: VaultDashboardViewState,
  oldUri: string,
  record: ContainerRecord,
): VaultDashboardViewState {
  const records = recordsSwapping(current, oldUri, record.uri, record);
  const order = current.recordsOrder.includes(oldUri)
    ? orderReplacing(current.recordsOrder, oldUri, record.uri)
    : current.recordsOrder;
  return current.copyWith({ records, recordsOrder: order });
}

/** The controller as the opening of vaults sees it. */
export interface OpenedVaultsHost extends Pick<VaultDashboardStateHost, 'state' | 'setState'> {
  syncHeadlessConfig(): void;
  refreshFreeSpace(volId: number): Promise<void>;
  detectFilesystem(container: MountedContainer): Promise<void>;
}

type OpenedDeps = Pick<VaultDashboardDeps, 'repository' | 'lifecycle' | 'parts' | 'mendNotices'>;

export class OpenedVaults {
  constructor(
    private readonly host: OpenedVaultsHost,
    private readonly deps: OpenedDeps,
    private readonly autoClose: AutoCloseScheduler,
  ) {}

  addMounted(container: MountedContainer, record: ContainerRecord | null, options: AddMountedOptions): void {
    // Told whether or not the list already shows the vault: the unlock itself mended it. Only the
    // opening's words: a session read again carries the damage the volume told since, told already.
    if (options.noticeTold !== true) {
      tellMendNotice(openingNoticeOf(container), options.words ?? null, this.deps.mendNotices);
    }
    const { host, autoClose } = this;
    const startedAt = options.autoCloseStartedAt ?? null;
    const retryExpired = options.retryExpiredAutoClose ?? false;
    if (autoClose.isAutoCloseHeld(container.volId)) autoClose.suspendAutoClose(container);
    const current = host.state;
    if (current.isOpen(container.uri)) {
      if (startedAt !== null) autoClose.scheduleAutoClose(container, startedAt, { retryExpired });
      return;
    }
    VolumeFilesystemRegistry.forget(container.volId);
    const { state, order } = withOpened(current, container, record);
    host.setState(state);
    host.syncHeadlessConfig();
    if (startedAt === null) autoClose.rearmAutoClose(container);
    else autoClose.scheduleAutoClose(container, startedAt, { retryExpired });
    void host.refreshFreeSpace(container.volId);
    void host.detectFilesystem(container);
    if (record !== null) this.persistOrder(order);
    this.announceOpened(container);
  }

  registerMounted(
    container: MountedContainer,
    record: ContainerRecord,
    replacedId: string,
    words: NoticeWords | null = null,
  ): void {
    tellMendNotice(openingNoticeOf(container), words, this.deps.mendNotices);
    const host = this.host;
    const current = host.state;
    if (current.isOpen(container.uri)) return;
    const { state, order } = withRegistered(current, container, record, replacedId);
    host.setState(state);
    host.syncHeadlessConfig();
    this.autoClose.rearmAutoClose(container);
    void host.detectFilesystem(container);
    this.persistOrder(order);
    this.announceOpened(container);
  }

  replaceRecord(oldUri: string, record: ContainerRecord): void {
    this.host.setState(withReplacedRecord(this.host.state, oldUri, record));
    this.host.syncHeadlessConfig();
  }

  applySavedContainerSettings(uri: string, record: ContainerRecord): void {
    const host = this.host;
    const current = host.state;
    const records = new Map(current.records);
    records.set(uri, record);
    host.setState(current.copyWith({ records }));
    host.syncHeadlessConfig();
    const open = current.mountedByUri(uri);
    if (open === null) return;
    const displayName = savedContainerName(record);
    const renamed = open.copyWith({ displayName });
    host.setState(
      host.state.copyWith({ mounted: host.state.mounted.map((c) => (c === open ? renamed : c)) }),
    );
    this.deps.lifecycle
      .updateContainerSettings({
        filePath: uri,
        displayName,
        documentProvider: record.documentProvider,
        mountTarget: record.mountTarget,
      })
      .catch((error) => logSwallowed('updateContainerSettings', error));
    this.autoClose.rearmAutoClose(renamed);
  }

  /** A vault in view that opened: sync and the auto-mounted folders follow it. */
  private announceOpened(container: MountedContainer): void {
    this.deps.parts().syncCoordinator?.onContainerMounted(container);
    this.deps.parts().exposedFolders?.onContainerUnlocked(container);
  }

  private persistOrder(order: readonly string[]): void {
    this.deps
      .repository()
      .reorder(order)
      .catch((error) => logSwallowed('ContainerRepository.reorder', error));
  }
}
