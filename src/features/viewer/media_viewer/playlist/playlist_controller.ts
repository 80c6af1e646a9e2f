/**
 * The viewer's playlist: the paths it pages through and the current one. It starts with the
 * opener's list and can widen to a scope of the base folder (its own files, or the whole tree
 * below it) and back; the newest scope request wins over any still loading.
 */

export const currentFolderScope = 'Current Folder Only';
export const allScope = 'All';
export type PlaylistScope = typeof currentFolderScope | typeof allScope;

/** Lists what a scope holds, in playlist order; never fails (a failed listing gives what it found). */
export interface PlaylistLoader {
  loadCurrentFolder(folder: string): Promise<string[]>;
  loadAllRecursive(folder: string): Promise<string[]>;
  /** The paths that sort first in later listings. */
  setPinnedPaths?(paths: ReadonlySet<string>): void;
}

/** The folder part of a path; "" at the root. */
export function parentFolderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

/** Whether the path is a file directly in `folder` (not in a folder below it). */
export function liesDirectlyIn(path: string, folder: string): boolean {
  if (folder === '') return !path.includes('/');
  return path.startsWith(`${folder}/`) && !path.includes('/', folder.length + 1);
}

export class PlaylistController {
  private allItemsList: string[];
  private itemsList: string[];
  private index: number;
  private scopeName: PlaylistScope = currentFolderScope;
  private active: boolean;
  private allLoadedFlag = false;
  private loading = false;
  private loadGeneration = 0;
  private shuffled = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    items: readonly string[],
    initialIndex: number,
    private readonly folder: string | null,
    private readonly loader: PlaylistLoader | null = null,
  ) {
    this.itemsList = [...items];
    this.allItemsList = [...items];
    this.index = items.length === 0 ? 0 : Math.min(Math.max(initialIndex, 0), items.length - 1);
    this.active = items.length >= 2;
    if (this.active && items.some((path) => !liesDirectlyIn(path, this.baseFolder))) {
      this.scopeName = allScope;
      this.allLoadedFlag = true;
    }
  }

  /** The folder the scopes are taken from: the opener's, else the first known item's. */
  get baseFolder(): string {
    if (this.folder !== null) return this.folder;
    const first = this.allItemsList[0];
    return first === undefined ? '' : parentFolderOf(first);
  }

  get items(): readonly string[] {
    return this.itemsList;
  }

  get currentIndex(): number {
    return this.index;
  }

  get currentPath(): string | null {
    return this.itemsList[this.index] ?? null;
  }

  get isEmpty(): boolean {
    return this.itemsList.length === 0;
  }

  get scope(): PlaylistScope {
    return this.scopeName;
  }

  get playlistActive(): boolean {
    return this.active;
  }

  get isLoading(): boolean {
    return this.loading;
  }

  get shuffleEnabled(): boolean {
    return this.shuffled;
  }

  /**
   * Shuffle on puts the current item first and the rest in random order; off gives the scope's
   * order back. The current item stays current either way.
   */
  toggleShuffle(random: () => number = Math.random): void {
    if (this.itemsList.length === 0 || !this.active) return;
    const current = this.currentPath;
    this.shuffled = !this.shuffled;
    if (this.shuffled) {
      const rest = this.itemsList.filter((path) => path !== current);
      for (let i = rest.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [rest[i], rest[j]] = [rest[j], rest[i]];
      }
      this.itemsList = current === null ? rest : [current, ...rest];
      this.index = 0;
    } else {
      this.itemsInFolder(this.scopeName, current);
    }
    this.notify();
  }

  get allLoaded(): boolean {
    return this.allLoadedFlag;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Makes `index` current; false (and nothing changed) outside the list. */
  jumpTo(index: number): boolean {
    if (index < 0 || index >= this.itemsList.length) return false;
    if (index !== this.index) {
      this.index = index;
      this.notify();
    }
    return true;
  }

  /** The next index, wrapping to the first when `loop`; null at the end without it. */
  nextIndex(loop: boolean): number | null {
    const n = this.itemsList.length;
    if (n === 0) return null;
    if (this.index + 1 < n) return this.index + 1;
    return loop && n > 1 ? 0 : null;
  }

  previousIndex(loop: boolean): number | null {
    const n = this.itemsList.length;
    if (n === 0) return null;
    if (this.index > 0) return this.index - 1;
    return loop && n > 1 ? n - 1 : null;
  }

  /** Takes a file out of the list (it was deleted); the next one becomes current. */
  remove(path: string): void {
    const at = this.itemsList.indexOf(path);
    this.allItemsList = this.allItemsList.filter((p) => p !== path);
    if (at < 0) return;
    this.itemsList = this.itemsList.filter((p) => p !== path);
    if (at < this.index || this.index >= this.itemsList.length) this.index = Math.max(0, this.index - 1);
    this.notify();
  }

  /** Puts a renamed file's new path in place of the old one. */
  rename(oldPath: string, newPath: string): void {
    if (oldPath === newPath) return;
    const swap = (list: string[]) => list.map((p) => (p === oldPath ? newPath : p));
    this.allItemsList = swap(this.allItemsList);
    const changed = this.itemsList.includes(oldPath);
    this.itemsList = swap(this.itemsList);
    if (changed) this.notify();
  }

  /** Leaves playlist mode: only the current file remains, and the next scope lists again. */
  resetToCurrentFolder(): void {
    if (!this.active) return;
    const current = this.currentPath;
    this.loadGeneration++;
    this.loading = false;
    this.shuffled = false;
    this.active = false;
    this.allLoadedFlag = false;
    this.scopeName = currentFolderScope;
    if (current !== null) {
      this.itemsList = [current];
      this.allItemsList = [current];
      this.index = 0;
    }
    this.notify();
  }

  /** Replaces the whole list (a queue handed over by another player); a late load is dropped. */
  replaceEntries(paths: readonly string[], index: number): void {
    if (paths.length === 0) return;
    this.loadGeneration++;
    this.allItemsList = [...paths];
    this.itemsList = [...paths];
    this.index = Math.min(Math.max(index, 0), paths.length - 1);
    this.shuffled = false;
    this.allLoadedFlag = true;
    this.loading = false;
    this.active = paths.length >= 2;
    this.scopeName = allScope;
    this.notify();
  }

  /** Pins order only the listings loaded from now on; the shown list stays as it is. */
  setPinnedPaths(paths: ReadonlySet<string>): void {
    this.loader?.setPinnedPaths?.(new Set(paths));
  }

  /** The scope's files out of everything loaded; the list stays when the scope has none. */
  private itemsInFolder(scope: PlaylistScope, current: string | null): void {
    const list =
      scope === allScope
        ? [...this.allItemsList]
        : this.allItemsList.filter((path) => liesDirectlyIn(path, this.baseFolder));
    if (list.length === 0) return;
    this.itemsList = list;
    const at = current === null ? -1 : list.indexOf(current);
    this.index = Math.max(at, 0);
  }

  /** Puts a scope in place, listing it first when it was not loaded yet. */
  async setScope(scope: PlaylistScope): Promise<void> {
    const current = this.currentPath;
    const needsLoad = !this.active || (scope === allScope && !this.allLoadedFlag);
    const generation = ++this.loadGeneration;
    if (!needsLoad || this.loader === null) {
      this.applyScope(scope, current);
      return;
    }
    this.loading = true;
    this.notify();
    try {
      const list =
        scope === allScope
          ? await this.loader.loadAllRecursive(this.baseFolder)
          : await this.loader.loadCurrentFolder(this.baseFolder);
      if (generation !== this.loadGeneration) {
        this.notify();
        return;
      }
      if (list.length > 0) {
        this.allItemsList = list;
        this.allLoadedFlag = scope === allScope;
      } else if (current !== null && !this.allItemsList.includes(current)) {
        this.allItemsList = [current];
        this.allLoadedFlag = false;
      }
      this.loading = false;
      this.applyScope(scope, current);
    } finally {
      if (generation === this.loadGeneration && this.loading) {
        this.loading = false;
        this.notify();
      }
    }
  }

  private applyScope(scope: PlaylistScope, current: string | null): void {
    this.scopeName = scope;
    this.shuffled = false;
    this.active = true;
    this.itemsInFolder(scope, current);
    this.notify();
  }
}
