/**
 * Sends a recorded clip to the host, which converts it to MP4 and writes it into the open vault.
 * The clip travels in chunks so that no single message holds a whole recording.
 */
import {
  engineArgs,
  invokeEngineMapMethod,
  invokeEngineMethod,
} from '../../../engine_client/api/channel/engine_call';
import type { MethodChannel } from '../../../platform/method_channel';
import type { RecordedClip } from './browser_recorder';

const chunkBytes = 4 * 1024 * 1024;

/** The conversion of an upload: a video by default, or an audio file at this encoding. */
export type RecordingSave =
  | { readonly method: 'cameraRecordingSave' }
  | { readonly method: 'cameraAudioRecordingSave'; readonly bitrate: number; readonly sampleRate: number };

/** True once the vault holds the converted file; the host removes a half-written one itself. */
export async function uploadRecordingToVault(
  engine: Pick<MethodChannel, 'invokeMethod' | 'invokeMapMethod'>,
  clip: RecordedClip,
  volId: number,
  virtualPath: string,
  save: RecordingSave = { method: 'cameraRecordingSave' },
): Promise<boolean> {
  const opened = await invokeEngineMapMethod(engine, 'cameraRecordingOpen', engineArgs({}));
  const token = opened?.token;
  if (typeof token !== 'string') return false;
  try {
    for (let offset = 0; offset < clip.blob.size; offset += chunkBytes) {
      const data = new Uint8Array(await clip.blob.slice(offset, offset + chunkBytes).arrayBuffer());
      await invokeEngineMethod(engine, 'cameraRecordingAppend', engineArgs({ token, data }));
    }
    const kept = { token, volId, virtualPath, startMs: clip.startMs, endMs: clip.endMs };
    const saved =
      save.method === 'cameraAudioRecordingSave'
        ? await invokeEngineMethod(
            engine,
            save.method,
            engineArgs({
              ...kept,
              bitrate: save.bitrate,
              sampleRate: save.sampleRate,
            }),
          )
        : await invokeEngineMethod(engine, save.method, engineArgs(kept));
    return saved === true;
  } catch (error) {
    await invokeEngineMethod(engine, 'cameraRecordingDiscard', engineArgs({ token })).catch(() => undefined);
    throw error;
  }
}
