/**
 * The audio and subtitle tracks inside a media file, as the player lists them: one group per
 * stream (the stream index), one track in it. The page's player plays another one from a content
 * address that serves that stream alone.
 */

import type { VaultService } from '../containers/sessions/vault_service';
import type { Engine } from '../engine';
import { findVideoTools, type VideoTools } from '../files/media/video_frames';
import { DeviceGrants } from '../files/stores/device_paths';
import { audioMimeOf } from '../media_edit/media_codecs';
import { MediaFiles, withInput } from '../media_edit/media_input';
import { type ProbedMedia, type ProbedStream, probeMedia } from '../media_edit/media_probe';

export const playerTrackListMethod = 'playerTrackList';

const subtitleMimes: Readonly<Record<string, string>> = {
  subrip: 'application/x-subrip',
  srt: 'application/x-subrip',
  webvtt: 'text/vtt',
  ass: 'text/x-ssa',
  ssa: 'text/x-ssa',
  mov_text: 'text/x-quicktime-tx3g',
  dvd_subtitle: 'application/dvdsubs',
  hdmv_pgs_subtitle: 'application/pgs',
};

function trackOf(stream: ProbedStream, selected: boolean, mimeType: string): Record<string, unknown> {
  return {
    groupIndex: stream.index,
    trackIndex: 0,
    isSelected: selected,
    language: stream.tags?.language ?? '',
    label: stream.tags?.title ?? '',
    mimeType,
  };
}

/** A video stream carrying a spherical projection (an MP4 "sv3d" box, as ffprobe reports it). */
function isSphericalStream(stream: ProbedStream): boolean {
  return (
    stream.codec_type === 'video' &&
    (stream.side_data_list ?? []).some((d) => d.side_data_type === 'Spherical Mapping')
  );
}

/** The file itself plays its first audio stream and no embedded subtitle. */
export function playerTracksOf(media: ProbedMedia): {
  audioTracks: unknown[];
  subtitleTracks: unknown[];
  isSpherical: boolean;
} {
  const audio = media.streams.filter((s) => s.codec_type === 'audio');
  const subtitles = media.streams.filter((s) => s.codec_type === 'subtitle');
  return {
    audioTracks: audio.map((s, i) => {
      const codec = s.codec_name ?? '';
      const track = trackOf(s, i === 0, audioMimeOf(codec) ?? (codec ? `audio/${codec}` : ''));
      return typeof s.channels === 'number' ? { ...track, channelCount: s.channels } : track;
    }),
    subtitleTracks: subtitles.map((s) => {
      const codec = s.codec_name ?? '';
      return trackOf(s, false, subtitleMimes[codec] ?? (codec ? `text/${codec}` : ''));
    }),
    isSpherical: media.streams.some(isSphericalStream),
  };
}

export interface PlayerTrackConfig {
  readonly dataDir: string;
  readonly storageRoot?: string;
  readonly vaults: VaultService;
  readonly videoTools?: VideoTools;
}

/** {"volId", "filePath", "isLocalStorage"} → {"audioTracks", "subtitleTracks", "isSpherical"}; "PROBE_FAILED" without ffprobe. */
export function registerPlayerTrackMethods(engine: Engine, config: PlayerTrackConfig): void {
  const tools = config.videoTools ?? findVideoTools();
  const files = new MediaFiles(
    config.vaults,
    new DeviceGrants({ dataDir: config.dataDir, storageRoot: config.storageRoot }),
  );
  engine.register(playerTrackListMethod, (args) =>
    withInput(files, args, async (input) => playerTracksOf(await probeMedia(tools, input))),
  );
}
