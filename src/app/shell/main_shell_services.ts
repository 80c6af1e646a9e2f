/**
 * What the main shell needs of the subsystems around it: the settings controller, the vault
 * dashboard, the session lock, the browser session store, the file-operation service, the sheets
 * of the file browser and quick capture. Each later subsystem gives its own object here; until it
 * does, the shell runs on the least stand-ins of main_shell_stand_ins.tsx.
 */
import { atom } from 'jotai';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../base/l10n';
import type { ConflictPlan } from '../../engine_client/api/file_io/vault_file_io_records';
import type {
  BrowserTabsConfig,
  CryptoDestination,
  NewTabTarget,
  ShareConflictEntry,
  ShareImportJob,
  ShareImportRequest,
} from '../../features/browser';
import type { NavigatorController } from '../../kit/toolkit/route_stack';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { LockedVaultItem } from '../../models/containers/vault_list_item';
import type { AppSettings } from '../../models/settings/app_settings';
import type { NotifierStore } from '../../services/providers/notifier_store';
import type { SessionLockLifecycle } from '../../services/screen_state/session_lock_lifecycle';
import type { RestorableFileOperations } from './transfer_resumption';

/** The settings as the shell reads and changes them (the settings controller's). */
export interface ShellSettingsSource {
  /** The settings last loaded; the defaults before the first load. */
  readonly current: AppSettings;
  /** Never fails: unreadable settings load as the service's fail-closed record. */
  load(): Promise<AppSettings>;
  update(transform: (settings: AppSettings) => AppSettings): Promise<unknown>;
  /** Told of every new settings record. Returns the removal. */
  subscribe(listener: (settings: AppSettings) => void): () => void;
}

/** The vault dashboard's controller: the open containers and their bookkeeping. */
export interface ShellDashboard {
  readonly mounted: readonly MountedContainer[];
  subscribe(listener: () => void): () => void;
  loadAll(): Promise<void>;
  onContainerLocked(volId: number): void;
}

/** A dashboard page shown in a home tab. */
export interface DashboardPage {
  /** Published once all-files access is known to be granted; null otherwise. */
  readonly deviceStorageContainer: MountedContainer | null;
  resolveAnyContainer(volId: number): MountedContainer | null;
  openLocalStorage(options: {
    currentVolId: number | null;
    external: MountedContainer | null;
  }): Promise<void>;
  showAddOptionsSheet(): void;
}

/** The shell as the session lock sees it. */
export interface SessionLockShell {
  readonly isAttached: boolean;
  /** Goes back to the session lock's own enforcement, through the shell. */
  enforceAppLock(): Promise<void>;
}

/** The session lock as the shell starts it and hands app-lock enforcement to it. */
export interface ShellSessionLock {
  /** Wires the lock's callbacks to this shell and starts it; not called for a quick-capture launch. */
  start(shell: SessionLockShell): void;
  /** Tears the interface down to the lock gate when the app lock is due. */
  enforceAppLock(shell: SessionLockShell): Promise<void>;
  /** What the shell's lifecycle handler passes app-lifecycle changes to. */
  lifecycle(): SessionLockLifecycle;
}

/** The browser session store of the shell's store: keeps a workspace's tabs across shells. */
export interface BrowserSessionStoreView {
  /** The kept workspace when it still has tabs; an empty one is let go and nothing comes back. */
  takeKeptWorkspace(): BrowserTabsConfig | null;
  attach(workspace: BrowserTabsConfig): void;
}

/** The file-operation service: restoring journals, share imports, and one setting. */
export interface ShellFileOperations extends RestorableFileOperations {
  setPersistLocalTransferRecords(persist: boolean): void;
  importFromDevice(l10n: AppLocalizations, request: ShareImportRequest): ShareImportJob;
  dismiss(job: ShareImportJob): void;
}

export type { NewTabTarget };

/** The sheets and screens the shell opens, from the file browser, the conflict sheet and quick capture. */
export interface ShellSheets {
  /** Pushes the destination sheet as a page route and reports the route at once. */
  pickShareDestination(
    navigator: NavigatorController,
    onRoute: (route: unknown) => void,
  ): Promise<CryptoDestination | null>;
  resolveConflicts(
    navigator: NavigatorController,
    entries: readonly ShareConflictEntry[],
    options: { caseSensitive: boolean; cancelLabel: string },
  ): Promise<ConflictPlan | null>;
  pickNewTabTarget(
    navigator: NavigatorController,
    options: {
      mounted: readonly MountedContainer[];
      primaryLocalContainer: MountedContainer | null;
      allowDashboard: boolean;
    },
  ): Promise<NewTabTarget | null>;
  /** The quick-capture screen; `close` ends it. Its sheets go on `navigator`. */
  quickCaptureScreen(close: () => void, navigator: NavigatorController): ReactNode;
}

export interface MainShellServices {
  readonly settings: ShellSettingsSource;
  readonly dashboard: ShellDashboard;
  readonly sessionLock: ShellSessionLock;
  readonly browserSession: BrowserSessionStoreView;
  readonly fileOperations: ShellFileOperations;
  readonly sheets: ShellSheets;
  /** Takes (and clears) the flag of a launch for quick capture. */
  takePendingQuickCaptureLaunch(): boolean;
  /** Stops all background and preview playback. */
  stopAllPlayback(): Promise<void> | void;
  /** The storage a new tab opens on for `specificStorage` ("local" or a location id); null when it cannot. */
  resolveStorageTarget(
    storageId: string,
    context: { current: MountedContainer | null; device: MountedContainer | null },
  ): Promise<NewTabTarget | null>;
  /** The drawer's unlock of a saved vault; `open` runs with the vault once it is unlocked. */
  unlockFromDrawer(item: LockedVaultItem, open: (container: MountedContainer) => void): Promise<void>;
}

/**
 * The services a later subsystem gives in place of a stand-in; read when a shell starts. Set with
 * `provideMainShellServices`.
 */
export const mainShellServiceOverridesAtom = atom<Partial<MainShellServices>>({});
mainShellServiceOverridesAtom.debugLabel = 'mainShellServiceOverridesAtom';

export function provideMainShellServices(
  store: { get: NotifierStore['get']; set: NotifierStore['set'] },
  services: Partial<MainShellServices>,
): void {
  store.set(mainShellServiceOverridesAtom, { ...store.get(mainShellServiceOverridesAtom), ...services });
}
