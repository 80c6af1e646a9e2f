/**
 * The review's player and waveform for a recording held in the page: an audio element on an
 * object URL of the clip (revoked when the player goes), and peaks decoded by the browser's own
 * audio decoder, since the recording never exists as a file the engine could read.
 */
import type { RecordedClip } from '../../channel/browser_recorder';
import type { WaveformPeaks } from '../trimmer/waveform_bars';
import type { AudioPreviewPlayer } from './audio_capture_screen_deps';

export function clipPlayer(clip: RecordedClip): AudioPreviewPlayer {
  const url = URL.createObjectURL(clip.blob);
  const audio = new Audio();
  audio.preload = 'auto';
  audio.loop = false;
  let ready = false;
  const offsetMs = clip.startMs;
  return {
    get initialized() {
      return ready;
    },
    get playing() {
      return !audio.paused;
    },
    get positionMs() {
      return Math.max(0, Math.round(audio.currentTime * 1000) - offsetMs);
    },
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        audio.addEventListener(
          'loadedmetadata',
          () => {
            ready = true;
            audio.currentTime = offsetMs / 1000;
            resolve();
          },
          { once: true },
        );
        audio.addEventListener('error', () => reject(new Error('The recording cannot be played')), {
          once: true,
        });
        audio.src = url;
      }),
    play: () => void audio.play().catch(() => undefined),
    pause: () => audio.pause(),
    seekTo: (ms) => {
      audio.currentTime = (offsetMs + Math.max(0, ms)) / 1000;
    },
    listen: (onTick) => {
      const events = ['timeupdate', 'play', 'pause', 'seeked', 'ended'];
      for (const name of events) audio.addEventListener(name, onTick);
      return () => {
        for (const name of events) audio.removeEventListener(name, onTick);
      };
    },
    dispose: () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      URL.revokeObjectURL(url);
    },
  };
}

const peaksPerSecond = 50;

/** Peaks of the clip's kept range on a 0..255 scale, `peaksPerSecond` of them per second. */
export async function clipPeaks(clip: RecordedClip): Promise<WaveformPeaks> {
  const context = new OfflineAudioContext(1, 1, 44100);
  const buffer = await context.decodeAudioData(await clip.blob.arrayBuffer());
  const rate = buffer.sampleRate;
  const from = Math.floor((clip.startMs / 1000) * rate);
  const to = clip.endMs > 0 ? Math.min(buffer.length, Math.ceil((clip.endMs / 1000) * rate)) : buffer.length;
  const window = Math.max(1, Math.round(rate / peaksPerSecond));
  const count = Math.max(0, Math.ceil((to - from) / window));
  const peaks = new Uint8Array(count);
  for (let channel = 0; channel < buffer.numberOfChannels; channel++) {
    const samples = buffer.getChannelData(channel);
    for (let i = 0; i < count; i++) {
      let peak = 0;
      const end = Math.min(to, from + (i + 1) * window);
      for (let s = from + i * window; s < end; s++) peak = Math.max(peak, Math.abs(samples[s]));
      peaks[i] = Math.max(peaks[i], Math.min(255, Math.round(peak * 255)));
    }
  }
  return { peaks, peaksPerSecond };
}
