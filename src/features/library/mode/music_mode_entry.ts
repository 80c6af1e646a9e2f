/**
 * One tab's music-mode state on top of its storage's scope. Until the scope has loaded the tab
 * shows a guess from the settings, so a music storage does not flash its file listing first; once
 * decided, later changes of the stored configuration (by another tab) leave this tab as it is.
 */
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { LibraryNotifier } from '../models/library_notifier';
import type { MusicScope } from './music_scope';

/** Declaration order matters to stored names only; the mode bar has its own order. */
export const MusicCategory = {
  files: 'files',
  albums: 'albums',
  artists: 'artists',
  genres: 'genres',
  tracks: 'tracks',
  folders: 'folders',
} as const;
export type MusicCategory = (typeof MusicCategory)[keyof typeof MusicCategory];

export class MusicModeEntry extends LibraryNotifier {
  active = false;
  category: MusicCategory = MusicCategory.files;
  resolved = false;
  pendingActive: boolean | null = null;
  disposed = false;

  constructor(
    readonly container: MountedContainer,
    readonly scope: MusicScope,
  ) {
    super();
    scope.addListener(this.onScopeChanged);
    if (scope.loaded) this.resolveFromScope();
  }

  ensureLoaded(): Promise<void> {
    return this.scope.ensureLoaded();
  }

  get isActive(): boolean {
    return this.scope.loaded || this.resolved ? this.active : this.pendingActive === true;
  }

  get isWaiting(): boolean {
    return !this.scope.loaded && !this.resolved && this.pendingActive !== false;
  }

  get scopeLoaded(): boolean {
    return this.scope.loaded;
  }

  get storedEnabled(): boolean {
    return this.scope.config.enabled;
  }

  setPendingActive(value: boolean): void {
    if (this.scope.loaded || this.resolved || value === this.pendingActive) return;
    this.pendingActive = value;
    if (value) this.category = MusicCategory.tracks;
    this.notifyListeners();
  }

  setCategory(category: MusicCategory): void {
    if (category === this.category) return;
    this.category = category;
    this.notifyListeners();
  }

  /** Decides the tab's state (a user's switch); the caller stores the configuration. */
  decide(active: boolean): void {
    this.resolved = true;
    this.active = active;
    this.category = active ? MusicCategory.tracks : MusicCategory.files;
    this.notifyIfAlive();
  }

  setFolders(folders: readonly string[]): Promise<void> {
    return this.scope.setFolders(folders);
  }

  switchOffStored(): Promise<void> {
    return this.scope.switchOff();
  }

  notifyIfAlive(): void {
    if (!this.disposed) this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.scope.removeListener(this.onScopeChanged);
    this.releaseListeners();
  }

  private resolveFromScope(): void {
    this.resolved = true;
    this.active = this.scope.config.enabled;
    this.category = this.active ? MusicCategory.tracks : MusicCategory.files;
  }

  private onScopeChanged = (): void => {
    if (this.disposed) return;
    if (this.scope.loaded && !this.resolved) this.resolveFromScope();
    this.notifyListeners();
  };
}
