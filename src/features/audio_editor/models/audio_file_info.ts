/**
 * What the audio editor tells about the file: the info line under the playhead, the notice about
 * cutting, and the cut points its outer stepping buttons move between.
 */
import type { AudioProbe } from '../../../engine_client/api/media/media_edit_records';
import { splitFileName } from '../../video_editor';

const codecNames: Readonly<Record<string, string>> = {
  'audio/mp4a-latm': 'AAC',
  'audio/mpeg': 'MP3',
  'audio/opus': 'Opus',
  'audio/vorbis': 'Vorbis',
  'audio/raw': 'PCM',
  'audio/flac': 'FLAC',
};

export function codecLabel(mime: string): string {
  return codecNames[mime] ?? mime.substring(mime.lastIndexOf('/') + 1).toUpperCase();
}

/** "AAC · 44.1 kHz · 2 ch · 128 kbps", leaving out what the probe does not know. */
export function audioInfoLine(probe: AudioProbe | null): string {
  if (!probe) return '';
  const items: string[] = [];
  if (probe.mime) items.push(codecLabel(probe.mime));
  if (probe.sampleRate !== null && probe.sampleRate > 0) {
    const khz = probe.sampleRate / 1000;
    items.push(`${Number.isInteger(khz) ? String(khz) : khz.toFixed(1)} kHz`);
  }
  if (probe.channels !== null && probe.channels > 0) items.push(`${probe.channels} ch`);
  if (probe.bitrate !== null && probe.bitrate > 0) items.push(`${Math.round(probe.bitrate / 1000)} kbps`);
  return items.join(' · ');
}

/** The file's extension in upper case, as the notices name the format. */
export function fileExtensionLabel(path: string): string {
  return splitFileName(path.substring(path.lastIndexOf('/') + 1)).extension.toUpperCase();
}

export type AudioCutNotice = 'cannotCut' | 'reencodes' | null;

/** A file the engine cannot cut still plays; one it cannot copy as is is re-encoded to AAC. */
export function audioCutNotice(probe: AudioProbe | null): AudioCutNotice {
  if (!probe) return null;
  if (!probe.cutSupported) return 'cannotCut';
  return probe.reencode ? 'reencodes' : null;
}

/** Points closer than this to the playhead are stepped over. */
const cutPointReachUs = 50_000;

/** The next (or previous) segment edge or file end, more than 50 ms away from the playhead. */
export function cutPointFrom(
  positionUs: number,
  forward: boolean,
  durationUs: number,
  segments: readonly { startUs: number; endUs: number }[],
): number {
  const points = [...new Set([0, durationUs, ...segments.flatMap((s) => [s.startUs, s.endUs])])].sort(
    (a, b) => a - b,
  );
  if (forward) return points.find((p) => p > positionUs + cutPointReachUs) ?? durationUs;
  return points.findLast((p) => p < positionUs - cutPointReachUs) ?? 0;
}
