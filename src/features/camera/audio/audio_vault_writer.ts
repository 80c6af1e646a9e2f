// Audio recordings go to the host like video ones; the host makes the M4A, cut to the kept range.

import {
  type AudioRecordingQuality,
  audioRecordingFormats,
} from '../../../models/settings/app_settings_enums';
import type { MethodChannel } from '../../../platform/method_channel';
import { uploadRecordingToVault } from '../channel/recording_upload';
import type { AudioVaultWriter } from './browser_audio_capture_channel';

export function audioVaultWriter(
  engine: Pick<MethodChannel, 'invokeMethod' | 'invokeMapMethod'>,
  volId: number,
  quality: AudioRecordingQuality,
): AudioVaultWriter {
  const { bitrate, sampleRate } = audioRecordingFormats[quality];
  return (virtualPath, clip) =>
    uploadRecordingToVault(engine, clip, volId, virtualPath, {
      method: 'cameraAudioRecordingSave',
      bitrate,
      sampleRate,
    });
}
