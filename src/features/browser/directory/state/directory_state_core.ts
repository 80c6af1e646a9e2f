/**
 * What every module of the folder page's controller shares: the page's configuration, its tab's
 * notifiers, the services, the one page record (in an atom the view reads), the page's timers, and
 * the helpers all flows use (status line, loading a folder, the current path, activity).
 */

import { atom, type PrimitiveAtom } from 'jotai';
import type { AppLocalizations } from '../../../../base/l10n';
import type { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { errorTypeName } from '../../../../base/utils/logging/cn_log';
import type { NavigatorController } from '../../../../kit/toolkit/route_stack';
import type { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import { damageWords } from '../../../../models/containers/damage_words';
import { isEngineVolumeId, type MountedContainer } from '../../../../models/containers/mounted_container';
import { readOnlyRefusal } from '../../../../models/containers/read_only_refusal';
import {
  type BrowserLayoutMode,
  browserLayoutModeFromName,
} from '../../../../models/file_manager/file_manager_enums';
import type { FileManagerToolbarConfig } from '../../../../models/file_manager/file_manager_toolbar_config';
import type { AppSettings } from '../../../../models/settings/app_settings';
import { isDamagedFileError, type PlatformException } from '../../../../platform/platform_exception';
import type { NotifierStore } from '../../../../services/providers/notifier_store';
import type { FileBrowserSearch } from '../../listing/file_browser_search';
import { fileBrowserSearchProvider } from '../../listing/search_providers';
import type { FileBrowserNavigation } from '../../navigation/file_browser_navigation';
import type { FileBrowserNavigationState } from '../../navigation/file_browser_navigation_state';
import type { FileBrowserSelection } from '../../navigation/file_browser_selection';
import {
  type FileBrowserSort,
  type FileBrowserSortState,
  folderKey,
  sortFor,
} from '../../navigation/file_browser_sort';
import {
  fileBrowserNavigationProvider,
  fileBrowserSelectionProvider,
  fileBrowserSortProvider,
} from '../../navigation/navigation_providers';
import type { TabId } from '../../shared/tab_id';
import type { BrowserTabsConfig } from '../../tabs/browser_tabs_config';
import type { DirectoryPageServices } from '../directory_page_services';
import { type DirectoryViewFields, DirectoryViewRecord } from './directory_view_record';

/** The page's configuration, made anew by the tabs shell. */
export interface DirectoryContentView {
  readonly container: MountedContainer;
  readonly tabId: TabId;
  readonly workspace: BrowserTabsConfig;
  readonly initialPath: string | null;
  readonly isDualPane: boolean;
  /** Restarts the container's auto-close and the session's idle timers. */
  readonly onActivity: (() => void) | null;
}

/** The tab's notifiers the page drives. */
export interface DirectoryTabState {
  readonly navigation: FileBrowserNavigation;
  readonly sort: FileBrowserSort;
  readonly selection: FileBrowserSelection;
  readonly search: FileBrowserSearch;
}

export function directoryTabStateOf(store: NotifierStore, tabId: TabId): DirectoryTabState {
  return {
    navigation: store.get(fileBrowserNavigationProvider(tabId)),
    sort: store.get(fileBrowserSortProvider(tabId)),
    selection: store.get(fileBrowserSelectionProvider(tabId)),
    search: store.get(fileBrowserSearchProvider(tabId)),
  };
}

export interface HeldModifiers {
  /** Control or Meta. */
  readonly ctrl: boolean;
  readonly shift: boolean;
}

/**
 * What the controller asks of the world around it, so that it runs without a DOM: the view gives
 * the scroll position and the route, the platform the keyboard state, clock, haptics and toasts.
 */
export interface DirectoryViewPorts {
  /** Pixels of the listing's attached scroll position; null while no listing is attached. */
  scrollOffset(): number | null;
  heldModifiers(): HeldModifiers;
  now(): number;
  haptic(kind: 'selection' | 'heavy'): void;
  toast(message: string, tone: AppBannerTone): void;
  /** The page's route is the top-most one. */
  routeIsCurrent(): boolean;
  /** Pops the page's route when the navigator can; true when it did. */
  popRoute(): boolean;
  /** A menu that back dismisses, or a drawer, is open over the page. */
  backIsTakenByOverlay(): boolean;
  /** Opens a file by its kind; completes when its opener has finished. The page's own opener by default. */
  openFile(entry: RawEntry): Promise<void> | void;
  /** The navigator the page's full-screen openers go on; none where the page has none. */
  readonly navigator?: () => NavigatorController;
}

/** The ports the view gives; without `openFile` the page opens files with its own opener. */
export type PagePorts = Omit<DirectoryViewPorts, 'openFile'> & Partial<Pick<DirectoryViewPorts, 'openFile'>>;

export const statusClearMs = { error: 5000, info: 3000 } as const;

/** The page's single-shot timers: none fires after disposal, all are cancelled by it. */
export class PageTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();
  private stopped = false;

  after(ms: number, run: () => void): () => void {
    if (this.stopped) return () => {};
    const handle = setTimeout(() => {
      this.pending.delete(handle);
      run();
    }, ms);
    this.pending.add(handle);
    return () => {
      clearTimeout(handle);
      this.pending.delete(handle);
    };
  }

  get size(): number {
    return this.pending.size;
  }

  /** Cancels every pending timer; later ones never start. */
  stop(): void {
    this.stopped = true;
    for (const handle of this.pending) clearTimeout(handle);
    this.pending.clear();
  }
}

export class DirectoryStateCore {
  readonly timers = new PageTimers();
  /** The page record; the view reads it. */
  readonly stateAtom: PrimitiveAtom<DirectoryViewRecord> = atom(DirectoryViewRecord.initial);

  constructor(
    readonly store: NotifierStore,
    readonly config: DirectoryContentView,
    readonly tab: DirectoryTabState,
    readonly services: DirectoryPageServices,
    readonly ports: DirectoryViewPorts,
    readonly l10n: () => AppLocalizations,
  ) {}

  get record(): DirectoryViewRecord {
    return this.store.get(this.stateAtom);
  }

  update(changes: Partial<DirectoryViewFields>): void {
    this.store.set(this.stateAtom, this.record.copyWith(changes));
  }

  get live(): boolean {
    return this.record.live;
  }

  get container(): MountedContainer {
    return this.config.container;
  }

  get navigation(): FileBrowserNavigationState {
    return this.tab.navigation.current;
  }

  /** The top level's path; "" while the stack is empty. */
  get currentPath(): string {
    return this.tab.navigation.current.currentPath;
  }

  /** The file-manager settings as the page's scope publishes them. */
  get scopeToolbarConfig(): FileManagerToolbarConfig {
    return this.store.get(this.services.toolbar.atom).config;
  }

  /** The page's own copy after a change it made, until the scope's settings change again. */
  get toolbarConfig(): FileManagerToolbarConfig {
    const scope = this.scopeToolbarConfig;
    const own = this.record.pageToolbarConfig;
    return own !== null && own.over === scope ? own.config : scope;
  }

  get appSettings(): AppSettings {
    return this.services.settings.current();
  }

  /** The key of a folder of this container in the per-folder preferences. */
  folderPrefKey(path: string): string {
    return folderKey(this.container.uri, path);
  }

  /**
   * The layout a folder opens in: its remembered mode while per-folder memory is on and the stored
   * name is a mode, else the default of the settings (`settings` stands in for the page's copy).
   */
  getLayoutModeForFolder(path: string, settings: AppSettings = this.appSettings): BrowserLayoutMode {
    const toolbar = this.toolbarConfig;
    if (toolbar.rememberPerFolderLayout) {
      const stored = browserLayoutModeFromName(toolbar.folderLayoutModes.get(this.folderPrefKey(path)));
      if (stored !== null) return stored;
    }
    return settings.defaultLayoutMode;
  }

  /** The sort a folder opens with: remembered for it, else the settings' default. */
  sortFor(path: string, settings: AppSettings = this.appSettings): FileBrowserSortState {
    return sortFor(this.container.uri, path, this.toolbarConfig, settings);
  }

  signalActivity = (): void => {
    this.config.onActivity?.();
  };

  /**
   * The status line: clears itself after `autoClearMs` (5 s for an error, 3 s otherwise; never
   * with null) unless a different message replaced it meanwhile.
   */
  setStatus(
    message: string,
    options: { error?: boolean; damage?: boolean; autoClearMs?: number | null } = {},
  ): void {
    if (!this.live) return;
    const error = options.error ?? false;
    this.tab.navigation.setStatusMessage(message, error, options.damage ?? false);
    // A message that stays until replaced (a long job's progress line).
    if (options.autoClearMs === null) return;
    const delay = options.autoClearMs ?? (error ? statusClearMs.error : statusClearMs.info);
    this.timers.after(delay, () => {
      if (this.live && this.tab.navigation.current.statusMessage === message) {
        this.tab.navigation.clearStatusMessage();
      }
    });
  }

  /**
   * A change this read-only page refuses, told in the status line as the toolbar's refusals are:
   * `ordinary` for a read-only opening, the damage and Check & Repair when that is why.
   */
  refuseReadOnly(ordinary: (l10n: AppLocalizations) => string): void {
    const l10n = this.l10n();
    this.setStatus(readOnlyRefusal(this.container, l10n, ordinary(l10n)), { error: true });
  }

  /**
   * Damage the engine found, in its words (the file or folder and the part), which say more than
   * that something failed, with the way to Check & Repair on a vault: trying again cannot help.
   */
  tellDamage(error: PlatformException): void {
    this.setStatus(damageWords(error, this.l10n()), { error: true, damage: this.repairsDamage });
  }

  /** Damage here leads to Check & Repair: the page shows a vault the engine can mend. */
  private get repairsDamage(): boolean {
    return isEngineVolumeId(this.container.volId);
  }

  /**
   * Lists a folder into the tab; a failure never escapes. A failure of the folder shown stands in
   * place of its list (damage in the engine's words, else naming its type) and ends the selection,
   * whose names would be taken as this folder's; one of a folder no longer shown is an error status.
   */
  async loadDirectoryContents(path: string, refresh = false): Promise<void> {
    const navigation = this.tab.navigation;
    try {
      const layout = this.getLayoutModeForFolder(path);
      await navigation.loadDirectory(this.container, path, layout, this.signalActivity, refresh);
    } catch (error) {
      if (!this.live) return;
      const damaged = isDamagedFileError(error);
      const message = damaged
        ? damageWords(error, this.l10n())
        : this.l10n().folderLoadFailed(errorTypeName(error));
      if (path !== this.currentPath) {
        this.setStatus(message, { error: true, damage: damaged && this.repairsDamage });
        return;
      }
      this.tab.selection.clear();
      navigation.showListingFailure({ message, offersRepair: damaged && this.repairsDamage });
    }
  }
}
