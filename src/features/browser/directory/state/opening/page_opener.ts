/**
 * Opening a file of the folder page: the file's name, the container and the choice remembered for
 * its extension decide one opener (`openActionForKind`), which runs here or in the flows it
 * belongs to (archives and books, the open-with flows, the media viewer). Going to a file's path
 * ends here too: its folder is shown, then the file opened.
 */

import {
  isArchiveExtension,
  isSplitArchivePart,
  openingExtensionOf,
} from '../../../../../base/filesystem/archive_extensions';
import { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../../base/utils/media/media_viewer_constants';
import { BookKind } from '../../../../../engine_client/api/documents/book_records';
import { lastSegment } from '../../../../../engine_client/api/file_io/vault_file_io_paths';
import type { LinkDestination } from '../../../../../engine_client/api/file_io/vault_file_io_symlinks';
import { AppBannerTone } from '../../../../../kit/widgets/feedback/app_banner_tone';
import type { EntryPointHost } from '../../../../../kit/widgets/feedback/entry_point_host';
import { ThumbnailConcurrency } from '../../../../../kit/widgets/thumbnail/thumbnail_concurrency';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { type VaultItem, vaultItemTypes } from '../../../../../models/vault_items/vault_item';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../../../../services/providers/engine_providers';
import { PlaybackThrottleController } from '../../../../../services/signals/playback_throttle_controller';
import { VaultItemFileStore } from '../../../../../services/vault_items/vault_item_file_store';
import type { DocumentReaderRequest } from '../../../../readers';
import { openHtmlViewer, openPdfViewer } from '../../../../readers';
import { openVaultItemDetail, type VaultItemDetailRequest } from '../../../../vault_item';
import {
  editorOpeners,
  type TextEditorHost,
  type TextEditorRequest,
} from '../../../extension_points/editor_openers';
import { sniffLength, sniffTwoKindContent, twoKindExtensions } from '../../../opening/content_sniffing';
import { type FileOpenAction, isExternalOpenChoice, openActionForKind } from '../../../opening/open_action';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath, type FolderHistory, type PathNavigator } from '../history/folder_history';
import type { ItemSelection } from '../selection/item_selection';
import type { MediaViewerFromFolder } from './media_viewer_from_folder';
import type { OpenWithFlows } from './page_open_with';

/** The archive browser and the books, which open what the folder page hands them. */
export interface ArchiveOpeners {
  /** Browses a file of the container as an archive. */
  browseArchive(path: string, name: string): Promise<void>;
  /** Browses an archive inside the archive the tab is browsing. */
  openNestedArchive(path: string, name: string): Promise<void>;
  /** Shows an entry of the archive the tab is browsing. */
  openArchiveEntry(entry: RawEntry, name: string): Promise<void>;
  openBook(name: string, path: string, kind: BookKind): Promise<void>;
  /** The name that decides how an entry opens: a link's final target's in a container with links. */
  effectiveEntryName(entry: RawEntry): Promise<string>;
}

/** The screens the openers push; each completes when it has been closed (the HTML viewer at once). */
export interface PageOpenerScreens {
  openTextEditor(request: TextEditorRequest): Promise<void>;
  openPdfViewer(request: DocumentReaderRequest): Promise<void>;
  openHtmlViewer(request: DocumentReaderRequest): void;
  openVaultItemDetail(request: VaultItemDetailRequest): Promise<void>;
}

export interface PageOpenerServices {
  readonly screens: PageOpenerScreens;
  /** A password-store item file's item; null when nothing can be read. */
  readItem(container: MountedContainer, path: string): Promise<VaultItem | null>;
  /** The engine's answer to an install; null when it failed. */
  installApk(container: MountedContainer, path: string): Promise<string | null>;
  setPlaybackActive(active: boolean): Promise<void>;
  cancelQueuedVideoThumbnails(): void;
  /** The file's first `length` bytes (fewer when it is shorter); null when it cannot be read. */
  readHead(container: MountedContainer, path: string, length: number): Promise<Uint8Array | null>;
  /** The file a vault link to a file leads to, or why it cannot be opened. */
  followFileLink(container: MountedContainer, path: string): Promise<LinkDestination>;
}

/** The item kinds' names, as an item file's lower-cased extension spells them. */
const vaultItemExtensions: ReadonlySet<string> = new Set(vaultItemTypes.map((type) => type.toLowerCase()));

/** The file name without its last extension. */
function withoutLastExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? name : name.substring(0, dot);
}

const forcedSystemAppExtensions: ReadonlySet<string> = new Set(['html', 'htm']);

export function defaultPageOpenerServices(core: DirectoryStateCore): PageOpenerServices {
  const host = (): EntryPointHost => ({
    l10n: core.l10n(),
    toast: (message) => core.ports.toast(message, AppBannerTone.info),
  });
  // The screens that go on the page's navigator and close when their container locks.
  const screenHost = (): TextEditorHost => ({
    ...host(),
    navigator: core.ports.navigator?.(),
    events: core.store.get(vaultEngineEventsProvider),
  });
  const files = () => core.store.get(vaultFileIoApiProvider);
  return {
    screens: {
      openTextEditor: (request) => editorOpeners().openTextEditor(screenHost(), request),
      openPdfViewer: (request) => openPdfViewer(screenHost(), request),
      openHtmlViewer: (request) => openHtmlViewer(screenHost(), request),
      openVaultItemDetail: (request) =>
        openVaultItemDetail({ ...host(), navigator: core.ports.navigator?.() }, request),
    },
    readItem: (container, path) => new VaultItemFileStore(files()).readItem(container, path),
    installApk: (container, path) => files().installApk(container, path),
    setPlaybackActive: (active) => PlaybackThrottleController.setPlaybackActive(active),
    cancelQueuedVideoThumbnails: () => ThumbnailConcurrency.videoLimiter.cancelAllTiers(),
    readHead: (container, path, length) => files().readFileChunk(container, path, 0, length),
    followFileLink: (container, path) => files().followFileLink(container, path),
  };
}

export class PageOpener implements PathNavigator {
  private readonly services: PageOpenerServices;

  constructor(
    private readonly core: DirectoryStateCore,
    private readonly selection: ItemSelection,
    private readonly history: FolderHistory,
    private readonly media: MediaViewerFromFolder,
    private readonly archives: () => ArchiveOpeners,
    private readonly openWith: () => OpenWithFlows,
    services: Partial<PageOpenerServices> = {},
  ) {
    this.services = { ...defaultPageOpenerServices(core), ...services };
  }

  /**
   * Opens a file entry of the shown folder; completes when the opened screen has been closed (at
   * once for the openers nobody waits for). A tap's selection rules have been applied before.
   */
  async openEntry(entry: RawEntry): Promise<void> {
    try {
      await this.open(entry);
    } catch (error) {
      logSwallowed('DirectoryContentView.openEntry', error);
    }
  }

  /** Shows a folder, or a file's folder and then opens the file (a placeholder when it is gone). */
  async navigateToPath(path: string, isFolder: boolean): Promise<void> {
    const core = this.core;
    core.signalActivity();
    if (this.selection.isSelectionMode) this.selection.exitSelectionMode({ ownPane: true });
    const segments = path.split('/').filter((segment) => segment !== '');
    if (segments.length === 0 && !isFolder) return;
    await this.history.navigateToPath(path, { isFolder });
    if (isFolder || !core.live) return;
    const name = segments[segments.length - 1];
    const entry =
      core.navigation.currentItems.find((item) => !item.isDir && item.name === name) ??
      RawEntry.of({ name, isDir: false, isSymlink: false, size: 0, mtime: 0 });
    await core.ports.openFile(entry);
  }

  /** Hands a package to the system installer; completes when the engine has answered. */
  async installApk(name: string, path: string): Promise<void> {
    const core = this.core;
    core.signalActivity();
    let answer: string | null;
    try {
      answer = await this.services.installApk(core.container, path);
    } catch {
      answer = null;
    }
    if (answer === null && core.live)
      core.setStatus(core.l10n().couldNotOpenFileNamed(name), { error: true });
  }

  /** Completes when the PDF viewer has been closed; the listing is read again after it. */
  async openPdf(path: string): Promise<void> {
    await this.services.screens.openPdfViewer({ container: this.core.container, path });
    this.reloadIfLive();
  }

  /** The text editor on the file; completes when it has been closed. */
  openInEditor(path: string): Promise<void> {
    return this.services.screens.openTextEditor({ container: this.core.container, path });
  }

  private async open(entry: RawEntry): Promise<void> {
    const core = this.core;
    this.services.cancelQueuedVideoThumbnails();
    core.signalActivity();
    if (this.selection.isSelectionMode) {
      this.selection.toggleSelection(entry);
      return;
    }
    let path = childPath(core.currentPath, entry.name);
    let name: string;
    // A link opens its target, and only one inside the vault (the engine reads no link as a file).
    if (
      entry.isSymlink &&
      !entry.isDir &&
      core.container.supportsSymlinks &&
      core.navigation.archiveContext === null
    ) {
      const destination = await this.services.followFileLink(core.container, path);
      if (!core.live) return;
      if (destination.kind !== 'file') {
        const l10n = core.l10n();
        const say =
          destination.kind === 'outside' ? l10n.shortcutTargetOutsideVault : l10n.shortcutTargetMissing;
        core.setStatus(say(destination.target), { error: true });
        return;
      }
      path = destination.path;
      name = lastSegment(path);
    } else {
      name = await this.archives().effectiveEntryName(entry);
    }
    if (!core.live) return;
    const extension = openingExtensionOf(name);
    if (twoKindExtensions.has(extension) && core.navigation.archiveContext === null) {
      if ((await this.twoKindContent(path)) === 'text') {
        if (core.live) await this.openEditorAndReload(path);
        return;
      }
      if (!core.live) return;
    }
    // Thumbnail work yields before the video's opener starts.
    if (MediaViewerConstants.isVideo(name)) await this.services.setPlaybackActive(true);
    const insideArchive = core.navigation.archiveContext !== null;
    if (isArchiveExtension(extension)) {
      if (!insideArchive) return this.archives().browseArchive(path, name);
      if (!isSplitArchivePart(name)) return this.archives().openNestedArchive(path, name);
    }
    if (insideArchive) return this.archives().openArchiveEntry(entry, name);
    if (vaultItemExtensions.has(extension)) return this.openVaultItem(name, path);
    const settings = await core.services.settings.load();
    const choice = settings.extensionPreferences.get(extension) ?? null;
    const forced = core.container.volId < 0 && forcedSystemAppExtensions.has(extension);
    const action = openActionForKind(extension, choice, MediaViewerConstants.isViewable(name), forced);
    await this.run(action, { entry, name, path, extension, choice });
  }

  private async run(
    action: FileOpenAction,
    file: { entry: RawEntry; name: string; path: string; extension: string; choice: string | null },
  ): Promise<void> {
    const core = this.core;
    const { entry, name, path, extension } = file;
    switch (action.kind) {
      case 'ShowOpenWithDialog':
        if (core.live) await this.openWith().showOpenWithDialog(name, path, extension);
        return;
      case 'ShowApkOpenChooser':
        if (core.live) await this.openWith().chooseApkAction(name, path, extension);
        return;
      case 'OpenAsArchive':
        return this.archives().browseArchive(path, name);
      case 'InstallApk':
        return this.installApk(name, path);
      case 'OpenWithSystemApp': {
        const flows = this.openWith();
        // Each open of a remembered app lets a different pick in the system chooser replace it.
        const requestId =
          core.live && isExternalOpenChoice(file.choice) ? flows.registerRememberedAppPick(extension) : null;
        void flows
          .openWithSystemApp(name, path, requestId, action.packageName)
          .catch((error) => logSwallowed('DirectoryContentView.openWithSystemApp', error));
        return;
      }
      case 'OpenInEpubReader':
        return this.archives().openBook(name, path, BookKind.epub);
      case 'OpenInComicReader':
        return this.archives().openBook(name, path, BookKind.comic);
      case 'OpenInHtmlViewer':
        this.services.screens.openHtmlViewer({ container: core.container, path });
        return;
      case 'OpenInPdfViewer':
        return this.openPdf(path);
      case 'OpenInMediaViewer': {
        const linkKind = entry.isSymlink ? MediaViewerConstants.mediaKindOf(name) : null;
        if (linkKind !== null) return this.media.openMediaViewer(path, { forceKind: linkKind });
        return this.media.openMediaViewer(path);
      }
      case 'OpenInEditor':
        if (!core.live) return;
        await this.openEditorAndReload(path);
        return;
    }
  }

  private async openEditorAndReload(path: string): Promise<void> {
    await this.openInEditor(path);
    this.reloadIfLive();
  }

  /** What the head of a file whose extension names two kinds shows; "unknown" when unreadable. */
  private async twoKindContent(path: string) {
    try {
      const head = await this.services.readHead(this.core.container, path, sniffLength);
      return head === null ? 'unknown' : sniffTwoKindContent(head);
    } catch (error) {
      logSwallowed('DirectoryContentView.twoKindContent', error);
      return 'unknown';
    }
  }

  private async openVaultItem(name: string, path: string): Promise<void> {
    const core = this.core;
    const item = await this.services.readItem(core.container, path);
    if (!core.live) return;
    if (item === null) {
      core.setStatus(core.l10n().secureItemReadFailed, { error: true });
      return;
    }
    const titled = item.copyWith({ title: withoutLastExtension(name) });
    await this.services.screens.openVaultItemDetail({ container: core.container, item: titled, path });
    this.reloadIfLive();
  }

  /** The shown folder read again, not forced and not awaited. */
  private reloadIfLive(): void {
    const core = this.core;
    if (core.live) void core.loadDirectoryContents(core.currentPath);
  }
}
