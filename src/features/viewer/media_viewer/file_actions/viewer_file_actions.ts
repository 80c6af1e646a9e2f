/**
 * The viewer's actions on the file it shows: delete, rename, the editors, file information,
 * opening with another app and the bookmark. Each keeps the playlist, the session's per-file state
 * and the player in step with what happened to the file, and says what came of it.
 */

import type { AppLocalizations } from '../../../../base/l10n';
import { maskFileNameForLog } from '../../../../base/utils/format/mask_file_name';
import { RawEntry } from '../../../../base/utils/listing/raw_entry';
import { logError, logWarning, redactUriForLog } from '../../../../base/utils/logging/cn_log';
import { MediaViewerConstants } from '../../../../base/utils/media/media_viewer_constants';
import { AppBannerTone } from '../../../../kit/widgets/feedback/app_banner_tone';
import type { MountedContainer } from '../../../../models/containers/mounted_container';
import type { MediaViewerSession } from '../../shared/session/media_viewer_session';
import type { PlaylistController } from '../playlist/playlist_controller';

const tag = 'MediaViewerScreen';

export type ViewerEditorKind = 'image' | 'video' | 'audio';

export interface ViewerFileActionPorts {
  readonly container: MountedContainer;
  readonly playlist: PlaylistController;
  readonly session: MediaViewerSession;
  readonly l10n: () => AppLocalizations;
  readonly files: {
    deleteFile(container: MountedContainer, path: string): Promise<unknown>;
    listDirectoryParsed(
      container: MountedContainer,
      folder: string,
    ): Promise<{ entries: readonly RawEntry[] } | null>;
  };
  readonly player: {
    pause(): Promise<void> | undefined;
    /** The player lets go of its file (an editor is about to open it). */
    releaseCurrent(): Promise<void>;
    renamePath(oldPath: string, newPath: string): void;
  };
  /** Settles true only when the user confirmed. */
  readonly confirmDelete: () => Promise<boolean>;
  /** Settles when the rename dialog has closed; `onEntryRenamed` runs after each rename. */
  readonly showRename: (request: {
    readonly folder: string;
    readonly siblings: readonly RawEntry[];
    readonly entry: RawEntry;
    readonly onEntryRenamed: (oldPath: string, newPath: string) => void;
  }) => Promise<void>;
  readonly showFileInfo: (folder: string, entry: RawEntry) => Promise<void>;
  /** Settles when the editor's page has closed. */
  readonly openEditor: (kind: ViewerEditorKind, path: string) => Promise<void>;
  readonly openWithApp: (path: string) => Promise<void>;
  readonly marks: {
    isBookmarked(path: string): boolean;
    setBookmarked(path: string, bookmarked: boolean): Promise<void>;
    /** A deleted file's pin and bookmark go with it. */
    forget(path: string): Promise<void>;
  };
  readonly keepAwake: { suspend(): void; resume(): void };
  /** The viewer's address of a path no file is at any more (deleted, renamed away) is let go. */
  readonly imageAddresses: { forget(path: string): Promise<void> };
  readonly toast: (message: string, tone: AppBannerTone) => void;
  /** The opener hears of every file the viewer changed. */
  readonly onFileChanged: () => void;
  readonly screen: {
    isMounted(): boolean;
    /** The container is being locked: the viewer is on its way out. */
    isContainerLocking(): boolean;
    playCurrent(): void;
    /** The playlist lost an item and still has some: move to, warm and start the current one. */
    resettle(): void;
    close(): void;
  };
}

/** The folder ("" at the root) and the name of a path. */
export function splitPath(path: string): { folder: string; name: string } {
  const at = path.lastIndexOf('/');
  return at < 0
    ? { folder: '', name: path }
    : { folder: path.substring(0, at), name: path.substring(at + 1) };
}

export class ViewerFileActions {
  constructor(private readonly ports: ViewerFileActionPorts) {}

  private get current(): string | null {
    return this.ports.playlist.currentPath;
  }

  async deleteCurrent(): Promise<void> {
    const { ports } = this;
    if (!(await ports.confirmDelete())) return;
    const path = this.current;
    if (path === null) return;
    let deleted = false;
    try {
      await ports.files.deleteFile(ports.container, path);
      deleted = true;
    } catch (error) {
      logError(tag, `Delete failed for ${maskFileNameForLog(splitPath(path).name)}`, { error });
    }
    if (deleted) {
      ports.onFileChanged();
      void ports.marks.forget(path).catch(() => {});
      void ports.imageAddresses.forget(path).catch(() => {});
    }
    if (!deleted || !ports.screen.isMounted()) {
      if (ports.screen.isMounted()) ports.toast(ports.l10n().viewerFileDeleteFailed, AppBannerTone.error);
      return;
    }
    ports.session.forgetFile(path);
    ports.playlist.remove(path);
    if (ports.playlist.isEmpty) {
      ports.screen.close();
      return;
    }
    ports.screen.resettle();
    ports.toast(ports.l10n().viewerFileDeleted, AppBannerTone.success);
  }

  /** The current file's listing entry and its siblings; a failed listing leaves it alone. */
  private async entryOfCurrent(path: string, purpose: string) {
    const { folder, name } = splitPath(path);
    let siblings: readonly RawEntry[] = [];
    try {
      siblings = (await this.ports.files.listDirectoryParsed(this.ports.container, folder))?.entries ?? [];
    } catch (error) {
      logWarning(tag, `Directory listing failed at ${redactUriForLog(folder)} during ${purpose}`, { error });
    }
    const entry =
      siblings.find((sibling) => sibling.name === name) ??
      RawEntry.of({ name, isDir: false, size: 0, mtime: 0 });
    return { folder, siblings, entry };
  }

  async renameCurrent(): Promise<void> {
    const path = this.current;
    if (path === null) return;
    const { folder, siblings, entry } = await this.entryOfCurrent(path, 'rename conflict check');
    if (!this.ports.screen.isMounted()) return;
    await this.ports.showRename({ folder, siblings, entry, onEntryRenamed: this.onEntryRenamed });
  }

  onEntryRenamed = (oldPath: string, newPath: string): void => {
    const { session, player, playlist } = this.ports;
    const rotation = session.state.rotations.get(oldPath);
    if (rotation !== undefined) session.setRotation(newPath, rotation);
    session.moveAdjustments(oldPath, newPath);
    if (oldPath !== newPath) {
      void this.ports.imageAddresses.forget(oldPath).catch(() => {});
      player.renamePath(oldPath, newPath);
      playlist.rename(oldPath, newPath);
    }
    this.ports.onFileChanged();
    if (this.ports.screen.isMounted())
      this.ports.toast(this.ports.l10n().viewerFileRenamed, AppBannerTone.success);
  };

  async editCurrentAudio(): Promise<void> {
    await this.editPlayable('audio');
  }

  async editCurrentVideo(): Promise<void> {
    await this.editPlayable('video');
  }

  private async editPlayable(kind: 'audio' | 'video'): Promise<void> {
    const path = this.current;
    if (path === null) return;
    if (!(kind === 'audio' ? MediaViewerConstants.isAudio(path) : MediaViewerConstants.isVideo(path))) return;
    const { ports } = this;
    await ports.player.pause();
    await ports.player.releaseCurrent();
    if (!ports.screen.isMounted()) return;
    await this.underEditor(kind, path);
    if (ports.screen.isMounted() && !ports.screen.isContainerLocking()) ports.screen.playCurrent();
  }

  async editCurrentImage(): Promise<void> {
    const path = this.current;
    if (path === null) return;
    await this.underEditor('image', path);
    if (this.ports.screen.isMounted() && !this.ports.screen.isContainerLocking()) {
      this.ports.session.bumpImageReloadEpoch(path);
    }
  }

  /** The screen may go dark while an editor is open over the viewer. */
  private async underEditor(kind: ViewerEditorKind, path: string): Promise<void> {
    const { keepAwake } = this.ports;
    keepAwake.suspend();
    try {
      await this.ports.openEditor(kind, path);
    } finally {
      if (this.ports.screen.isMounted()) keepAwake.resume();
    }
  }

  async showFileInfo(): Promise<void> {
    const path = this.current;
    if (path === null) return;
    const { folder, entry } = await this.entryOfCurrent(path, 'file info lookup');
    if (this.ports.screen.isMounted()) await this.ports.showFileInfo(folder, entry);
  }

  async openWithApp(): Promise<void> {
    const path = this.current;
    if (path !== null) await this.ports.openWithApp(path);
  }

  async toggleBookmark(): Promise<void> {
    const path = this.current;
    if (path === null) return;
    const bookmarked = this.ports.marks.isBookmarked(path);
    await this.ports.marks.setBookmarked(path, !bookmarked);
    if (!this.ports.screen.isMounted()) return;
    const l10n = this.ports.l10n();
    this.ports.toast(
      bookmarked ? l10n.unbookmarkedItemsCount(1) : l10n.bookmarkedItemsCount(1),
      AppBannerTone.success,
    );
  }
}
