/** The tracks inside a file, as the host lists them, and the "tracksChanged" event that shows them. */

import { engineArgs, invokeEngineMapMethod } from '../../../../engine_client/api/channel/engine_call';
import { vaultEngineChannel } from '../../../../engine_client/api/channel/engine_channel';
import { deviceFilePathOf } from '../../../../platform/content_addresses';

/**
 * The tracks of a vault file, or of a device file (`onDevice`) of the device volume `volId`, as
 * "tracksChanged" carries them; null when they cannot be listed.
 */
export type TrackLister = (
  volId: number,
  path: string,
  onDevice: boolean,
) => Promise<{ audioTracks: unknown[]; subtitleTracks: unknown[]; isSpherical?: boolean } | null>;

export type ListedTracks = NonNullable<Awaited<ReturnType<TrackLister>>>;

type Args = Readonly<Record<string, unknown>>;

/** The host lists the streams inside a vault file with its media prober. */
export const hostTrackLister: TrackLister = async (volId, path, onDevice) => {
  // The engine reads a device file by its whole device path.
  const filePath = onDevice ? deviceFilePathOf(volId, path) : path;
  if (filePath === null) return null;
  const reply = await invokeEngineMapMethod(
    vaultEngineChannel,
    'playerTrackList',
    engineArgs({ volId, filePath, isLocalStorage: onDevice }),
  );
  const audio = reply?.audioTracks;
  const subtitles = reply?.subtitleTracks;
  if (!Array.isArray(audio) || !Array.isArray(subtitles)) return null;
  return { audioTracks: audio, subtitleTracks: subtitles, isSpherical: reply?.isSpherical === true };
};

/** The list with `groupIndex` marked as the selected track (none for null). */
function withSelected(tracks: unknown[], groupIndex: number | null): unknown[] {
  return tracks.map((t) =>
    t !== null && typeof t === 'object' ? { ...t, isSelected: (t as Args).groupIndex === groupIndex } : t,
  );
}

export function firstGroup(tracks: unknown[]): number | null {
  const group = (tracks[0] as Args | undefined)?.groupIndex;
  return typeof group === 'number' ? group : null;
}

/** The listed track of that group, if there is one. */
export function trackOfGroup(tracks: unknown[], groupIndex: number): Args | undefined {
  return tracks.find((t) => (t as Args | null)?.groupIndex === groupIndex) as Args | undefined;
}

/**
 * The listed tracks again, with the ones now playing marked: the served audio stream, else the
 * file's first one (what the element plays of the file itself), and the chosen subtitle stream.
 */
export function selectionEvent(
  tracks: ListedTracks,
  audioStream: number | null,
  subtitleStream: number | null,
): Record<string, unknown> {
  const audio = tracks.audioTracks;
  return {
    event: 'tracksChanged',
    audioTracks: withSelected(audio, audioStream ?? firstGroup(audio)),
    subtitleTracks: withSelected(tracks.subtitleTracks, subtitleStream),
    isSpherical: tracks.isSpherical === true,
  };
}
