/**
 * The folder page's side of music mode: switching it on (after asking which folders, unless the
 * container is marked not to ask again) and off, and when the page counts the music library as
 * shown. The entry, its scope and the library's screens are the music library's.
 */
import type { MountedContainer } from '../../../../../data/models/containers/mounted_container';
import type { MusicConfig } from '../../../../library';
import { normalizeScanRoots } from '../../../category_index/scan/normalize_scan_roots';
import type { DirectoryStateCore } from '../directory_state_core';
import type { ScopeSheets } from './scope_sheets';
import { withStorageUri } from './storage_uri_sets';

/** `files` keeps the listing; every other category shows the library instead. */
export type MusicCategory = 'files' | 'tracks' | (string & {});

/** A container's music configuration, shared by every tab on it. */
export interface PageMusicScope {
  readonly config: MusicConfig;
  readonly loaded: boolean;
  ensureLoaded(): Promise<void>;
  /** Replaces the configuration when it differs, and saves it in every case. */
  setConfig(config: MusicConfig): Promise<unknown>;
  /** Saves the configuration as off (folders kept) unless it is off already. */
  disable(): Promise<unknown>;
}

/** One tab's music state. */
export interface PageMusicEntry {
  readonly container: MountedContainer;
  readonly scope: PageMusicScope;
  enabled: boolean;
  category: MusicCategory;
  /** The entry took its state from the loaded configuration or from the user. */
  decided: boolean;
  /** The first load's hint from the settings; null until it is set. */
  suggested: boolean | null;
  /** Tells listeners, unless the entry is disposed. */
  notifyIfAlive(): void;
}

type EntryFacts = Pick<PageMusicEntry, 'enabled' | 'category' | 'decided' | 'suggested'> & {
  readonly scope: Pick<PageMusicScope, 'loaded'>;
};

/** Music mode is on for the page (the music bar shows). */
export function effectiveEnabled(entry: EntryFacts): boolean {
  return entry.scope.loaded || entry.decided ? entry.enabled : entry.suggested === true;
}

/** The page does not know yet whether the library will show. */
export function awaitingLibrary(entry: EntryFacts): boolean {
  return !entry.scope.loaded && !entry.decided && entry.suggested !== false;
}

/** The library stands in for the listing: the page then hides every toolbar action. */
export function musicLibraryShown(entry: EntryFacts): boolean {
  return (entry.enabled && entry.category !== 'files') || awaitingLibrary(entry);
}

export class MusicMode {
  constructor(
    private readonly core: DirectoryStateCore,
    /** The page's entry; null while the music library gives none. */
    private readonly entry: () => PageMusicEntry | null,
    private readonly sheets: ScopeSheets,
  ) {}

  get effectiveEnabled(): boolean {
    const entry = this.entry();
    return entry !== null && effectiveEnabled(entry);
  }

  /** The music library gives the page an entry once it is built. */
  get hasEntry(): boolean {
    return this.entry() !== null;
  }

  get musicLibraryShown(): boolean {
    const entry = this.entry();
    return entry !== null && musicLibraryShown(entry);
  }

  /** The music action, the more menu's entry and the music bar's switch. */
  async toggleMusicMode(entry: PageMusicEntry | null = this.entry()): Promise<void> {
    if (entry === null) return;
    const scope = entry.scope;
    await scope.ensureLoaded();
    if (entry.enabled) {
      await this.disableMusicMode(entry);
      return;
    }
    const core = this.core;
    if (!core.live) return;
    const uri = entry.container.uri;
    const skip = core.toolbarConfig.skipMusicPromptStorageUris.has(uri);
    const folders = scope.config.folders;
    if (skip) {
      await this.enableMusicMode(entry, folders);
      return;
    }
    const result = await this.sheets.showMusicScopeSheet({
      container: entry.container,
      dontAskAgain: false,
      folders,
      requireFolders: entry.container.volId < 0 && folders.length === 0,
      startLabel: true,
    });
    if (result === null) return;
    if (result.dontAskAgain !== skip) await this.setSkipMusicPrompt(uri, result.dontAskAgain);
    await this.enableMusicMode(entry, result.folders);
  }

  async enableMusicMode(entry: PageMusicEntry, folders: readonly string[]): Promise<void> {
    entry.decided = true;
    entry.enabled = true;
    entry.category = 'tracks';
    entry.notifyIfAlive();
    await entry.scope.setConfig({ enabled: true, folders: normalizeScanRoots(folders) });
  }

  async disableMusicMode(entry: PageMusicEntry): Promise<void> {
    entry.decided = true;
    entry.enabled = false;
    entry.category = 'files';
    entry.notifyIfAlive();
    await entry.scope.disable();
  }

  /**
   * The first load's hint, until the scope has loaded: music mode is suggested for a container the
   * settings list as in music mode, which shows its tracks. An entry the user or the stored
   * configuration decided keeps its state.
   */
  applyFirstLoadHint(): void {
    const entry = this.entry();
    if (entry === null || entry.scope.loaded || entry.decided) return;
    const suggested = this.core.toolbarConfig.musicModeStorageUris.has(entry.container.uri);
    if (entry.suggested === suggested) return;
    entry.suggested = suggested;
    if (suggested) entry.category = 'tracks';
    entry.notifyIfAlive();
  }

  /** Entering gallery mode while music mode is off switches off a stored music mode too. */
  async disableStoredUnlessOn(): Promise<void> {
    const entry = this.entry();
    if (entry !== null && !effectiveEnabled(entry)) await entry.scope.disable();
  }

  private setSkipMusicPrompt(uri: string, skip: boolean): Promise<void> {
    return this.core.services.toolbar.update((config) => {
      const uris = withStorageUri(config.skipMusicPromptStorageUris, uri, skip);
      return uris === config.skipMusicPromptStorageUris
        ? config
        : config.copyWith({ skipMusicPromptStorageUris: uris });
    });
  }
}
