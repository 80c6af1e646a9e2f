/**
 * Where quick captures go: the target ids the engine keeps ("vault", "app", "device"), the stored
 * default mode ("ask", "last" or a target id), what is available, and the device file names.
 */
import type { QuickCaptureSaveTargets } from '../../../engine_client/api/media/quick_capture_records';
import { type CapturedMediaItem, CapturedMediaType } from '../media/captured_media_item';
import {
  captureFileName,
  jpgExtension,
  mp4Extension,
  photoPrefix,
  videoPrefix,
} from '../naming/capture_file_names';

export enum QuickCaptureSaveTarget {
  vault = 'vault',
  appStorage = 'app',
  deviceFolder = 'device',
}

export function saveTargetOfId(id: string | null): QuickCaptureSaveTarget | null {
  switch (id) {
    case 'vault':
      return QuickCaptureSaveTarget.vault;
    case 'app':
      return QuickCaptureSaveTarget.appStorage;
    case 'device':
      return QuickCaptureSaveTarget.deviceFolder;
    default:
      return null;
  }
}

export function isSaveTargetAvailable(target: QuickCaptureSaveTarget, t: QuickCaptureSaveTargets): boolean {
  switch (target) {
    case QuickCaptureSaveTarget.vault:
      return true;
    case QuickCaptureSaveTarget.appStorage:
      return t.inboxEnabled;
    case QuickCaptureSaveTarget.deviceFolder:
      return t.deviceSaveEnabled && t.deviceFolderUsable;
  }
}

/** Only a vault is offered: the choice needs no asking. */
export function onlyVaultOffered(t: QuickCaptureSaveTargets): boolean {
  return !t.inboxEnabled && !t.deviceSaveEnabled;
}

/** The target to use without asking, or null when the user is to choose. */
export function resolveDefaultSaveTarget(t: QuickCaptureSaveTargets): QuickCaptureSaveTarget | null {
  if (onlyVaultOffered(t)) return QuickCaptureSaveTarget.vault;
  const target = saveTargetOfId(t.defaultMode === 'last' ? t.lastTarget : t.defaultMode);
  return target !== null && isSaveTargetAvailable(target, t) ? target : null;
}

/** One stamp for the whole run; the second item on carries its position. */
export function deviceCaptureFileName(item: CapturedMediaItem, at: Date, index: number): string {
  const photo = item.kind === CapturedMediaType.photo;
  return captureFileName(photo ? jpgExtension : mp4Extension, photo ? photoPrefix : videoPrefix, at, index);
}
