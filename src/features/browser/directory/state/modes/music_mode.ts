/**
 * The folder page's side of music mode, over the tab's entry from the music library: the music
 * switch and folder choice (asking through the page's scope sheet and its don't-ask-again
 * setting), the settings' first-load guess, and when the library counts as shown.
 */
import {
  editMusicFolders,
  MusicCategory,
  type MusicModeAsker,
  type MusicModeEntry,
  toggleMusicMode,
} from '../../../../library';
import type { ScopeSheets } from '../../../gallery/scope/scope_sheets';
import type { DirectoryStateCore } from '../directory_state_core';

/** What the page's listeners follow of the tab's music entry. */
export interface BoundMusicMode {
  readonly enabled: boolean;
  readonly scopeLoaded: boolean;
  /** The scope's stored "enabled" flag. */
  readonly storedEnabled: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

type EntryFacts = Pick<MusicModeEntry, 'active' | 'category' | 'isWaiting'>;

/** The library stands in for the listing (or may, while undecided): the page hides every toolbar action. */
export function musicLibraryShown(entry: EntryFacts): boolean {
  return (entry.active && entry.category !== MusicCategory.files) || entry.isWaiting;
}

export class MusicMode {
  constructor(
    private readonly core: DirectoryStateCore,
    /** The page's entry; null where the page runs without the music library (tests). */
    readonly entry: () => MusicModeEntry | null,
    private readonly sheets: ScopeSheets,
  ) {}

  /** Music mode is on for the page (the music bar shows). */
  get effectiveEnabled(): boolean {
    return this.entry()?.isActive ?? false;
  }

  get hasEntry(): boolean {
    return this.entry() !== null;
  }

  get musicLibraryShown(): boolean {
    const entry = this.entry();
    return entry !== null && musicLibraryShown(entry);
  }

  /** The music action, the more menu's entry and the music bar's switch. */
  async toggleMusicMode(entry: MusicModeEntry | null = this.entry()): Promise<void> {
    if (entry !== null) await toggleMusicMode(this.asker, entry);
  }

  async editMusicFolders(entry: MusicModeEntry | null = this.entry()): Promise<void> {
    if (entry !== null) await editMusicFolders(this.asker, entry);
  }

  /**
   * The settings' guess until the scope has loaded: a storage listed as in music mode shows its
   * tracks at once. The entry ignores it once decided.
   */
  applyFirstLoadHint(): void {
    const entry = this.entry();
    if (entry === null || entry.scopeLoaded || !this.core.record.toolbarConfigLoaded) return;
    entry.setPendingActive(this.core.toolbarConfig.musicModeStorageUris.has(entry.container.uri));
  }

  /** What the page's listeners follow of the entry. */
  binding(): BoundMusicMode | null {
    const entry = this.entry();
    if (entry === null) return null;
    return {
      get enabled() {
        return entry.active;
      },
      get scopeLoaded() {
        return entry.scopeLoaded;
      },
      get storedEnabled() {
        return entry.storedEnabled;
      },
      addListener: (listener) => entry.addListener(listener),
      removeListener: (listener) => entry.removeListener(listener),
    };
  }

  /** Entering gallery mode while music mode is off switches off a stored music mode too. */
  async disableStoredUnlessOn(): Promise<void> {
    const entry = this.entry();
    if (entry !== null && !entry.isActive) await entry.switchOffStored();
  }

  private readonly asker: MusicModeAsker = {
    isShown: () => this.core.live,
    skipsPrompt: (container) => this.core.toolbarConfig.skipMusicPromptStorageUris.has(container.uri),
    setSkipPrompt: (container, skip) =>
      this.core.services.toolbar.update((config) => config.setSkipMusicPrompt(container.uri, skip)),
    showScopeSheet: (request) =>
      this.sheets.showMusicScopeSheet({
        container: request.container,
        dontAskAgain: request.dontAskAgain,
        folders: request.folders,
        requireFolders: request.startChoosing,
        startLabel: request.forEnabling,
      }),
  };
}
