/**
 * The page's hand-offs to the screens that open over it: the storage analyzer, the hash verifier
 * and Check & Repair with the values they start from, the image, video and audio editors, and a folder's
 * sync-rule editor. Each screen is reached through its feature's entry point; the page lists its
 * folder again when an editor closes.
 */

import { joinDevicePath } from '../../../../../base/utils/listing/device_listing_job';
import type { RawEntry } from '../../../../../base/utils/listing/raw_entry';
import { logSwallowed } from '../../../../../base/utils/logging/cn_log';
import { fileUriOf } from '../../../../../engine_client/api/file_io/vault_file_io_paths';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import { vaultSyncParts } from '../../../../dashboard';
import { openToolOverPage, type ToolArgs, ToolType } from '../../../../tool_entry';
import { editorOpeners } from '../../../extension_points/editor_openers';
import type { DirectoryStateCore } from '../directory_state_core';
import { childPath } from '../history/folder_history';
import { entryHostOf, reloadAfterScreen } from './hand_off_context';

/** The storage analyzer's values for a folder: its name only when it is an entry the user picked. */
export function analyzeFolderArgs(container: MountedContainer, path: string, name: string | null): ToolArgs {
  const args: Record<string, unknown> = {
    path,
    volId: container.volId,
    uri: container.uri,
    isLocal: container.volId < 0,
  };
  if (name !== null) args.displayName = name;
  return args;
}

/** The hash verifier's values for a file: on device storage the file's own "file:" URI. */
export function verifyHashArgs(container: MountedContainer, path: string, name: string): ToolArgs {
  const local = container.volId < 0;
  return {
    path,
    volId: container.volId,
    uri: local ? fileUriOf(joinDevicePath(container.uri, path)) : container.uri,
    displayName: name,
    isLocal: local,
  };
}

export class ScreenHandOffs {
  constructor(private readonly core: DirectoryStateCore) {}

  /** The storage analyzer is for file-manager windows, and never inside an archive. */
  get canAnalyzeFolders(): boolean {
    return this.core.navigation.archiveContext === null && !this.core.config.workspace.appRoot;
  }

  /** Opens a tool over the page with the window's containers; returns at once. */
  openToolFromPage(toolType: ToolType, args: ToolArgs): void {
    openToolOverPage(entryHostOf(this.core), toolType, args);
  }

  /** Check & Repair with this page's open volume chosen: the way its notice of damage offers. */
  checkAndRepair(): void {
    this.openToolFromPage(ToolType.containerRepair, { volId: this.core.container.volId });
  }

  analyzeCurrentFolder(): void {
    const core = this.core;
    this.openToolFromPage(
      ToolType.storageAnalyzer,
      analyzeFolderArgs(core.container, core.currentPath, null),
    );
  }

  analyzeFolder(entry: RawEntry): void {
    const core = this.core;
    const path = childPath(core.currentPath, entry.name);
    this.openToolFromPage(ToolType.storageAnalyzer, analyzeFolderArgs(core.container, path, entry.name));
  }

  verifyHash(entry: RawEntry): void {
    const core = this.core;
    const path = childPath(core.currentPath, entry.name);
    this.openToolFromPage(ToolType.hashVerifier, verifyHashArgs(core.container, path, entry.name));
  }

  async editImageFile(path: string): Promise<void> {
    const core = this.core;
    await editorOpeners().openImageEditor(entryHostOf(core), {
      container: core.container,
      path,
      thumbnailQuality: core.record.thumbnailSettings.quality,
      fromViewer: false,
    });
    reloadAfterScreen(core, false);
  }

  async editVideoFile(path: string): Promise<void> {
    await editorOpeners().openVideoEditor(entryHostOf(this.core), { container: this.core.container, path });
    reloadAfterScreen(this.core, false);
  }

  async editAudioFile(path: string): Promise<void> {
    await editorOpeners().openAudioEditor(entryHostOf(this.core), { container: this.core.container, path });
    reloadAfterScreen(this.core, false);
  }

  /** The sync-rule editor of a folder entry; returns at once. */
  showSyncSettings(entry: RawEntry): void {
    const core = this.core;
    const request = {
      container: core.container,
      path: childPath(core.currentPath, entry.name),
      name: entry.name,
    };
    vaultSyncParts()
      .pushRuleEditor(entryHostOf(core), request)
      .catch((error) => logSwallowed('showSyncSettings', error));
  }

  /** "Refresh list" and F5: the shown folder listed again with a refresh; returns at once. */
  refreshListing(): void {
    const core = this.core;
    core.signalActivity();
    void core.loadDirectoryContents(core.currentPath, true);
  }
}
