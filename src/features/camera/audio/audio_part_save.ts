/**
 * Moving one finished recording file into the vault, and the names recorded files get. A failed
 * write never leaves a partial file in the vault; the local file goes only after a finished write.
 */

import { logWarning } from '../../../base/utils/logging/cn_log';
import type { VaultFileIoApi } from '../../../engine_client/api/file_io/vault_file_io_api';
import type { MountedContainer } from '../../../models/containers/mounted_container';
import type { CameraVaultService } from '../naming/camera_vault_service';
import { audioPrefix, capturePartFileName, m4aExtension } from '../naming/capture_file_names';
import type { VaultAudioRecorderController } from './vault_audio_recorder_controller';

export enum AudioPartSaveResult {
  saved = 'saved',
  notEnoughSpace = 'notEnoughSpace',
  failed = 'failed',
}

export type AudioFileIo = Pick<VaultFileIoApi, 'replaceFileFromLocalPath'>;

/** The length of a recorded local file, null when unknown; the vault service's own lookup by default. */
export type LocalLength = (path: string) => Promise<number | null>;

export interface AudioWriteTarget {
  readonly container: MountedContainer;
  readonly fileIo: AudioFileIo;
  readonly recorder: VaultAudioRecorderController;
  readonly vaultService: CameraVaultService;
  readonly localLength?: LocalLength;
}

/** Whether the recording fits; an unknown length never blocks. */
export async function audioFileFits(target: AudioWriteTarget, localPath: string): Promise<boolean> {
  const length = await (target.localLength ?? ((path) => target.vaultService.localFileLength(path)))(
    localPath,
  );
  return length === null || (await target.vaultService.hasSpaceFor(length));
}

/** Device storage takes the file through the engine's file calls, a vault through the recorder. */
export function writeAudioFile(
  target: AudioWriteTarget,
  localPath: string,
  vaultPath: string,
): Promise<boolean> {
  const { container } = target;
  return container.volId < 0
    ? target.fileIo.replaceFileFromLocalPath(container, vaultPath, localPath, 0)
    : target.recorder.saveToVault(localPath, vaultPath, container.volId);
}

export const AudioPartSave = {
  async save(target: AudioWriteTarget, name: string, localPath: string): Promise<AudioPartSaveResult> {
    if (!(await audioFileFits(target, localPath))) return AudioPartSaveResult.notEnoughSpace;
    const { vaultService } = target;
    const vaultPath = vaultService.joinVirtualPath(name);
    try {
      if (
        (await writeAudioFile(target, localPath, vaultPath)) &&
        (await vaultService.finishWriteIfNeeded(vaultPath))
      ) {
        await target.recorder.discard(localPath);
        return AudioPartSaveResult.saved;
      }
    } catch (error) {
      logWarning('AudioPartSave', 'saving an audio file failed', { error });
    }
    await vaultService.deleteVaultFile(vaultPath);
    return AudioPartSaveResult.failed;
  },
};

/** The single-file name of a recording started at `at` (AUD_yyyyMMdd_HHmmss.m4a, _1… when taken). */
export function uniqueAudioCaptureName(vaultService: CameraVaultService, at: Date): Promise<string> {
  return vaultService.uniqueCaptureName(m4aExtension, audioPrefix, { at });
}

/** The name of part `part` (from 1) of a recording stamped `at`. */
export function audioPartFileName(at: Date, part: number): string {
  return capturePartFileName(m4aExtension, at, part, audioPrefix);
}
