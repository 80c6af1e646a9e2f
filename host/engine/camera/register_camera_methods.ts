import type { EngineArgs } from '../../base/engine_args';
import { bytesArg, intArg } from '../containers/methods/vault_args';
import type { VaultService } from '../containers/sessions/vault_service';
import type { Engine } from '../engine';
import { findVideoTools, type VideoTools } from '../files/media/video_frames';
import { DeviceGrants } from '../files/stores/device_paths';
import { vaultOutput } from '../media_edit/media_export';
import { MediaFiles } from '../media_edit/media_input';
import { type ConvertInto, registerAudioRecordingSave, type SavedUploadArgs } from './audio_recording_save';
import { registerPanoramaStitch } from './panorama_stitch';
import { convertRecording } from './recording_conversion';
import { RecordingUploads } from './recording_uploads';

export interface CameraMethodsConfig {
  readonly dataDir: string;
  readonly storageRoot?: string;
  readonly vaults: VaultService;
  readonly videoTools?: VideoTools;
  readonly uploads?: RecordingUploads;
}

/**
 * The host side of the browser camera's recordings. The browser records WebM; a recording saved
 * into a vault is sent here in chunks ("cameraRecordingOpen", "cameraRecordingAppend"), converted
 * to MP4 by ffmpeg from memory and written straight into the open vault ("cameraRecordingSave",
 * with the kept range), so no decrypted copy is written to disk. "cameraRecordingDiscard" drops
 * an upload that will not be saved.
 */
export function registerCameraMethods(engine: Engine, config: CameraMethodsConfig): RecordingUploads {
  const tools = config.videoTools ?? findVideoTools();
  const uploads = config.uploads ?? new RecordingUploads();
  const files = new MediaFiles(
    config.vaults,
    new DeviceGrants({ dataDir: config.dataDir, storageRoot: config.storageRoot }),
  );
  const token = (args: Pick<EngineArgs<{ readonly token: string }>, 'string'>) => args.string('token');

  engine.register('cameraRecordingOpen', () => ({ token: uploads.open() }));
  engine.register('cameraRecordingAppend', (args) => {
    uploads.append(token(args), bytesArg(args, 'data'));
    return true;
  });
  engine.register('cameraRecordingDiscard', (args) => {
    uploads.discard(token(args));
    return true;
  });
  // A recording leaves the upload table, is converted into the vault, and leaves no file on failure.
  const saveUpload = async (args: SavedUploadArgs, convert: ConvertInto) => {
    const recording = uploads.take(token(args));
    const output = await vaultOutput(files, intArg(args, 'volId'), args.string('virtualPath'));
    const range = { startMs: intArg(args, 'startMs', 0), endMs: intArg(args, 'endMs', 0) };
    try {
      await convert(recording, range, (chunk) => output.onData(chunk));
      await output.commit();
    } catch (error) {
      await output.abort();
      await output.remove().catch(() => undefined);
      throw error;
    }
    return true;
  };
  engine.register('cameraRecordingSave', (args) =>
    saveUpload(args, (recording, range, onData) => convertRecording(tools.ffmpeg, recording, range, onData)),
  );
  registerAudioRecordingSave(engine, saveUpload, tools.ffmpeg);
  registerPanoramaStitch(engine);
  return uploads;
}
