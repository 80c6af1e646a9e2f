/**
 * One recorded clip written into the vault as a file operation of its own, so the camera page or a
 * background recording may go while it runs. Each save keeps the vault from closing or idling into
 * a lock until it has ended, and lets the clip go whatever the outcome.
 */

import type { AppLocalizations } from '../../../base/l10n';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import { ClipboardItem } from '../../../models/files/clipboard_item';
import { PlatformException } from '../../../platform/platform_exception';
import { type FileOperation, isActiveStatus } from '../../../services/file_operations/file_operation';
import type { ImportRequest } from '../../../services/file_operations/import_run';
import { CapturedMediaItem } from '../media/captured_media_item';
import type { CameraVaultService } from '../naming/camera_vault_service';
import { capturePartFileName, mp4Extension, videoPrefix } from '../naming/capture_file_names';
import type { RecordingLockHolders } from './recording_holds';

/** The camera calls a save makes; none needs an open camera session. */
export interface VideoSaveCamera {
  trimVideo(videoPath: string, startMs: number, endMs: number): Promise<string>;
  saveVideoToVault(videoPath: string, volId: number, virtualPath: string): Promise<boolean>;
  discardVideo(videoPath: string): Promise<void>;
}

export interface BackgroundSaveStarter {
  importFromDevice(request: ImportRequest): FileOperation;
}

/** What a save asks of the folder's vault service (a whole clip also gets a free name there). */
export type VideoSaveVaultService = Pick<
  CameraVaultService,
  | 'joinVirtualPath'
  | 'finishWriteIfNeeded'
  | 'deleteVaultFile'
  | 'localFileLength'
  | 'hasSpaceFor'
  | 'uniqueMediaName'
>;

/** Where saves of one vault folder go, and what they hold open meanwhile. */
export interface VideoSaveTarget {
  readonly container: MountedContainer;
  readonly vaultService: VideoSaveVaultService;
  readonly camera: VideoSaveCamera;
  readonly fileOperations: BackgroundSaveStarter;
  readonly lockHolders: RecordingLockHolders;
  readonly l10n: () => AppLocalizations;
}

export const saveFailedCode = 'SAVE_FAILED';

export class BackgroundVideoSave {
  constructor(
    private readonly target: VideoSaveTarget,
    readonly item: CapturedMediaItem,
    /** The vault path, file name included. */
    readonly targetPath: string,
  ) {}

  /** The operation's work: 1 once the vault holds the file; a half-written file is removed. */
  async run(): Promise<number> {
    const { container, vaultService, camera } = this.target;
    const source = this.item.videoPath as string;
    const { trimStartMs, trimEndMs } = this.item;
    const clip = this.item.hasPendingTrim ? await camera.trimVideo(source, trimStartMs, trimEndMs) : source;
    try {
      // A clip lives in the page's memory: only a vault's engine takes it.
      const written =
        container.volId >= 0 &&
        (await camera.saveVideoToVault(clip, container.volId, this.targetPath)) &&
        (await vaultService.finishWriteIfNeeded(this.targetPath));
      if (!written) {
        await vaultService.deleteVaultFile(this.targetPath);
        throw new PlatformException(saveFailedCode, this.target.l10n().failed);
      }
      return 1;
    } finally {
      if (clip !== source) await camera.discardVideo(clip);
      await camera.discardVideo(source);
    }
  }
}

/**
 * Starts the save of a clip under `name` in the folder; the vault stays open (auto-close held,
 * idle lock paused) until the operation has left pending and running.
 */
export function startBackgroundVideoSave(
  target: VideoSaveTarget,
  item: CapturedMediaItem,
  name: string,
): FileOperation {
  const { container, vaultService, lockHolders } = target;
  const save = new BackgroundVideoSave(target, item, vaultService.joinVirtualPath(name));
  lockHolders.pauseVaultAutoLock();
  lockHolders.holdAutoClose(container.volId);
  const op = target.fileOperations.importFromDevice({
    destination: container,
    destinationFolder: folderOf(save.targetPath),
    isFolder: false,
    items: [new ClipboardItem({ path: name, isDir: false })],
    localizations: target.l10n(),
    runner: () => save.run(),
    journal: false,
  });
  let released = false;
  const releaseOnFinish = () => {
    if (released || isActiveStatus(op.status)) return;
    released = true;
    op.removeListener(releaseOnFinish);
    lockHolders.releaseAutoClose(container.volId);
    lockHolders.resumeVaultAutoLock();
  };
  op.addListener(releaseOnFinish);
  releaseOnFinish();
  return op;
}

function folderOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.substring(0, slash);
}

/** Whether the vault has room for the clip at `path`; a clip of unknown size is tried and its write decides. */
export async function clipFits(
  vaultService: Pick<VideoSaveVaultService, 'localFileLength' | 'hasSpaceFor'>,
  path: string,
): Promise<boolean> {
  const size = (await vaultService.localFileLength(path)) ?? 0;
  return size <= 0 || (await vaultService.hasSpaceFor(size));
}

/** A finished part as a review item and its name; `fits` is false when the vault has no room for it. */
export async function preparedPart(
  vaultService: Pick<VideoSaveVaultService, 'localFileLength' | 'hasSpaceFor'>,
  path: string,
  durationMs: number,
  partTime: Date,
  number: number,
): Promise<{ readonly fits: boolean; readonly item: CapturedMediaItem; readonly name: string }> {
  const item = CapturedMediaItem.video(path, durationMs, null);
  const fits = await clipFits(vaultService, path);
  return { fits, item, name: capturePartFileName(mp4Extension, partTime, number, videoPrefix) };
}

/** A finished part: saved under its number, or kept back for review when the vault has no room. */
export type PartSave =
  | { readonly started: true; readonly op: FileOperation; readonly name: string }
  | { readonly started: false; readonly item: CapturedMediaItem };

export async function saveVideoPart(
  target: VideoSaveTarget,
  path: string,
  durationMs: number,
  partTime: Date,
  number: number,
): Promise<PartSave> {
  const { fits, item, name } = await preparedPart(target.vaultService, path, durationMs, partTime, number);
  if (!fits) return { started: false, item };
  return { started: true, op: startBackgroundVideoSave(target, item, name), name };
}

/** Waits until none of the operations is pending or running. */
export function savesEnded(operations: readonly FileOperation[]): Promise<void> {
  return Promise.all(
    operations.map(
      (op) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (isActiveStatus(op.status)) return;
            op.removeListener(check);
            resolve();
          };
          op.addListener(check);
          check();
        }),
    ),
  ).then(() => undefined);
}
