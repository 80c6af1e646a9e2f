/**
 * What the shortcut-target picker shows: the folder it stands in, that folder's entries (folders
 * first, then by lower-cased name), and whether the listing is loading or failed. Only the latest
 * listing may change it, and nothing does once the dialog has closed.
 */
import { RawEntry } from '../../../base/utils/listing/raw_entry';

export interface TargetPickerSnapshot {
  /** Container-relative, without a leading "/"; "" at the root. */
  readonly path: string;
  readonly entries: readonly RawEntry[];
  readonly loading: boolean;
  readonly failed: boolean;
}

/** The folder's listing lines with its links, or null when the engine gave no answer. */
export type TargetPickerLister = (path: string) => Promise<readonly string[] | null>;

export function sortTargetEntries(entries: readonly RawEntry[]): RawEntry[] {
  return [...entries].sort((a, b) => {
    if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function childTargetPath(path: string, name: string): string {
  return path === '' ? name : `${path}/${name}`;
}

/** The POSIX parent, "" for a name at the root. */
export function parentTargetPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

export class VaultTargetPickerState {
  private snapshot: TargetPickerSnapshot = { path: '', entries: [], loading: true, failed: false };
  private generation = 0;
  private open = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly list: TargetPickerLister) {}

  get current(): TargetPickerSnapshot {
    return this.snapshot;
  }

  /** The store snapshot: changes only when subscribers are told. */
  getSnapshot() {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The dialog closed: late listings change nothing. */
  close(): void {
    this.open = false;
  }

  enter(entry: RawEntry): Promise<void> {
    return this.loadFolders(childTargetPath(this.snapshot.path, entry.name));
  }

  up(): Promise<void> {
    return this.loadFolders(parentTargetPath(this.snapshot.path));
  }

  async loadFolders(path: string = this.snapshot.path): Promise<void> {
    const run = ++this.generation;
    this.set({ path, entries: this.snapshot.entries, loading: true, failed: false });
    const current = () => this.open && run === this.generation;
    try {
      const lines = await this.list(path);
      if (lines === null) throw new Error('Unable to list vault directory');
      const entries = sortTargetEntries(RawEntry.parseListing(lines));
      if (current()) this.set({ path, entries, loading: false, failed: false });
    } catch {
      if (current()) this.set({ path, entries: [], loading: false, failed: true });
    }
  }

  private set(next: TargetPickerSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}
