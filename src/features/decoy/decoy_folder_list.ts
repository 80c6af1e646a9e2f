/**
 * The decoy's own plain list of one device-storage location: a folder's entries (folders first,
 * each group in natural name order, from the device listing cache), going into folders and back
 * up, and deleting an entry. A later browser can take the location's place through the decoy's
 * option flags; until then this is what the decoy shows.
 */

import type { RawEntry } from '../../base/utils/listing/raw_entry';
import type { LocalFileIoBackend } from '../../engine_client/api/local_io/local_file_io_backend';
import type { MountedContainer } from '../../models/containers/mounted_container';
import type { NotifierStore } from '../../services/providers/notifier_store';
import { StateHolder } from '../../services/providers/start_state_notifiers';

/** Where the list stands: a folder path relative to the location's root ("" for the root). */
export class DecoyFolderListView {
  static readonly initial = new DecoyFolderListView({ path: '', entries: [], loading: true, complete: true });

  readonly path: string;
  readonly entries: readonly RawEntry[];
  readonly loading: boolean;
  /** False when the folder could not be read to its end; the entries are what was read. */
  readonly complete: boolean;

  constructor(fields: { path: string; entries: readonly RawEntry[]; loading: boolean; complete: boolean }) {
    this.path = fields.path;
    this.entries = Object.freeze([...fields.entries]);
    this.loading = fields.loading;
    this.complete = fields.complete;
  }

  get atRoot(): boolean {
    return this.path === '';
  }
}

export type DeviceFolderBackend = Pick<LocalFileIoBackend, 'listEntries' | 'delete'>;

/** The path of `name` inside the folder at `path`. */
export function childPath(path: string, name: string): string {
  return path === '' ? name : `${path}/${name}`;
}

/** The folder holding `path`; the root for a top-level entry. */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.substring(0, cut);
}

export class DecoyFolderList extends StateHolder<DecoyFolderListView> {
  private generation = 0;

  constructor(
    store: NotifierStore,
    readonly location: MountedContainer,
    private readonly backend: DeviceFolderBackend,
  ) {
    super(store, DecoyFolderListView.initial);
  }

  get view(): DecoyFolderListView {
    return this.state;
  }

  /** Lists the folder at `path`; a later call wins over one still running. */
  async open(path: string, options: { refresh?: boolean } = {}): Promise<void> {
    const generation = ++this.generation;
    this.state = new DecoyFolderListView({ ...this.state, path, loading: true });
    const listing = await this.backend.listEntries(this.location.uri, path, options.refresh ?? false);
    if (generation !== this.generation) return;
    this.state = new DecoyFolderListView({
      path,
      entries: listing.entries,
      loading: false,
      complete: listing.complete,
    });
  }

  /** Opens a folder entry of the current folder; a file is left to the caller. */
  enter(entry: RawEntry): Promise<void> {
    return entry.isDir ? this.open(childPath(this.state.path, entry.name)) : Promise.resolve();
  }

  up(): Promise<void> {
    return this.state.atRoot ? Promise.resolve() : this.open(parentPath(this.state.path));
  }

  refresh(): Promise<void> {
    return this.open(this.state.path, { refresh: true });
  }

  /**
   * Deletes an entry of the current folder (a folder with its contents), then lists the folder
   * again; the delete dropped its cached listing, so it is read from storage.
   */
  async delete(entry: RawEntry): Promise<boolean> {
    const path = this.state.path;
    const deleted = await this.backend.delete(this.location.uri, childPath(path, entry.name));
    if (this.state.path === path) await this.open(path);
    return deleted;
  }
}
