/** Shared set-up of the audio editor's tests. */
import type { AudioProbe } from '../../../engine_client/api/media/media_edit_records';

/** A stereo MP3 the engine can cut and compress, with the given fields replaced. */
export function audioProbe(over: Partial<AudioProbe> = {}): AudioProbe {
  return {
    durationUs: 10_000_000,
    mime: 'audio/mpeg',
    bitrate: 128_000,
    sampleRate: 44_100,
    channels: 2,
    outputExtension: 'mp3',
    cutSupported: true,
    reencode: false,
    canCompress: true,
    ...over,
  };
}
