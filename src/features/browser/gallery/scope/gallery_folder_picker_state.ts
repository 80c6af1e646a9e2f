/**
 * The gallery folder picker's state: the folder shown (relative to the location root, "" for the
 * root), its subfolders, and the names selected in the order they were picked. A listing that
 * arrives after the user left its folder is dropped.
 */

/** What the picker reads of a location: one folder's entries, or null when it cannot be listed. */
export interface GalleryFolderAccess {
  list(folder: string): Promise<readonly { readonly name: string; readonly isDir: boolean }[] | null>;
}

export interface GalleryFolderPickerSettings {
  readonly access: GalleryFolderAccess;
  /** Names starting with "." are offered only when set. */
  readonly showHidden: boolean;
  /** Relative folder paths never offered. */
  readonly isExcluded: (relativePath: string) => boolean;
  /** The order of the listed names (case- and accent-folded, digit runs by value). */
  readonly compare: (a: string, b: string) => number;
}

export class GalleryFolderPickerState {
  path = '';
  subfolders: readonly string[] = [];
  selection: readonly string[] = [];
  loading = true;
  failed = false;
  disposed = false;
  /** A folder has been asked for. */
  opened = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly settings: GalleryFolderPickerSettings) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The relative path of a subfolder of the folder shown. */
  join(name: string): string {
    return this.path === '' ? name : `${this.path}/${name}`;
  }

  get selecting(): boolean {
    return this.selection.length > 0;
  }

  get allSelected(): boolean {
    return this.subfolders.length > 0 && this.subfolders.every((name) => this.selection.includes(name));
  }

  async openFolder(path: string): Promise<void> {
    this.opened = true;
    this.path = path;
    this.selection = [];
    this.loading = true;
    this.failed = false;
    this.changed();
    let names: string[] | null = null;
    try {
      const entries = await this.settings.access.list(path);
      if (entries !== null) {
        names = entries
          .filter((entry) => entry.isDir)
          .map((entry) => entry.name)
          .filter((name) => this.settings.showHidden || !name.startsWith('.'))
          .filter((name) => !this.settings.isExcluded(path === '' ? name : `${path}/${name}`))
          .sort(this.settings.compare);
      }
    } catch {
      names = null;
    }
    if (this.disposed || this.path !== path) return;
    this.subfolders = names ?? [];
    this.failed = names === null;
    this.loading = false;
    this.changed();
  }

  /** Up one level; false at the root (the page closes). */
  up(): boolean {
    if (this.path === '') return false;
    const at = this.path.lastIndexOf('/');
    void this.openFolder(at < 0 ? '' : this.path.slice(0, at));
    return true;
  }

  /** System back: a selection is cleared first, then the page goes up; true when it may close. */
  back(): boolean {
    if (this.selecting) {
      this.clearSelection();
      return false;
    }
    return !this.up();
  }

  toggle(name: string): void {
    this.selection = this.selection.includes(name)
      ? this.selection.filter((n) => n !== name)
      : [...this.selection, name];
    this.changed();
  }

  selectAll(): void {
    this.selection = [...this.selection, ...this.subfolders.filter((name) => !this.selection.includes(name))];
    this.changed();
  }

  clearSelection(): void {
    this.selection = [];
    this.changed();
  }

  /** What the bottom button returns: the selection in picking order, else this folder; none at the root. */
  get result(): readonly string[] | null {
    if (this.selecting) return this.selection.map((name) => this.join(name));
    return this.path === '' ? null : [this.path];
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
