/**
 * The share destination page's logic: the dashboard's vaults, loaded when the page starts and
 * whenever the app returns to the foreground; an open vault goes to the folder picker, a closed one
 * is unlocked on the spot first (then the destination asks for a lock after the import).
 */

import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { type AppLifecycleObserver, AppLifecycleState } from '../../../services/signals/app_lifecycle';
import type { CryptoDestination } from '../../tool_entry';

/** What the page uses of the vault dashboard. */
export interface ShareDestinationDashboard {
  readonly actionInFlight: boolean;
  loadAll(): Promise<void>;
}

export interface ShareDestinationDeps {
  readonly dashboard: ShareDestinationDashboard;
  /** Adds and removes the page's observer of the app's life cycle. */
  readonly lifecycle: {
    addObserver(observer: AppLifecycleObserver): void;
    removeObserver(observer: AppLifecycleObserver): void;
  };
  /**
   * The unlock form for a saved record (the dashboard's, with its in-flight marker, stored
   * password and registration); `opened` gets the vault it opened. False for `isShown` stops it.
   */
  unlock(
    record: ContainerRecord,
    opened: (container: MountedContainer) => void,
    isShown: () => boolean,
  ): Promise<void>;
  /** The vault folder picker for one container. */
  pickFolder(container: MountedContainer): Promise<CryptoDestination | null>;
  /** Closes the page with its result. */
  close(destination: CryptoDestination): void;
}

export class ShareDestinationSheetState {
  /** The first load of the vault list has ended. */
  loaded = false;
  private shown = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ShareDestinationDeps) {}

  get isShown(): boolean {
    return this.shown;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private readonly observer: AppLifecycleObserver = {
    didChangeAppLifecycleState: (state) => {
      if (state === AppLifecycleState.resumed) void this.load();
    },
  };

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.deps.lifecycle.addObserver(this.observer);
    void this.load();
  }

  dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.deps.lifecycle.removeObserver(this.observer);
  }

  /** A failed load is ignored: the page shows what the dashboard holds. */
  async load(): Promise<void> {
    try {
      await this.deps.dashboard.loadAll();
    } catch (error) {
      logSwallowed('ShareDestinationSheet.load', error);
    }
    if (!this.shown) return;
    this.loaded = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** An open vault: its folder, the vault left as it was found. */
  chooseOpen(container: MountedContainer): Promise<void> {
    return this.pickFolder(container, false);
  }

  /**
   * A closed vault: unlocked here first, so the import may lock it again. The form may run in a
   * window of its own and report the vault after this call returned: the picker follows the report.
   */
  async chooseLocked(record: ContainerRecord): Promise<void> {
    if (this.deps.dashboard.actionInFlight) return;
    await this.deps.unlock(
      record,
      (container) => {
        if (this.shown) void this.pickFolder(container, true);
      },
      () => this.shown,
    );
  }

  private async pickFolder(container: MountedContainer, lockAfter: boolean): Promise<void> {
    const destination = await this.deps.pickFolder(container);
    if (!destination || !this.shown) return;
    this.deps.close(destination.isVaultFolder ? { ...destination, lockAfter } : destination);
  }
}
