/**
 * The folder picker of the drawer's move and copy: it walks the container's folders from the root
 * and answers the folder shown when confirmed. A folder being moved or copied cannot be entered,
 * nor anything below it, so it can never be chosen as its own destination.
 */
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { ChangeSource } from './change_source';
import { byLowerName } from './drawer_entry_order';
import { type DrawerFileIo, listFolder } from './drawer_file_io';
import { childPath, containerParentOf, isSameOrBelow } from './drawer_paths';
import type { FolderPickRequest } from './project_drawer_state';

export type FolderList =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly folders: readonly RawEntry[] }
  | { readonly status: 'failed' };

export interface MoveToFolderStateOptions extends FolderPickRequest {
  readonly container: MountedContainer;
  readonly fileIo: DrawerFileIo;
}

export class MoveToFolderDialogState extends ChangeSource {
  currentPath = '';
  folders: FolderList = { status: 'loading' };

  private generation = 0;
  private disposed = false;

  constructor(private readonly options: MoveToFolderStateOptions) {
    super();
  }

  get copyMode(): boolean {
    return this.options.copyMode;
  }

  start(): Promise<void> {
    return this.loadFolder();
  }

  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Lists the folders of `currentPath`, by lower-case name; only the newest listing is shown. */
  async loadFolder(): Promise<void> {
    const generation = ++this.generation;
    this.folders = { status: 'loading' };
    this.changed();
    const listing = await listFolder(this.options.fileIo, this.options.container, this.currentPath);
    if (this.disposed || generation !== this.generation) return;
    if (!listing.ok) {
      logSwallowed('folder picker listing', listing.error);
      this.folders = { status: 'failed' };
    } else {
      const folders = listing.entries.filter((entry) => entry.isDir);
      this.folders = { status: 'loaded', folders: folders.sort(byLowerName) };
    }
    this.changed();
  }

  candidatePath(folder: RawEntry): string {
    return childPath(this.currentPath, folder.name);
  }

  /** The folder being moved or copied, and every folder below it. */
  isDisabled(folder: RawEntry): boolean {
    return (
      this.options.sourceIsDirectory && isSameOrBelow(this.candidatePath(folder), this.options.sourcePath)
    );
  }

  /** Enters a folder row; a disabled row does nothing. */
  enter(folder: RawEntry): Promise<void> {
    if (this.isDisabled(folder)) return Promise.resolve();
    this.currentPath = this.candidatePath(folder);
    return this.loadFolder();
  }

  get canGoUp(): boolean {
    return this.currentPath !== '';
  }

  goUp(): Promise<void> {
    if (!this.canGoUp) return Promise.resolve();
    this.currentPath = containerParentOf(this.currentPath);
    return this.loadFolder();
  }
}
