import type { AppLocalizations } from '../../../base/l10n';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { VaultCameraController } from '../channel/vault_camera_controller';
import type { CapturedMediaItem } from '../media/captured_media_item';
import type { CameraVaultService } from '../naming/camera_vault_service';
import {
  jpgExtension,
  mp4Extension,
  pdfExtension,
  photoPrefix,
  scanPrefix,
  videoPrefix,
} from '../naming/capture_file_names';

// The capture page's writes of its captures into the folder: each under a free name, with the room
// checked first, and no file left behind by a failed write.

/** A write that failed with a message for the user. */
export class CommitFailure extends Error {}

export interface CaptureWriteDeps {
  readonly container: MountedContainer;
  readonly controller: VaultCameraController;
  readonly vaultService: CameraVaultService;
  l10n(): AppLocalizations;
  writeDeviceFile(path: string, bytes: Uint8Array): Promise<boolean>;
  buildPdf(pages: readonly Uint8Array[]): Promise<Uint8Array>;
}

/** The scanned pages as one "SCAN_" PDF; nothing is written when the PDF cannot be made or fit. */
export async function writeScansAsPdf(
  deps: CaptureWriteDeps,
  scans: readonly CapturedMediaItem[],
  reserved: Set<string>,
): Promise<string> {
  const { container, vaultService } = deps;
  const l10n = deps.l10n();
  let pdf: Uint8Array;
  try {
    pdf = await deps.buildPdf(scans.map((item) => item.photoBytes as Uint8Array));
  } catch {
    throw new CommitFailure(l10n.couldntCreatePdf);
  }
  if (!(await vaultService.hasSpaceFor(pdf.length))) throw new CommitFailure(l10n.notEnoughVaultSpace);
  const name = await vaultService.uniqueCaptureName(pdfExtension, scanPrefix, { reserved });
  reserved.add(name);
  const path = vaultService.joinVirtualPath(name);
  const written =
    container.volId < 0
      ? await deps.writeDeviceFile(path, pdf)
      : await deps.controller.savePhotoToVault(pdf, container.volId, path);
  if (!written || !(await vaultService.finishWriteIfNeeded(path))) {
    await vaultService.deleteVaultFile(path);
    throw new CommitFailure(l10n.couldntCreatePdf);
  }
  return name;
}

/** One photo under a free name; a failed write leaves no file behind. */
export async function writePhoto(
  deps: CaptureWriteDeps,
  bytes: Uint8Array,
  isScanPage: boolean,
  reserved: Set<string>,
): Promise<string> {
  const { container, vaultService } = deps;
  const l10n = deps.l10n();
  if (!(await vaultService.hasSpaceFor(bytes.length))) throw new CommitFailure(l10n.notEnoughVaultSpace);
  const name = await vaultService.uniqueCaptureName(jpgExtension, isScanPage ? scanPrefix : photoPrefix, {
    reserved,
  });
  reserved.add(name);
  const path = vaultService.joinVirtualPath(name);
  const written =
    container.volId < 0
      ? await deps.writeDeviceFile(path, bytes)
      : await deps.controller.savePhotoToVault(bytes, container.volId, path);
  if (!written || !(await vaultService.finishWriteIfNeeded(path))) {
    await vaultService.deleteVaultFile(path);
    throw new CommitFailure(l10n.couldNotSaveCaptureRetry);
  }
  return name;
}

/**
 * One video under a free name, saved by a file operation of its own that cuts it to its kept
 * range first. The room asked for is the kept share of the clip's size; a clip of unknown size
 * is tried and its write decides.
 */
export async function writeVideo(
  deps: CaptureWriteDeps,
  item: CapturedMediaItem,
  reserved: Set<string>,
  startSave: (item: CapturedMediaItem, name: string) => void,
): Promise<string> {
  const { vaultService } = deps;
  const l10n = deps.l10n();
  const source = item.videoPath as string;
  const length = (await vaultService.localFileLength(source)) ?? 0;
  if (length > 0 && item.durationMs > 0) {
    const end = item.trimEndMs < 1 || item.trimEndMs >= item.durationMs ? item.durationMs : item.trimEndMs;
    const kept = Math.min(item.durationMs, Math.max(0, end - item.trimStartMs));
    const expected = Math.ceil((length * kept) / item.durationMs);
    if (expected >= 1 && !(await vaultService.hasSpaceFor(expected))) {
      throw new CommitFailure(l10n.notEnoughVaultSpace);
    }
  }
  // A clip lives in the page's memory: device storage has no way to take it.
  if (deps.container.volId < 0) throw new CommitFailure(l10n.couldNotSaveCaptureRetry);
  const name = await vaultService.uniqueCaptureName(mp4Extension, videoPrefix, { reserved });
  reserved.add(name);
  startSave(item, name);
  return name;
}
