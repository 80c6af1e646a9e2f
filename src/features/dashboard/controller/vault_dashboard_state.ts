/**
 * The dashboard's state record and the public face of `VaultDashboardController`: the one
 * process-wide notifier that knows which containers are open and which are saved. Screens, the
 * drawer, the unlock flows and the session lock read the state atom and call the controller
 * through this interface.
 */

import { atom } from 'jotai';
import { LockResult } from '../../../engine_client/api/containers/lifecycle_records';
import type { ContainerRecord } from '../../../models/containers/container_record';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { NoticeWords } from '../../../models/containers/read_only_refusal';
import { LockedVaultItem, MountedVaultItem, VaultListItem } from '../../../models/containers/vault_list_item';
import { AppSettings } from '../../../models/settings/app_settings';
import type { ContainerRepository } from '../../../services/secrets/container_repository';
import type { FileManagerToolbarService } from '../../../services/settings/file_manager_toolbar_service';

export { LockedVaultItem, LockResult, MountedVaultItem, VaultListItem };

/** The user's answer to the lock flush prompt. */
export enum LockRefusalChoice {
  cancel = 'cancel',
  retry = 'retry',
  lockAnyway = 'lockAnyway',
}

export interface VaultDashboardViewStateFields {
  /** Open vaults, in the order they were added. */
  readonly mounted: readonly MountedContainer[];
  /** Saved containers by uri, in insertion order. */
  readonly records: ReadonlyMap<string, ContainerRecord>;
  /** The user's order of saved containers; a newly opened container's uri is appended. */
  readonly recordsOrder: readonly string[];
  readonly appSettings: AppSettings;
  /** A load of the saved containers is running. */
  readonly isLoading: boolean;
  /** A dashboard flow (an unlock sheet, USB container creation) is open; a second one is refused. */
  readonly actionInFlight: boolean;
  /** The record removed by the last delete, kept for undo. */
  readonly recentlyDeletedRecord: ContainerRecord | null;
  readonly recentlyDeletedUri: string | null;
  /** Its former position in `recordsOrder` (−1 when it had none). */
  readonly recentlyDeletedIndex: number | null;
  readonly showUndoBar: boolean;
  /** Entries playing their removal animation. */
  readonly animatingOutUris: ReadonlySet<string>;
  /** Entries playing their re-insertion animation. */
  readonly animatingInUris: ReadonlySet<string>;
}

/** `copyWith` changes: an absent or null value keeps the field; `clearRecentlyDeleted` wins. */
export type VaultDashboardViewStateChanges = {
  readonly [K in keyof VaultDashboardViewStateFields]?: VaultDashboardViewStateFields[K] | null;
} & { readonly clearRecentlyDeleted?: boolean };

const sealedCollections = new WeakSet<object>();

function refuseChange(): never {
  throw new TypeError('The dashboard state is read-only');
}

/** A copy whose mutators throw, so no writer can change the current state in place. */
function sealedCopy<C extends Map<unknown, unknown> | Set<unknown>>(copy: C): C {
  for (const mutator of ['set', 'add', 'delete', 'clear']) {
    if (mutator in copy) Object.defineProperty(copy, mutator, { value: refuseChange });
  }
  sealedCollections.add(copy);
  return copy;
}

function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

function frozenMap<K, V>(map: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  return sealedCollections.has(map) ? map : sealedCopy(new Map(map));
}

function frozenSet<T>(set: ReadonlySet<T>): ReadonlySet<T> {
  return sealedCollections.has(set) ? set : sealedCopy(new Set(set));
}

/** Immutable: every collection is a frozen copy, so a writer can never change the current state. */
export class VaultDashboardViewState implements VaultDashboardViewStateFields {
  readonly mounted: readonly MountedContainer[];
  readonly records: ReadonlyMap<string, ContainerRecord>;
  readonly recordsOrder: readonly string[];
  readonly appSettings: AppSettings;
  readonly isLoading: boolean;
  readonly actionInFlight: boolean;
  readonly recentlyDeletedRecord: ContainerRecord | null;
  readonly recentlyDeletedUri: string | null;
  readonly recentlyDeletedIndex: number | null;
  readonly showUndoBar: boolean;
  readonly animatingOutUris: ReadonlySet<string>;
  readonly animatingInUris: ReadonlySet<string>;

  constructor(fields: Partial<VaultDashboardViewStateFields> = {}) {
    this.mounted = frozenList(fields.mounted ?? []);
    this.records = frozenMap(fields.records ?? new Map());
    this.recordsOrder = frozenList(fields.recordsOrder ?? []);
    this.appSettings = fields.appSettings ?? new AppSettings();
    this.isLoading = fields.isLoading ?? true;
    this.actionInFlight = fields.actionInFlight ?? false;
    this.recentlyDeletedRecord = fields.recentlyDeletedRecord ?? null;
    this.recentlyDeletedUri = fields.recentlyDeletedUri ?? null;
    this.recentlyDeletedIndex = fields.recentlyDeletedIndex ?? null;
    this.showUndoBar = fields.showUndoBar ?? false;
    this.animatingOutUris = frozenSet(fields.animatingOutUris ?? new Set());
    this.animatingInUris = frozenSet(fields.animatingInUris ?? new Set());
  }

  copyWith(changes: VaultDashboardViewStateChanges = {}): VaultDashboardViewState {
    const clear = changes.clearRecentlyDeleted === true;
    return new VaultDashboardViewState({
      mounted: changes.mounted ?? this.mounted,
      records: changes.records ?? this.records,
      recordsOrder: changes.recordsOrder ?? this.recordsOrder,
      appSettings: changes.appSettings ?? this.appSettings,
      isLoading: changes.isLoading ?? this.isLoading,
      actionInFlight: changes.actionInFlight ?? this.actionInFlight,
      recentlyDeletedRecord: clear ? null : (changes.recentlyDeletedRecord ?? this.recentlyDeletedRecord),
      recentlyDeletedUri: clear ? null : (changes.recentlyDeletedUri ?? this.recentlyDeletedUri),
      recentlyDeletedIndex: clear ? null : (changes.recentlyDeletedIndex ?? this.recentlyDeletedIndex),
      showUndoBar: changes.showUndoBar ?? this.showUndoBar,
      animatingOutUris: changes.animatingOutUris ?? this.animatingOutUris,
      animatingInUris: changes.animatingInUris ?? this.animatingInUris,
    });
  }

  /** The open vault with this volume id, the first one found. */
  mountedByVolId(volId: number): MountedContainer | null {
    return this.mounted.find((container) => container.volId === volId) ?? null;
  }

  mountedByUri(uri: string): MountedContainer | null {
    return this.mounted.find((container) => container.uri === uri) ?? null;
  }

  isOpen(uri: string): boolean {
    return this.mountedByUri(uri) !== null;
  }

  recordFor(uri: string): ContainerRecord | null {
    return this.records.get(uri) ?? null;
  }
}

/**
 * The controller's state, read by views with `useAtomValue`. The controller itself comes from
 * `vaultDashboardControllerProvider` (vault_dashboard_controller_provider.ts), which writes here.
 */
export const vaultDashboardStateAtom = atom(new VaultDashboardViewState());
vaultDashboardStateAtom.debugLabel = 'vaultDashboardStateAtom';

export interface AddMountedOptions {
  /** The countdown's start; absent starts it now. */
  readonly autoCloseStartedAt?: Date | null;
  /** An expired countdown is retried after 30 s instead of locking at once. */
  readonly retryExpiredAutoClose?: boolean;
  /** The opener tells the unlock's notice itself (the repair tool, in its log): no toast of it. */
  readonly noticeTold?: boolean;
  /** The page's words, for the unlock's notice of damage; absent, the host's are told. */
  readonly words?: NoticeWords | null;
}

/**
 * What in-feature helpers (the list and delete with undo, the flows) read and replace of the
 * controller's state. Writers build a new record with `copyWith`; after an await they check
 * `isAlive()` before they touch the state.
 */
export interface VaultDashboardStateHost {
  readonly state: VaultDashboardViewState;
  setState(next: VaultDashboardViewState): void;
  /** False once the controller is disposed. */
  isAlive(): boolean;
  /** The current repository of saved containers (the provider may hand out a new one). */
  containerRepository(): ContainerRepository;
  fileManagerToolbarService(): FileManagerToolbarService;
}

/** The controller's public interface (one object for the whole process). */
export interface VaultDashboardControllerApi extends VaultDashboardStateHost {
  // Loading and resume.
  /** Loads settings and saved containers and reconciles with the engine; callers share one run. */
  loadAll(): Promise<void>;
  /** After the app comes back: `loadAll`, free space of every open vault, then the auto-close check. */
  refreshOnResume(): Promise<void>;
  /** The same as `refreshOnResume` (the name the decoy and the first live dashboard use). */
  checkAfterResume(): Promise<void>;
  checkAutoCloseTimeouts(): Promise<void>;

  // Open vaults.
  addMounted(container: MountedContainer, record?: ContainerRecord | null, options?: AddMountedOptions): void;
  /** A vault opened through a USB unlock; its record replaces the one stored under `replacedId`. */
  registerMounted(
    container: MountedContainer,
    record: ContainerRecord,
    replacedId: string,
    words?: NoticeWords | null,
  ): void;
  /** Swaps a saved record for one with a new uri, keeping its place in the order. */
  replaceRecord(oldUri: string, record: ContainerRecord): void;
  /** The configuration of a saved container was saved: store it, rename an open vault, re-arm. */
  applySavedContainerSettings(oldUri: string, record: ContainerRecord): void;
  /** Forgets a vault that is no longer open and everything tied to it. */
  onContainerLocked(volId: number): void;
  onVaultForceLocked(volId: number): void;
  onUsbContainerDetached(volId: number): void;
  onVaultAutomationUnlocked(container: MountedContainer): void;
  lockOnHiddenVolumeProtection(volId: number): Promise<void>;
  refreshFreeSpace(volId: number): Promise<void>;
  detectFilesystem(container: MountedContainer): Promise<void>;
  /** Reserves an app-started lock of the volume; false while it is busy or already being locked. */
  beginLocalLock(volId: number): boolean;
  endLocalLock(volId: number): void;
  setActionInFlight(value: boolean): void;

  // Timed auto-close.
  isAutoCloseHeld(volId: number): boolean;
  scheduleAutoClose(
    container: MountedContainer,
    start: Date,
    options?: { readonly retryExpired?: boolean },
  ): void;
  rearmAutoClose(container: MountedContainer): void;
  cancelAutoClose(volId: number): void;
  holdAutoClose(volId: number): void;
  releaseAutoClose(volId: number): void;
  holdGlobalAutoClose(): void;
  releaseGlobalAutoCloseHold(): void;
  /** User activity anywhere: every open vault's countdown starts again from now. */
  restartAutoCloseTimers(): void;
  /** Activity inside one vault's browser: its countdown restarts and the idle timers re-arm. */
  noteVaultActivity(volId: number): void;
  performAutoCloseLock(container: MountedContainer): Promise<void>;

  // Engine push.
  /** Sends the background-service lock lists and re-applies the secure-screen policy. */
  syncHeadlessConfig(): void;

  // The list and delete with undo (built beside the list).
  /** The dashboard's entries in the displayed order. */
  vaultListItems(): readonly VaultListItem[];
  /** Removes a saved container with a 5-second undo. */
  deleteWithUndo(uri: string, record: ContainerRecord): void;
  dismissUndo(): void;
  undoDelete(): Promise<void>;
  /** Moves an entry in the manual order; nothing unless the sort mode is manual. */
  reorderVaults(from: number, to: number): void;
}

/**
 * What the controller needs of the list and delete-with-undo pieces, which are built beside the
 * list (dashboard_list*, delete_undo*): made once per controller from its state host; the
 * controller's methods of the same names delegate to it.
 */
export interface VaultDashboardListOps {
  vaultListItems(): readonly VaultListItem[];
  deleteWithUndo(uri: string, record: ContainerRecord): void;
  dismissUndo(): void;
  undoDelete(): Promise<void>;
  reorderVaults(from: number, to: number): void;
  /** Cancels the undo and animation timers when the controller goes. */
  dispose(): void;
}

export type VaultDashboardListOpsFactory = (host: VaultDashboardStateHost) => VaultDashboardListOps;
