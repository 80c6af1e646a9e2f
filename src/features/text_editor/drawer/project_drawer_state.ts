/**
 * The project drawer's state: the folder of the container it lists, its filter, and the file work
 * started from its rows (open, rename, copy, duplicate, move, delete, new folder, new file). The
 * dialogs and toasts are the view's (`ProjectDrawerPrompts`); the open tabs follow through the
 * editor's hooks (`ProjectDrawerHost`). A flow that finds the drawer closed after a wait stops
 * without touching state or showing anything; the volume is still told of changes that happened.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { RawEntry } from '../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import { AppBannerTone } from '../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { ChangeSource } from './change_source';
import { sortDrawerEntries } from './drawer_entry_order';
import { attempt, copyTree, type DrawerFileIo, listFolder, moveEntry } from './drawer_file_io';
import { checkDrawerName } from './drawer_name_check';
import { breadcrumbSegments, childPath, type DrawerCrumb } from './drawer_paths';
import { uniqueCopyName } from './unique_copy_name';

/** What the editor screen does for the drawer. */
export interface ProjectDrawerHost {
  /** Shows the file in a tab (opening one when no tab holds it). */
  onOpenFile(path: string): void;
  /** Re-points open tabs after a rename or a move; for a folder, every tab below it too. */
  onPathRenamed(oldPath: string, newPath: string, isDirectory: boolean): void;
  /** Closes the tabs of a deleted file, or of every file below a deleted folder. */
  onPathDeleted(path: string, isDirectory: boolean): void;
  onPreviewImage(path: string, name: string): void;
  isImageName(name: string): boolean;
  /** Media, archives and encrypted files: listed dimmed, never opened as text. */
  isBinaryName(name: string): boolean;
  /** The editor's new-file flow in a folder (name dialog, collision check, creation, its toasts): the new path, or null. */
  createNewFileInFolder(folderPath: string): Promise<string | null>;
  /** Closes the drawer itself. */
  closeDrawer(): void;
}

export type DrawerNameKind = 'rename' | 'newFolder';

export interface DrawerNameRequest {
  readonly kind: DrawerNameKind;
  readonly initialName: string;
  readonly isDirectory: boolean;
}

export interface FolderPickRequest {
  readonly sourcePath: string;
  readonly sourceIsDirectory: boolean;
  readonly copyMode: boolean;
}

/** The dialogs and toasts of the drawer's flows. */
export interface ProjectDrawerPrompts {
  /** The name dialog: its trimmed, validated text, or null when cancelled. */
  askName(request: DrawerNameRequest): Promise<string | null>;
  confirmDelete(name: string): Promise<boolean>;
  /** The move/copy folder picker: the chosen folder ("" for the root), or null. */
  pickFolder(request: FolderPickRequest): Promise<string | null>;
  /** Asked before a copy replaces an entry of the same name. */
  confirmReplace(): Promise<boolean>;
  toast(message: string, tone: AppBannerTone): void;
}

export type DrawerListing =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly entries: readonly RawEntry[] }
  | { readonly status: 'failed' };

export type DrawerEntryAction = 'rename' | 'copyTo' | 'duplicate' | 'moveTo' | 'delete';

export const drawerEntryActions: readonly DrawerEntryAction[] = [
  'rename',
  'copyTo',
  'duplicate',
  'moveTo',
  'delete',
];

export interface ProjectDrawerStateOptions {
  readonly container: MountedContainer;
  /** The folder shown first: the folder of the file the editor was opened with. */
  readonly initialDirPath: string;
  readonly fileIo: DrawerFileIo;
  readonly host: ProjectDrawerHost;
  readonly prompts: ProjectDrawerPrompts;
  readonly l10n: AppLocalizations;
  /** Listings of the volume refresh; returns at once. */
  readonly notifyVolumeContentChanged: (volId: number) => void;
}

export class ProjectDrawerState extends ChangeSource {
  projectDirPath: string;
  listing: DrawerListing = { status: 'loading' };
  filterOpen = false;
  /** The field's text as typed. */
  filterText = '';
  /** The filter: the field's text trimmed and lower-cased. */
  filterQuery = '';

  private readonly options: ProjectDrawerStateOptions;
  private generation = 0;
  private disposed = false;

  constructor(options: ProjectDrawerStateOptions) {
    super();
    this.options = options;
    this.projectDirPath = options.initialDirPath;
  }

  /** Lists the first folder. */
  start(): Promise<void> {
    return this.loadDirectory(false);
  }

  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Lists the current folder; only the newest listing is shown. */
  async loadDirectory(refresh = false): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const dirPath = this.projectDirPath;
    this.listing = { status: 'loading' };
    this.changed();
    const result = await listFolder(this.options.fileIo, this.options.container, dirPath, refresh);
    if (this.disposed || generation !== this.generation) return;
    if (!result.ok) logSwallowed('project drawer listing', result.error);
    this.listing = result.ok ? { status: 'loaded', entries: result.entries } : { status: 'failed' };
    this.changed();
  }

  /** The listed entries, sorted and filtered; none while loading or after a failed listing. */
  get visibleEntries(): RawEntry[] {
    if (this.listing.status !== 'loaded') return [];
    const sorted = sortDrawerEntries(this.listing.entries);
    const query = this.filterQuery;
    return query === '' ? sorted : sorted.filter((entry) => entry.name.toLowerCase().includes(query));
  }

  breadcrumbSegments(rootLabel: string): DrawerCrumb[] {
    return breadcrumbSegments(this.projectDirPath, rootLabel);
  }

  pathOf(entry: RawEntry): string {
    return childPath(this.projectDirPath, entry.name);
  }

  setFilterText(text: string): void {
    this.filterText = text;
    const query = text.trim().toLowerCase();
    if (query !== this.filterQuery) this.filterQuery = query;
    this.changed();
  }

  toggleFilter(): void {
    this.filterOpen = !this.filterOpen;
    if (!this.filterOpen) {
      this.filterText = '';
      this.filterQuery = '';
    }
    this.changed();
  }

  /** Shows another folder, with the filter text cleared. */
  goToFolder(dirPath: string): Promise<void> {
    this.projectDirPath = dirPath;
    this.filterText = '';
    this.filterQuery = '';
    return this.loadDirectory(false);
  }

  tapCrumb(index: number): Promise<void> {
    const crumb = this.breadcrumbSegments('')[index];
    return crumb === undefined ? Promise.resolve() : this.goToFolder(crumb.path);
  }

  /** A tap on a row: a folder is entered; an image previewed; a media or archive file refused; else opened. */
  async openEntry(entry: RawEntry): Promise<void> {
    const path = this.pathOf(entry);
    const { host } = this.options;
    if (entry.isDir) return this.goToFolder(path);
    host.closeDrawer();
    if (host.isImageName(entry.name)) host.onPreviewImage(path, entry.name);
    else if (host.isBinaryName(entry.name))
      this.options.prompts.toast(this.options.l10n.textFileNotValid, AppBannerTone.error);
    else host.onOpenFile(path);
  }

  runEntryAction(action: DrawerEntryAction, entry: RawEntry): Promise<void> {
    switch (action) {
      case 'rename':
        return this.renameEntry(entry);
      case 'copyTo':
        return this.copyEntryTo(entry);
      case 'duplicate':
        return this.duplicateEntry(entry);
      case 'moveTo':
        return this.moveEntryTo(entry);
      case 'delete':
        return this.deleteEntry(entry);
    }
  }

  private failed(): void {
    if (!this.disposed) this.options.prompts.toast(this.options.l10n.saveFailed(''), AppBannerTone.error);
  }

  private notifyChanged(): void {
    this.options.notifyVolumeContentChanged(this.options.container.volId);
  }

  /** The name as the dialog gave it, checked again: nothing invalid reaches the container. */
  private async askName(request: DrawerNameRequest): Promise<string | null> {
    const answer = await this.options.prompts.askName(request);
    if (answer === null || this.disposed) return null;
    const checked = checkDrawerName(answer, request.isDirectory, this.options.l10n);
    return 'name' in checked ? checked.name : null;
  }

  async renameEntry(entry: RawEntry): Promise<void> {
    const path = this.pathOf(entry);
    const folder = this.projectDirPath;
    const name = await this.askName({ kind: 'rename', initialName: entry.name, isDirectory: entry.isDir });
    if (name === null || name === entry.name) return;
    const target = childPath(folder, name);
    const { fileIo, container } = this.options;
    if (!(await attempt('renameFile', () => fileIo.renameFile(container, path, target))))
      return this.failed();
    this.notifyChanged();
    if (this.disposed) return;
    this.options.host.onPathRenamed(path, target, entry.isDir);
    await this.loadDirectory(true);
  }

  async createFolder(): Promise<void> {
    const folder = this.projectDirPath;
    const name = await this.askName({ kind: 'newFolder', initialName: '', isDirectory: true });
    if (name === null) return;
    const { fileIo, container } = this.options;
    const path = childPath(folder, name);
    if (!(await attempt('createDirectory', () => fileIo.createDirectory(container, path))))
      return this.failed();
    this.notifyChanged();
    if (!this.disposed) await this.loadDirectory(true);
  }

  /** The editor's new-file flow in the folder shown; the new file opens in a tab, the drawer stays. */
  async createNewFile(): Promise<void> {
    const created = await this.options.host.createNewFileInFolder(this.projectDirPath);
    if (created === null || this.disposed) return;
    await this.loadDirectory(true);
    if (!this.disposed) this.options.host.onOpenFile(created);
  }

  async deleteEntry(entry: RawEntry): Promise<void> {
    const path = this.pathOf(entry);
    const yes = await this.options.prompts.confirmDelete(entry.name);
    if (!yes || this.disposed) return;
    const { fileIo, container } = this.options;
    if (!(await attempt('deleteFile', () => fileIo.deleteFile(container, path)))) return this.failed();
    this.notifyChanged();
    if (this.disposed) return;
    this.options.host.onPathDeleted(path, entry.isDir);
    await this.loadDirectory(true);
  }

  async moveEntryTo(entry: RawEntry): Promise<void> {
    const path = this.pathOf(entry);
    const folder = await this.options.prompts.pickFolder({
      sourcePath: path,
      sourceIsDirectory: entry.isDir,
      copyMode: false,
    });
    if (folder === null || this.disposed) return;
    const target = childPath(folder, entry.name);
    // Into its own folder, or a folder into itself or below it: nothing to move.
    if (target === path || (entry.isDir && folder.startsWith(`${path}/`))) return;
    const { fileIo, container } = this.options;
    if (!(await moveEntry(fileIo, container, path, target))) return this.failed();
    this.notifyChanged();
    if (this.disposed) return;
    this.options.host.onPathRenamed(path, target, entry.isDir);
    await this.loadDirectory(true);
  }

  /** The names of a folder, folded as the container compares them, to the names as listed; null when it cannot be listed. */
  private async takenNames(folder: string): Promise<Map<string, string> | null> {
    const listing = await listFolder(this.options.fileIo, this.options.container, folder);
    if (!listing.ok) {
      logSwallowed('project drawer copy listing', listing.error);
      return null;
    }
    return new Map(listing.entries.map((e) => [this.foldName(e.name), e.name]));
  }

  private foldName(name: string): string {
    return this.options.container.isCaseSensitive ? name : name.toLowerCase();
  }

  private copyName(name: string, taken: Map<string, string>): string {
    return uniqueCopyName(name, new Set(taken.keys()), this.options.container.isCaseSensitive);
  }

  async copyEntryTo(entry: RawEntry): Promise<void> {
    const path = this.pathOf(entry);
    const folder = await this.options.prompts.pickFolder({
      sourcePath: path,
      sourceIsDirectory: entry.isDir,
      copyMode: true,
    });
    if (folder === null || this.disposed) return;
    // A folder copied into itself would copy what it is writing, without end.
    if (entry.isDir && folder.startsWith(`${path}/`)) return;
    let target = childPath(folder, entry.name);
    const taken = await this.takenNames(folder);
    if (taken === null) return this.failed();
    if (this.disposed) return;
    const existing = taken.get(this.foldName(entry.name));
    if (existing !== undefined) {
      if (target === path) {
        target = childPath(folder, this.copyName(entry.name, taken));
      } else {
        const replace = await this.options.prompts.confirmReplace();
        if (!replace || this.disposed) return;
        // The entry the user agreed to replace, under its own spelling, not a second one beside it.
        target = childPath(folder, existing);
      }
    }
    await this.copyAndReport(entry, path, target);
  }

  async duplicateEntry(entry: RawEntry): Promise<void> {
    const path = this.pathOf(entry);
    const folder = this.projectDirPath;
    const taken = await this.takenNames(folder);
    if (taken === null) return this.failed();
    if (this.disposed) return;
    const name = this.copyName(entry.name, taken);
    await this.copyAndReport(entry, path, childPath(folder, name));
  }

  private async copyAndReport(entry: RawEntry, path: string, target: string): Promise<void> {
    const { fileIo, container } = this.options;
    const copied = await copyTree(fileIo, container, path, target, entry.isDir);
    // Part of a tree may have been written even when the copy failed.
    this.notifyChanged();
    if (this.disposed) return;
    if (!copied) return this.failed();
    await this.loadDirectory(true);
    if (!this.disposed)
      this.options.prompts.toast(this.options.l10n.copySucceededMessage, AppBannerTone.success);
  }
}
