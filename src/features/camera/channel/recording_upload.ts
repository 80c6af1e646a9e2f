/**
 * Sends a recorded clip to the host, which converts it to MP4 and writes it into the open vault.
 * The clip travels in chunks so that no single message holds a whole recording.
 */
import type { MethodChannel } from '../../../platform/method_channel';
import type { RecordedClip } from './browser_recorder';

const chunkBytes = 4 * 1024 * 1024;

/**
 * True once the vault holds the converted file; the host removes a half-written one itself. The
 * save method and its extra arguments choose the conversion (video by default).
 */
export async function uploadRecordingToVault(
  engine: Pick<MethodChannel, 'invokeMethod' | 'invokeMapMethod'>,
  clip: RecordedClip,
  volId: number,
  virtualPath: string,
  save: { readonly method: string; readonly args?: Readonly<Record<string, unknown>> } = {
    method: 'cameraRecordingSave',
  },
): Promise<boolean> {
  const opened = await engine.invokeMapMethod('cameraRecordingOpen', {});
  const token = opened?.token;
  if (typeof token !== 'string') return false;
  try {
    for (let offset = 0; offset < clip.blob.size; offset += chunkBytes) {
      const data = new Uint8Array(await clip.blob.slice(offset, offset + chunkBytes).arrayBuffer());
      await engine.invokeMethod('cameraRecordingAppend', { token, data });
    }
    const saved = await engine.invokeMethod(save.method, {
      ...save.args,
      token,
      volId,
      virtualPath,
      startMs: clip.startMs,
      endMs: clip.endMs,
    });
    return saved === true;
  } catch (error) {
    await engine.invokeMethod('cameraRecordingDiscard', { token }).catch(() => undefined);
    throw error;
  }
}
