/**
 * Saving everything quick capture took, in one go, to one target: the device folder of the
 * settings, the app inbox, or a vault folder chosen after the app lock (when it is required).
 * Items go one after another, each write finished before the next name is chosen; a run that stops
 * part-way takes the saved items out of the review and leaves the others for a retry. Also the
 * stash of one capture into the inbox and the trim a video gets before it leaves the screen.
 */

import type { AppLocalizations } from '../../../base/l10n';
import { logSwallowed } from '../../../base/utils/logging/cn_log';
import type { QuickCaptureSaveTargets } from '../../../engine_client/api/media/quick_capture_records';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { QuickActionLockMode } from '../../../models/settings/app_settings_enums';
import type { QuickCaptureChannelApi } from '../channel/quick_capture_channel_api';
import { nextScratchpadPath, scratchpadSessionToken } from '../channel/scratchpad_paths';
import { type CapturedMediaItem, CapturedMediaType } from '../media/captured_media_item';
import { jpgExtension, mp4Extension, photoPrefix, videoPrefix } from '../naming/capture_file_names';
import {
  deviceCaptureFileName,
  onlyVaultOffered,
  QuickCaptureSaveTarget,
  resolveDefaultSaveTarget,
} from './save_targets';

/** A vault folder the destination sheet gave. */
export interface VaultDestination {
  readonly label: string;
  readonly container: MountedContainer;
  readonly path: string;
  /** The sheet unlocked the vault for this choice. */
  readonly lockAfter: boolean;
}

/** What a save needs of the capture vault service for one folder. */
export interface CaptureFolder {
  hasSpaceFor(bytes: number): Promise<boolean>;
  uniqueCaptureName(extension: string, prefix: string): Promise<string>;
  joinVirtualPath(name: string): string;
  finishWriteIfNeeded(path: string): Promise<boolean>;
  deleteVaultFile(path: string): Promise<boolean>;
  localFileLength(path: string): Promise<number | null>;
}

export interface QuickCaptureCamera {
  trimVideo(videoPath: string, startMs: number, endMs: number): Promise<string>;
  discardVideo(videoPath: string): Promise<void>;
  savePhotoToVault(bytes: Uint8Array, volId: number, virtualPath: string): Promise<boolean>;
  saveVideoToVault(videoPath: string, volId: number, virtualPath: string): Promise<boolean>;
}

export type SavePhase = 'camera' | 'reviewing' | 'saving';

export interface QuickCaptureSavingDeps {
  readonly api: Pick<
    QuickCaptureChannelApi,
    | 'trimSession'
    | 'discardSession'
    | 'scratchpadSize'
    | 'saveToInbox'
    | 'saveToDeviceFolder'
    | 'finalizeSession'
    | 'showToast'
    | 'inboxDelete'
  >;
  readonly camera: QuickCaptureCamera;
  getSaveTargets(): Promise<QuickCaptureSaveTargets>;
  setLastSaveTarget(id: string): Promise<void>;
  /** The save-target sheet; null when dismissed. */
  askSaveTarget(targets: QuickCaptureSaveTargets): Promise<QuickCaptureSaveTarget | null>;
  /** The app lock gate, when this launch still has to pass it; true when passed (or not needed). */
  ensureUnlockedForVault(): Promise<boolean>;
  /** The destination sheet; null unless a vault folder came back. */
  pickVaultDestination(): Promise<VaultDestination | null>;
  folderFor(destination: VaultDestination): CaptureFolder;
  quickActionLockMode(): Promise<QuickActionLockMode>;
  lockVault(container: MountedContainer): Promise<void>;
  notifyVolumeContentChanged(volId: number): void;
  isShown(): boolean;
  setPhase(phase: SavePhase): void;
  /** Takes saved items out of the screen's list (matched by identity). */
  removeItems(saved: ReadonlySet<CapturedMediaItem>): void;
  showError(message: string): void;
  /** The success toast of a stash, with its undo. */
  showStashed(undo: () => void): void;
  /** Closes the screen with the saved result. */
  close(result: { isVideo: boolean; savedName: string }): void;
  l10n(): AppLocalizations;
  now?(): Date;
  wait?(ms: number): Promise<void>;
}

/** Lets the saving state be drawn before the first write. */
const savingDrawMs = 50;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class StopRun extends Error {
  constructor(readonly messageText: string) {
    super(messageText);
  }
}

export class QuickCaptureSaving {
  /** Vault files planned for items whose vault save has not finished, by item. */
  readonly plannedVaultTargets = new Map<CapturedMediaItem, { containerUri: string; virtualPath: string }>();
  /** Items whose inbox save is running. */
  readonly stashingItems = new Set<CapturedMediaItem>();

  constructor(private readonly deps: QuickCaptureSavingDeps) {}

  private get l10n(): AppLocalizations {
    return this.deps.l10n();
  }

  private wait(ms: number): Promise<void> {
    return (this.deps.wait ?? pause)(ms);
  }

  async commitAllMediaToVault(
    items: readonly CapturedMediaItem[],
    options: { chooseTarget?: boolean } = {},
  ): Promise<void> {
    if (items.length === 0) return;
    const targets = await this.deps.getSaveTargets();
    if (!this.deps.isShown()) return;
    let target: QuickCaptureSaveTarget | null;
    if (onlyVaultOffered(targets)) {
      target = QuickCaptureSaveTarget.vault;
    } else {
      target = options.chooseTarget ? null : resolveDefaultSaveTarget(targets);
      if (target === null) {
        target = await this.deps.askSaveTarget(targets);
        if (target === null || !this.deps.isShown()) return;
        void this.deps
          .setLastSaveTarget(target)
          .catch((error) => logSwallowed('setQuickCaptureLastSaveTarget', error, { expected: true }));
      }
    }
    switch (target) {
      case QuickCaptureSaveTarget.deviceFolder:
        return this.saveToDeviceFolder(items, targets);
      case QuickCaptureSaveTarget.appStorage:
        return this.saveToAppStorage(items);
      default:
        return this.saveToVault(items);
    }
  }

  /** Cuts a video to its kept range before it leaves; false when it cannot leave. */
  async applyTrim(item: CapturedMediaItem): Promise<boolean> {
    if (item.kind !== CapturedMediaType.video || item.videoPath === null) return false;
    if (!item.hasPendingTrim) return true;
    const token = scratchpadSessionToken(item.videoPath);
    if (token === null) {
      const path = await this.deps.camera.trimVideo(item.videoPath, item.trimStartMs, item.trimEndMs);
      const length = item.trimEndMs - item.trimStartMs;
      item.replaceClip(path, length);
      return true;
    }
    const trimmed = await this.deps.api.trimSession(token, item.trimStartMs, item.trimEndMs);
    if (!trimmed.success) return false;
    const length = trimmed.durationMs >= 1 ? trimmed.durationMs : item.trimEndMs - item.trimStartMs;
    item.replaceClip(nextScratchpadPath(item.videoPath), length);
    return true;
  }

  private discardSource(item: CapturedMediaItem): Promise<void> {
    const token = scratchpadSessionToken(item.videoPath);
    if (token !== null) return this.deps.api.discardSession(token);
    return item.videoPath ? this.deps.camera.discardVideo(item.videoPath) : Promise.resolve();
  }

  /** The inbox id, or null. */
  async saveItemToInbox(item: CapturedMediaItem): Promise<string | null> {
    if (item.kind === CapturedMediaType.photo) {
      if (item.photoBytes === null) return null;
      const saved = await this.deps.api.saveToInbox({
        isVideo: false,
        thumbnail: item.thumbnail,
        photoBytes: item.photoBytes,
      });
      return saved.success ? saved.id : null;
    }
    if (item.videoPath === null || !(await this.applyTrim(item))) return null;
    const token = scratchpadSessionToken(item.videoPath);
    const saved = await this.deps.api.saveToInbox({
      isVideo: true,
      thumbnail: item.thumbnail,
      durationMs: item.durationMs,
      sessionToken: token,
      videoPath: token === null ? item.videoPath : null,
    });
    return saved.success ? saved.id : null;
  }

  async stashCapturedItem(item: CapturedMediaItem): Promise<void> {
    this.stashingItems.add(item);
    let id: string | null = null;
    try {
      id = await this.saveItemToInbox(item);
    } catch (error) {
      logSwallowed('QuickCapture.stashCapturedItem', error);
    }
    this.stashingItems.delete(item);
    if (!this.deps.isShown()) return;
    if (id === null) {
      this.deps.setPhase('reviewing');
      this.deps.showError(this.l10n.couldNotSaveCaptureRetry);
      return;
    }
    const savedId = id;
    this.deps.removeItems(new Set([item]));
    // Undo drops the inbox copy; the capture does not come back.
    this.deps.showStashed(() => void this.deps.api.inboxDelete(savedId));
  }

  private partialFailure(message: string, saved: ReadonlySet<CapturedMediaItem>): void {
    if (saved.size > 0) this.deps.removeItems(saved);
    if (!this.deps.isShown()) return;
    this.deps.showError(message);
    this.deps.setPhase('reviewing');
  }

  private async finishAndClose(isVideo: boolean, message: string): Promise<void> {
    if (!this.deps.isShown()) return;
    await this.deps.api.showToast(message);
    if (this.deps.isShown()) this.deps.close({ isVideo, savedName: 'media' });
  }

  private async startSaving(): Promise<boolean> {
    this.deps.setPhase('saving');
    await this.wait(savingDrawMs);
    return this.deps.isShown();
  }

  async saveToDeviceFolder(
    items: readonly CapturedMediaItem[],
    targets: QuickCaptureSaveTargets,
  ): Promise<void> {
    const treeUri = targets.deviceFolderUri;
    if (treeUri === null || !targets.deviceFolderUsable) {
      this.deps.showError(this.l10n.quickCaptureFolderUnusable);
      return;
    }
    if (!(await this.startSaving())) return;
    const at = this.deps.now?.() ?? new Date();
    const saved = new Set<CapturedMediaItem>();
    let anyVideo = false;
    try {
      for (const [index, item] of [...items].entries()) {
        const displayName = deviceCaptureFileName(item, at, index);
        if (item.kind === CapturedMediaType.photo) {
          if (item.photoBytes === null) throw new StopRun('photo');
          const written = await this.deps.api.saveToDeviceFolder({
            displayName,
            mimeType: 'image/jpeg',
            treeUri,
            photoBytes: item.photoBytes,
          });
          if (!written.success) throw new StopRun('photo');
        } else {
          if (item.videoPath === null || !(await this.applyTrim(item))) throw new StopRun('video');
          const token = scratchpadSessionToken(item.videoPath);
          const written = await this.deps.api.saveToDeviceFolder({
            displayName,
            mimeType: 'video/mp4',
            treeUri,
            sessionToken: token,
            videoPath: token === null ? item.videoPath : null,
          });
          if (!written.success) throw new StopRun('video');
          void this.discardSource(item);
          anyVideo = true;
        }
        saved.add(item);
      }
    } catch (error) {
      if (!(error instanceof StopRun)) logSwallowed('QuickCapture._saveToDeviceFolder', error);
      this.partialFailure(this.l10n.couldNotSaveCaptureRetry, saved);
      return;
    }
    await this.finishAndClose(anyVideo, this.l10n.savedTo(targets.deviceFolderName ?? ''));
  }

  async saveToAppStorage(items: readonly CapturedMediaItem[]): Promise<void> {
    if (!(await this.startSaving())) return;
    const saved = new Set<CapturedMediaItem>();
    let anyVideo = false;
    try {
      for (const item of [...items]) {
        if ((await this.saveItemToInbox(item)) === null) {
          this.partialFailure(this.l10n.couldNotSaveCaptureRetry, saved);
          return;
        }
        if (item.kind === CapturedMediaType.video) anyVideo = true;
        saved.add(item);
      }
    } catch (error) {
      logSwallowed('QuickCapture._saveToAppStorage', error);
      this.partialFailure(this.l10n.couldNotSaveCaptureRetry, saved);
      return;
    }
    await this.finishAndClose(anyVideo, this.l10n.savedToAppStorageMove);
  }

  /** The lock gate when required, then the destination sheet. */
  async chooseVaultDestination(): Promise<VaultDestination | null> {
    if (!(await this.deps.ensureUnlockedForVault())) return null;
    const destination = await this.deps.pickVaultDestination();
    return destination !== null && this.deps.isShown() ? destination : null;
  }

  private async forgetPlannedTarget(
    item: CapturedMediaItem,
    containerUri: string,
    folder: CaptureFolder,
  ): Promise<void> {
    const planned = this.plannedVaultTargets.get(item);
    this.plannedVaultTargets.delete(item);
    if (planned && planned.containerUri === containerUri) await folder.deleteVaultFile(planned.virtualPath);
  }

  async saveToVault(items: readonly CapturedMediaItem[]): Promise<void> {
    const destination = await this.chooseVaultDestination();
    if (destination === null) return;
    if (!(await this.startSaving())) return;
    const { container } = destination;
    const folder = this.deps.folderFor(destination);
    const volId = container.volId;
    const saved = new Set<CapturedMediaItem>();
    let firstName: string | null = null;
    let anyVideo = false;
    const l10n = this.l10n;
    try {
      for (const item of [...items]) {
        if (item.kind === CapturedMediaType.photo && item.photoBytes !== null) {
          if (!(await folder.hasSpaceFor(item.photoBytes.length)))
            throw new StopRun(l10n.notEnoughVaultSpace);
          const name = await folder.uniqueCaptureName(jpgExtension, photoPrefix);
          const path = folder.joinVirtualPath(name);
          const written =
            (await this.deps.camera.savePhotoToVault(item.photoBytes, volId, path)) &&
            (await folder.finishWriteIfNeeded(path));
          if (!written) {
            await folder.deleteVaultFile(path);
            throw new StopRun(l10n.couldNotSaveCaptureRetry);
          }
          saved.add(item);
          firstName ??= name;
          continue;
        }
        if (item.kind !== CapturedMediaType.video || item.videoPath === null) continue;
        if (!(await this.applyTrim(item))) throw new StopRun(l10n.couldNotSaveCaptureRetry);
        const videoPath = item.videoPath as string;
        const token = scratchpadSessionToken(videoPath);
        const size =
          token !== null
            ? await this.deps.api.scratchpadSize(token)
            : await folder.localFileLength(videoPath);
        if (size !== null && !(await folder.hasSpaceFor(size))) throw new StopRun(l10n.notEnoughVaultSpace);
        await this.forgetPlannedTarget(item, container.uri, folder);
        const name = await folder.uniqueCaptureName(mp4Extension, videoPrefix);
        const path = folder.joinVirtualPath(name);
        this.plannedVaultTargets.set(item, { containerUri: container.uri, virtualPath: path });
        const written =
          token !== null
            ? (await this.deps.api.finalizeSession(token, path, volId)).success
            : await this.deps.camera.saveVideoToVault(videoPath, volId, path);
        if (!written || !(await folder.finishWriteIfNeeded(path))) {
          // A half-written file goes now; when that fails, before this item is next written here.
          if (await folder.deleteVaultFile(path)) this.plannedVaultTargets.delete(item);
          throw new StopRun(l10n.couldNotSaveCaptureRetry);
        }
        this.plannedVaultTargets.delete(item);
        await this.discardSource(item);
        saved.add(item);
        anyVideo = true;
        firstName ??= name;
      }
    } catch (error) {
      if (!(error instanceof StopRun)) logSwallowed('QuickCapture._saveToVault', error);
      this.partialFailure(
        error instanceof StopRun ? error.messageText : l10n.couldNotSaveCaptureRetry,
        saved,
      );
      if (saved.size > 0) this.deps.notifyVolumeContentChanged(volId);
      return;
    }
    if (saved.size > 0) this.deps.notifyVolumeContentChanged(volId);
    await this.finishVaultSave(destination, anyVideo, firstName ?? 'media');
  }

  async finishVaultSave(destination: VaultDestination, isVideo: boolean, savedName: string): Promise<void> {
    try {
      const mode = await this.deps.quickActionLockMode();
      if (
        mode === QuickActionLockMode.alwaysLock ||
        (mode === QuickActionLockMode.leaveAsFound && destination.lockAfter)
      ) {
        await this.deps.lockVault(destination.container);
      }
    } catch (error) {
      logSwallowed('QuickCapture._finishVaultSave', error);
    }
    if (!this.deps.isShown()) return;
    await this.deps.api.showToast(this.l10n.savedTo2(savedName, destination.label));
    if (this.deps.isShown()) this.deps.close({ isVideo, savedName });
  }
}
