/**
 * The folder page's ways of opening a file that no remembered choice decides: the open-with
 * dialog and its "open as" types, the package chooser, remembering the answer for the extension,
 * and handing the file to another app through the engine (with a capture of the app the user
 * picks, so that the next file of that extension goes straight to it).
 */

import { normalizeExtension } from '../../../../../base/filesystem/archive_extensions';
import { MediaKind, MediaViewerConstants } from '../../../../../base/utils/media/media_viewer_constants';
import type { OpenWithOptions } from '../../../../../engine_client/api/file_io/vault_file_io_handoff';
import type { MountedContainer } from '../../../../../models/containers/mounted_container';
import type { AppSettings } from '../../../../../models/settings/app_settings';
import { appSettingsControllerProvider } from '../../../../../services/providers/app_settings_controller';
import {
  vaultEngineEventsProvider,
  vaultFileIoApiProvider,
} from '../../../../../services/providers/engine_providers';
import { appSettingsServiceProvider } from '../../../../../services/providers/service_providers';
import { hasVaultItemExtension } from '../../../chrome/selection/selection_entry_tests';
import type {
  OpenAsChoice,
  OpenFileChoice,
  OpenFileRequest,
  PackageChoice,
  PackageRequest,
} from '../../../opening/open_with/open_with_dialog';
import {
  type AppPickRegistry,
  type OpenChoiceSettings,
  registerRememberedAppPick,
  rememberOpenChoice,
} from '../../../opening/open_with/remembered_choices';
import type { DirectoryStateCore } from '../directory_state_core';

/** What the page's opener calls when no remembered choice decides, or another app is remembered. */
export interface OpenWithFlows {
  /** Asks how to open the file (packages get the package chooser) and runs the answer. */
  showOpenWithDialog(name: string, path: string, extension: string): Promise<void>;
  chooseApkAction(name: string, path: string, extension: string): Promise<void>;
  /** Completes when the engine has answered; failures end in the status line. */
  openWithSystemApp(
    name: string,
    path: string,
    requestId: string | null,
    packageName: string | null,
    mimeType?: string | null,
  ): Promise<void>;
  /** The request id an open carries so that the picked app is remembered; null for no extension. */
  registerRememberedAppPick(extension: string): string | null;
}

/** The page's openers these flows end in. */
export interface OpenWithOpeners {
  /** The text editor on the file; completes when it is closed. */
  openInEditor(path: string): Promise<void>;
  /**
   * The media viewer over the folder, starting at the file; with a kind, over this single file
   * shown as that kind. Completes when it is closed.
   */
  openMediaViewer(path: string, forceKind: MediaKind | null): Promise<void>;
  /** Browses the file as an archive. */
  browseArchive(path: string, name: string): Promise<void>;
  /** Hands a package to the system installer. */
  installApk(name: string, path: string): Promise<void>;
}

/** The choosers, drawn by the view; without a view every chooser counts as dismissed. */
export interface OpenWithDialogs {
  show(request: OpenFileRequest): Promise<OpenFileChoice>;
  showApkChooser(request: PackageRequest): Promise<PackageChoice>;
  showOpenAs(): Promise<OpenAsChoice | null>;
}

export interface OpenWithHandOff {
  openWithApp(container: MountedContainer, path: string, options: OpenWithOptions): Promise<boolean>;
}

/** Where the flows reach the engine and the settings; the app's by default. */
export interface OpenWithServices {
  readonly handOff: () => OpenWithHandOff;
  readonly picks: () => AppPickRegistry;
  /** Writes through the settings controller. */
  readonly updateSettings: (transform: (settings: AppSettings) => AppSettings) => Promise<unknown>;
  /** Replaces the stored settings (when the controller could not write). */
  readonly saveSettings: (settings: AppSettings) => Promise<void>;
}

const forcedKinds: Readonly<Record<string, MediaKind>> = {
  'image/*': MediaKind.image,
  'video/*': MediaKind.video,
  'audio/*': MediaKind.audio,
};

export class PageOpenWith implements OpenWithFlows {
  /** Set by the view. */
  dialogs: OpenWithDialogs | null = null;
  private readonly services: OpenWithServices;

  constructor(
    private readonly core: DirectoryStateCore,
    private readonly openers: OpenWithOpeners,
    services: Partial<OpenWithServices> = {},
  ) {
    const store = core.store;
    this.services = {
      handOff: () => store.get(vaultFileIoApiProvider),
      picks: () => store.get(vaultEngineEventsProvider),
      updateSettings: (transform) => store.get(appSettingsControllerProvider).updateSettings(transform),
      saveSettings: (settings) => store.get(appSettingsServiceProvider).saveSettings(settings),
      ...services,
    };
  }

  /** The open-with dialog's flow; the item menu's "Open with" starts it too. */
  readonly showOpenWithDialog = (name: string, path: string, extension: string): Promise<void> =>
    this.chooseHowToOpen(name, path, extension);

  async chooseHowToOpen(name: string, path: string, extension: string): Promise<void> {
    if (extension.toLowerCase() === 'apk') return this.chooseApkAction(name, path, extension);
    const core = this.core;
    const choice = await this.showDialog({
      extension,
      fileName: name,
      isMedia: MediaViewerConstants.isViewable(name),
      stillShown: () => core.live,
    });
    const key = normalizeExtension(extension);
    const remember = choice.remember && key !== '';
    switch (choice.action) {
      case 'editor':
        if (remember) await this.rememberOpenChoice(key, 'editor');
        if (core.live) await this.editThenReload(path);
        return;
      case 'media':
        if (remember) await this.rememberOpenChoice(key, 'media');
        if (core.live) await this.openers.openMediaViewer(path, null);
        return;
      case 'external': {
        if (remember) await this.rememberOpenChoice(key, 'external');
        if (!core.live) return;
        const requestId = remember ? this.registerRememberedAppPick(key) : null;
        void this.openWithSystemApp(name, path, requestId, null);
        return;
      }
      case 'open_as':
        // An "open as" answer is never remembered.
        if (choice.mimeType === null || !core.live) return;
        if (choice.openExternally) void this.openWithSystemApp(name, path, null, null, choice.mimeType);
        else await this.openAsType(name, path, choice.mimeType);
        return;
      case null:
        return;
    }
  }

  /** The type chooser alone: the viewer offers it for a file it could not open. */
  async chooseOpenAsType(name: string, path: string): Promise<void> {
    const picked = (await this.dialogs?.showOpenAs()) ?? null;
    if (picked === null || !this.core.live) return;
    if (picked.external) void this.openWithSystemApp(name, path, null, null, picked.mimeType);
    else await this.openAsType(name, path, picked.mimeType);
  }

  async openAsType(name: string, path: string, mimeType: string): Promise<void> {
    this.core.signalActivity();
    const kind = forcedKinds[mimeType];
    if (mimeType === 'text/plain') await this.editThenReload(path);
    else if (kind !== undefined) await this.openers.openMediaViewer(path, kind);
    else if (mimeType === 'application/zip') await this.openers.browseArchive(path, name);
    else void this.openWithSystemApp(name, path, null, null, mimeType);
  }

  async chooseApkAction(name: string, path: string, extension: string): Promise<void> {
    const key = normalizeExtension(extension);
    const dialogs = this.dialogs;
    if (dialogs === null) return;
    const choice = await dialogs.showApkChooser({ extension: key, fileName: name });
    if (choice.action === null) return;
    if (choice.remember && key !== '') await this.rememberOpenChoice(key, choice.action);
    if (!this.core.live) return;
    if (choice.action === 'installer') await this.openers.installApk(name, path);
    else await this.openers.browseArchive(path, name);
  }

  rememberOpenChoice(extension: string, choice: string): Promise<void> {
    return rememberOpenChoice(this.choiceSettings(), extension, choice);
  }

  registerRememberedAppPick(extension: string): string | null {
    return registerRememberedAppPick(this.services.picks(), this.services.updateSettings, extension);
  }

  async openWithSystemApp(
    name: string,
    path: string,
    requestId: string | null,
    packageName: string | null,
    mimeType: string | null = null,
  ): Promise<void> {
    const core = this.core;
    core.signalActivity();
    const l10n = core.l10n();
    // Password-store items never leave the app, whatever was remembered for their extension.
    if (hasVaultItemExtension(name)) {
      core.setStatus(l10n.vaultItemsExternalOpenBlocked, { error: true });
      return;
    }
    let opened: boolean;
    try {
      opened = await this.services
        .handOff()
        .openWithApp(core.container, path, { requestId, mimeType, packageName });
    } catch {
      if (core.live) core.setStatus(l10n.couldNotOpenFileNamed(name), { error: true });
      return;
    }
    if (!opened && core.live) core.setStatus(l10n.noAppForFileType, { error: true });
  }

  private showDialog(request: OpenFileRequest): Promise<OpenFileChoice> {
    const dismissed: OpenFileChoice = {
      action: null,
      mimeType: null,
      openExternally: false,
      remember: false,
    };
    return this.dialogs?.show(request) ?? Promise.resolve(dismissed);
  }

  private async editThenReload(path: string): Promise<void> {
    await this.openers.openInEditor(path);
    const core = this.core;
    if (core.live) void core.loadDirectoryContents(core.currentPath);
  }

  private choiceSettings(): OpenChoiceSettings {
    const settings = this.core.services.settings;
    return {
      pageCopy: () => settings.current(),
      adoptPageCopy: (next) => settings.adopt(next),
      update: this.services.updateSettings,
      save: this.services.saveSettings,
    };
  }
}
