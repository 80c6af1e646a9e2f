/**
 * The operations a folder page's selection bar runs: rename, information, sync settings,
 * metadata, path copying, pins and bookmarks, the editors, the document provider and opening with
 * another app. Each works on the selection captured when the bar was built; most leave selection
 * mode first.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { fileExtension, type RawEntry } from '../../../../base/utils/listing/raw_entry';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { RenameRequest } from '../../folder_view_keys';
import { entryFullPath, hasVaultItemExtension } from './selection_entry_tests';

/** What the operations read and call of the folder page. */
export interface SelectionActionHost {
  readonly container: MountedContainer;
  readonly currentPath: string;
  readonly selected: readonly RawEntry[];
  /** The shown folder's entries, for the rename dialogs' name checks. */
  readonly listing: readonly RawEntry[];
  readonly readOnly: boolean;
  readonly l10n: AppLocalizations;
  /** Empties the selections of every folder and category tab of the workspace. */
  exitSelectionMode(): void;
  setStatus(message: string, options: { error: boolean }): void;
  /** Lists the shown folder again (without a refresh). */
  reloadListing(): void;
  isShown(): boolean;
  showRename(request: RenameRequest): void;
  showAdvancedRename(request: RenameRequest): void;
  showFileInfo(entry: RawEntry): void;
  showSyncSettings(entry: RawEntry): void;
  editMetadata(entries: readonly RawEntry[]): void;
  copyPath(entry: RawEntry): void;
  togglePinSelected(pin: boolean): void;
  toggleBookmarkSelected(bookmark: boolean): void;
  openImageEditor(name: string, fullPath: string): Promise<unknown>;
  openVideoEditor(fullPath: string): Promise<unknown>;
  openAudioEditor(fullPath: string): Promise<unknown>;
  isFolderExposed(entry: RawEntry): boolean;
  showFolderDocumentProviderSheet(entry: RawEntry): Promise<unknown>;
  toggleFolderDocumentProvider(entry: RawEntry): Promise<unknown>;
  openWith(name: string, fullPath: string, extension: string): Promise<unknown>;
}

export class SelectionActions {
  constructor(private readonly host: SelectionActionHost) {}

  private get first(): RawEntry | undefined {
    return this.host.selected[0];
  }

  private leave(): void {
    this.host.exitSelectionMode();
  }

  /** Renames one entry through the dialog, several through the advanced screen; item files are refused. */
  doRename = (): void => {
    const host = this.host;
    if (host.selected.some((entry) => hasVaultItemExtension(entry.name))) {
      host.setStatus(host.l10n.secureItemsRenameHint, { error: false });
      this.leave();
      return;
    }
    const request: RenameRequest = {
      container: host.container,
      folderPath: host.currentPath,
      folderItems: host.listing,
      entries: [...host.selected],
      onRenamed: () => host.reloadListing(),
      readOnly: host.readOnly,
    };
    if (host.selected.length === 1) host.showRename(request);
    else if (host.selected.length > 1) host.showAdvancedRename(request);
    // The dialog does not wait for the selection: it is gone when the dialog shows.
    this.leave();
  };

  doShowFileInfo = (): void => {
    const entry = this.first;
    this.leave();
    if (entry !== undefined) this.host.showFileInfo(entry);
  };

  doSyncSettings = (): void => {
    const entry = this.first;
    this.leave();
    if (entry !== undefined) this.host.showSyncSettings(entry);
  };

  editMetadata = (): void => {
    this.host.editMetadata([...this.host.selected]);
  };

  copyPath = (): void => {
    const entry = this.first;
    this.leave();
    if (entry !== undefined) this.host.copyPath(entry);
  };

  pin = (): void => this.host.togglePinSelected(true);
  unpin = (): void => this.host.togglePinSelected(false);
  bookmark = (): void => this.host.toggleBookmarkSelected(true);
  unbookmark = (): void => this.host.toggleBookmarkSelected(false);

  private editFirst(open: (entry: RawEntry, fullPath: string) => Promise<unknown>): Promise<void> {
    const entry = this.first;
    this.leave();
    if (entry === undefined) return Promise.resolve();
    return open(entry, entryFullPath(this.host.currentPath, entry)).then(() => undefined);
  }

  doEditImage = (): Promise<void> =>
    this.editFirst((entry, path) => this.host.openImageEditor(entry.name, path));
  doEditVideo = (): Promise<void> => this.editFirst((_entry, path) => this.host.openVideoEditor(path));
  doEditAudio = (): Promise<void> => this.editFirst((_entry, path) => this.host.openAudioEditor(path));

  /** An exposed folder shows its sheet (auto-mount, unmount); another is exposed. */
  doToggleDocProvider = async (): Promise<void> => {
    const entry = this.first;
    this.leave();
    if (entry === undefined) return;
    if (this.host.isFolderExposed(entry)) await this.host.showFolderDocumentProviderSheet(entry);
    else await this.host.toggleFolderDocumentProvider(entry);
  };

  doOpenWithApp = async (): Promise<void> => {
    const host = this.host;
    const entry = this.first;
    if (entry === undefined) return;
    const fullPath = entryFullPath(host.currentPath, entry);
    const extension = fileExtension(entry.name, true);
    this.leave();
    if (hasVaultItemExtension(entry.name)) {
      host.setStatus(host.l10n.vaultItemsExternalOpenBlocked, { error: true });
      return;
    }
    if (host.isShown()) await host.openWith(entry.name, fullPath, extension);
  };
}
